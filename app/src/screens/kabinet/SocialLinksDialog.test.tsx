// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import { FakeNotifications } from '../../platform/fakes/fakeNotifications.ts';
import { NotificationService } from '../../services/NotificationService.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { KabinetController } from './KabinetController.ts';
import { SocialLinksDialog } from './SocialLinksDialog.tsx';

/**
 * Replaced before each test and closed after it.
 */
let bed: ApiTestbed;

// NotificationService is shared between tests, so it is configured again each time. The testbed
// has to start first, because the prefs and clock come from it.
beforeEach(async () => {
  bed = await startApiTestbed();
  NotificationService.configure({
    notifications: new FakeNotifications(),
    prefs: bed.prefs,
    clock: bed.clock,
  });
});

// The rendered tree is unmounted before the testbed behind it closes.
afterEach(async () => {
  cleanup();
  await bed.close();
});

function shownCabinet(snacks: { kind: SnackBarKind; text: string }[]): KabinetController {
  const controller = new KabinetController(
    {
      username: 'anna',
      balance: 0,
      hasVpnAccess: false,
      role: 'user',
      user: { username: 'anna', email: 'anna@example.com', telegram: '@old' },
      onNavigateTab: () => undefined,
      onVpnAccessChanged: () => undefined,
      onOpenDrawer: () => undefined,
      onSignOut: async () => undefined,
    },
    {
      api: ApiService,
      prefs: bed.prefs,
      clock: bed.clock,
      notifications: NotificationService,
      clipboard: new FakeClipboard(),
      // Starts no timer and returns a stop function that does nothing, so nothing ticks during a
      // test.
      startInterval: () => () => undefined,
      snackBar: (kind, text) => snacks.push({ kind, text }),
    },
  );
  controller.init();
  return controller;
}

describe('SocialLinksDialog', () => {
  // Both rows expect the same saved links and a single close. They differ in the server's answer
  // and in the message, so the 403 row proves that a refusal still keeps the links on the device.
  it.each<[string, CannedAnswer, SnackBarKind, string]>([
    [
      'the server took the links',
      jsonAnswer({ success: true }),
      'success',
      'Привязка соцсетей успешно сохранена!',
    ],
    [
      'the server refused them',
      jsonAnswer({ detail: 'Нет доступа' }, 403),
      'error',
      'Не удалось сохранить на сервере. Ссылки сохранены только на этом устройстве.',
    ],
  ])('when %s, keeps the links on the device, closes and says so', async (_name, answer, kind, text) => {
    bed.server.on('POST', '/api/user/socials', answer);
    const snacks: { kind: SnackBarKind; text: string }[] = [];
    const controller = shownCabinet(snacks);
    let closed = 0;
    render(<SocialLinksDialog controller={controller} onClose={() => (closed += 1)} />);
    const telegram = screen.getByRole('textbox', { name: 'Telegram (@username или Chat ID)' });
    expect((telegram as HTMLInputElement).value).toBe('@old');
    fireEvent.change(telegram, { target: { value: ' @new ' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'ВКонтакте (vk.com/id...)' }), {
      target: { value: 'vk.com/id9' },
    });
    const save = screen.getByRole('button', { name: 'Сохранить' });
    fireEvent.click(save);
    // Checked right after the click, while the save is still pending, because the dialog disables
    // the button before it awaits the controller.
    expect((save as HTMLButtonElement).disabled).toBe(true);
    // This onClose only counts, so the dialog stays mounted. The dialog shows its message in the
    // same synchronous run right after onClose, so the message is already there when the wait
    // ends.
    await waitFor(() => expect(closed).toBe(1));
    expect(snacks).toEqual([{ kind, text }]);
    expect(controller.state).toMatchObject({ _telegram: '@new', _vk: 'vk.com/id9' });
    // The prefs key ends with the username, here 'anna'.
    expect(await bed.prefs.getString('saved_tg_anna')).toBe('@new');
  });

  it('cancels without a request and without a change', () => {
    const snacks: { kind: SnackBarKind; text: string }[] = [];
    const controller = shownCabinet(snacks);
    let closed = 0;
    render(<SocialLinksDialog controller={controller} onClose={() => (closed += 1)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(closed).toBe(1);
    // Filtered by path, so requests to other endpoints do not affect the check.
    expect(bed.server.requests.filter((request) => request.path === '/api/user/socials')).toEqual([]);
    expect(controller.state._telegram).toBe('@old');
  });
});
