import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { FakeClipboard } from '../../../platform/fakes/fakeClipboard.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { UsersSheetController } from './UsersSheetController.ts';

let bed: ApiTestbed;
beforeEach(async () => {
  bed = await startApiTestbed();
});
afterEach(() => bed.close());

const users = [
  { id: 1, username: 'ann', telegram: 'ann_tg', has_vpn_access: true },
  { id: 2, username: 'bob', vk: 'vk.com/bob', has_vpn_access: false },
];

function sheet() {
  const counts: [number, number][] = [];
  const snacks: [SnackBarKind, string][] = [];
  const clipboard = new FakeClipboard();
  const controller = new UsersSheetController(
    {
      currentUserId: '1',
      onVpnAccessChanged: async () => {},
      onUserCountsChanged: (total, withVpn) => counts.push([total, withVpn]),
    },
    { api: ApiService, clipboard, snackBar: (kind, text) => snacks.push([kind, text]) },
  );
  return { controller, counts, snacks, clipboard };
}

const loads = () => bed.server.requests.filter((request) => request.path === '/api/admin/users').length;

describe('users sheet', () => {
  it('loads when first shown and reports the counts', async () => {
    bed.server.on('GET', '/api/admin/users', jsonAnswer(users));
    const { controller, counts } = sheet();
    expect(controller.state.loading).toBe(true);
    controller.init();
    for (let i = 0; i < 200 && controller.state.loading; i++)
      await new Promise((resolve) => setTimeout(resolve, 5));
    expect(loads()).toBe(1);
    expect(controller.state.shown.map((card) => card.name)).toEqual(['ann', 'bob']);
    expect([controller.state.loading, counts.at(-1)]).toEqual([false, [2, 1]]);
  });

  it('a failed load empties the list and reports zero', async () => {
    bed.server.on('GET', '/api/admin/users', jsonAnswer({ detail: 'Нет' }, 500));
    const { controller, counts } = sheet();
    controller.mounted = true;
    await controller.fetchUsers();
    expect([controller.state.shown, counts]).toEqual([[], [[0, 0]]]);
  });

  it('filters as the search changes and keeps the filter across a reload', async () => {
    bed.server.on('GET', '/api/admin/users', jsonAnswer(users));
    const { controller } = sheet();
    controller.mounted = true;
    await controller.fetchUsers();
    controller.setSearch(' BOB');
    expect(controller.state.shown.map((card) => card.name)).toEqual(['bob']);
    const shown = controller.state.shown;
    controller.setSearch(' bob ');
    expect(controller.state.shown).toBe(shown);
    bed.server.on('GET', '/api/admin/users', jsonAnswer([...users, { id: 3, username: 'bobby' }]));
    await controller.fetchUsers();
    expect(controller.state.shown.map((card) => card.name)).toEqual(['bob', 'bobby']);
  });

  it('reloads whenever the editor closes, changed or not', async () => {
    bed.server.on('GET', '/api/admin/users', jsonAnswer(users));
    const { controller, counts } = sheet();
    controller.mounted = true;
    await controller.fetchUsers();
    const [first] = controller.state.shown;
    assert.isDefined(first);
    controller.openEditor(first);
    expect([controller.state.editorOpen, controller.state.editing?.id]).toEqual([true, '1']);
    const closing = controller.closeEditor();
    // The editor keeps its member while it slides away, so it never loads an empty id.
    expect([controller.state.editorOpen, controller.state.editing?.id]).toEqual([false, '1']);
    await closing;
    expect([loads(), counts.length]).toEqual([2, 2]);
  });

  it('copies a badge and says exactly what it copied', async () => {
    const { controller, snacks, clipboard } = sheet();
    controller.mounted = true;
    await controller._copyBadge('ann_tg');
    expect([clipboard.text, snacks]).toEqual(['ann_tg', [['success', 'Скопировано: ann_tg']]]);
  });
});
