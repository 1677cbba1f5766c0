import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer } from '../../api/testing/recordingServer.ts';
import { FakeExternalLinks } from '../../platform/fakes/fakeExternalLinks.ts';
import { TelegramLinkController } from './TelegramLinkController.ts';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ token: 'tok' });
});
afterEach(() => bed.close());

function row() {
  const links = new FakeExternalLinks();
  const snacks: string[] = [];
  const controller = new TelegramLinkController({
    api: ApiService,
    links,
    snackBar: (kind, text) => snacks.push(`${kind}: ${text}`),
  });
  return { controller, links, snacks };
}

const state = (enabled: boolean, linked: boolean) =>
  jsonAnswer({ enabled, linked, bot_name: enabled ? 'velora_bot' : null });

describe('the Telegram row', () => {
  it.each([
    ['the bot is off', state(false, false), false],
    ['the chat is not linked', state(true, false), true],
    ['the chat is linked', state(true, true), true],
  ])('is shown exactly when the backend runs a bot: %s', async (_case, answer, visible) => {
    bed.server.on('GET', '/api/telegram', answer);
    const { controller } = row();
    controller.mounted = true;
    await controller.refresh();
    expect(controller.visible).toBe(visible);
  });

  it('opens the bot with the code the backend handed out, then shows it linked once the bot took it', async () => {
    bed.server.on('GET', '/api/telegram', state(true, false));
    bed.server.on(
      'POST',
      '/api/telegram/link',
      jsonAnswer({ url: 'https://t.me/velora_bot?start=code1', expires_at: '2027-01-01T00:15:00Z' }),
    );
    const { controller, links, snacks } = row();
    controller.mounted = true;
    await controller.refresh();
    await controller.connect();
    expect(links.opened).toEqual(['https://t.me/velora_bot?start=code1']);
    expect(controller.state).toEqual({ link: { enabled: true, linked: false }, busy: false });
    bed.server.on('GET', '/api/telegram', state(true, true));
    await controller.refresh();
    expect(controller.state.link).toEqual({ enabled: true, linked: true });
    expect(snacks).toEqual([]);
  });

  it('says why no link was opened', async () => {
    bed.server.on(
      'POST',
      '/api/telegram/link',
      jsonAnswer({ detail: 'Уведомления в Telegram не настроены' }, 404),
    );
    const { controller, links, snacks } = row();
    controller.mounted = true;
    await controller.connect();
    expect(links.opened).toEqual([]);
    expect(snacks).toEqual(['error: Уведомления в Telegram не настроены']);
  });

  it('disconnects, and keeps the linked state when the backend did not confirm', async () => {
    bed.server.on('GET', '/api/telegram', state(true, true));
    const { controller, snacks } = row();
    controller.mounted = true;
    await controller.refresh();
    bed.server.on('POST', '/api/telegram/unlink', jsonAnswer({ detail: 'Ошибка' }, 500));
    await controller.disconnect();
    expect(controller.state.link).toEqual({ enabled: true, linked: true });
    bed.server.on('POST', '/api/telegram/unlink', state(true, false));
    await controller.disconnect();
    expect(controller.state).toEqual({ link: { enabled: true, linked: false }, busy: false });
    expect(snacks).toEqual([
      'error: Не удалось отключить уведомления',
      'success: Уведомления в Telegram отключены',
    ]);
  });
});
