import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { USERS_PAGE_SIZE } from '../../../api/adminUsers.ts';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer, type CannedAnswer, type RecordedRequest } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { FakeClipboard } from '../../../platform/fakes/fakeClipboard.ts';
import { HandTimeouts } from '../../../platform/fakes/handTimeouts.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { SEARCH_PAUSE_MS, UsersSheetController } from './UsersSheetController.ts';

let bed: ApiTestbed;
beforeEach(async () => {
  bed = await startApiTestbed();
});
afterEach(() => bed.close());

interface Row {
  id: number;
  username: string;
  telegram?: string;
  vk?: string;
  has_vpn_access: boolean;
  created_at: string;
}

const row = (id: number, username: string, extra: Partial<Row> = {}): Row => ({
  id,
  username,
  has_vpn_access: id % 2 === 1,
  created_at: '2026-01-05T10:00:00.000Z',
  ...extra,
});

/** Answers the list as the backend does: ids ascending, the search in four texts, after the cursor. */
function pagesOf(rows: readonly Row[]) {
  return (request: RecordedRequest): CannedAnswer => {
    const query = (request.query.get('query') ?? '').trim().toLowerCase();
    const before = request.query.get('before');
    const after = before === null ? 0 : Number(before.slice(before.lastIndexOf('_') + 1));
    const limit = Number(request.query.get('limit'));
    const found = rows.filter(
      (one) =>
        one.id > after &&
        [one.username, one.telegram ?? '', one.vk ?? ''].join('\n').toLowerCase().includes(query),
    );
    return jsonAnswer(found.slice(0, limit));
  };
}

const few = [row(1, 'ann', { telegram: 'ann_tg' }), row(2, 'bob', { vk: 'vk.com/bob' })];
const many = Array.from({ length: USERS_PAGE_SIZE * 2 + 50 }, (_, i) => row(i + 1, `member_${i + 1}`));

function serve(rows: readonly Row[], counts: CannedAnswer = jsonAnswer({ total: 9, with_vpn: 4 })): void {
  bed.server.on('GET', '/api/admin/users', pagesOf(rows)).on('GET', '/api/admin/users/counts', counts);
}

function sheet() {
  const counts: [number, number][] = [];
  const snacks: [SnackBarKind, string][] = [];
  const clipboard = new FakeClipboard();
  const timeouts = new HandTimeouts();
  const controller = new UsersSheetController(
    {
      currentUserId: '1',
      onVpnAccessChanged: async () => {},
      onUserCountsChanged: (total, withVpn) => counts.push([total, withVpn]),
    },
    {
      api: ApiService,
      clipboard,
      snackBar: (kind, text) => snacks.push([kind, text]),
      startTimeout: timeouts.start,
      pageSize: USERS_PAGE_SIZE,
    },
  );
  controller.mounted = true;
  return { controller, counts, snacks, clipboard, timeouts };
}

const listRequests = () => bed.server.requests.filter((request) => request.path === '/api/admin/users');
const names = (controller: UsersSheetController) => controller.state.cards.map((card) => card.name);

/** Resolves once `done` holds, which the answers of the real server bring about; fails after a second. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

describe('users sheet', () => {
  it('loads the first page when first shown and reports the counted members', async () => {
    serve(few);
    const { controller, counts } = sheet();
    expect(controller.state.loading).toBe(true);
    controller.init();
    await until(() => !controller.state.loading && counts.length > 0);
    expect(names(controller)).toEqual(['ann', 'bob']);
    expect(listRequests().map((request) => request.query.get('limit'))).toEqual([String(USERS_PAGE_SIZE)]);
    expect(counts).toEqual([[9, 4]]);
  });

  it('a failed load empties the list and reports zero', async () => {
    bed.server
      .on('GET', '/api/admin/users', jsonAnswer({ detail: 'Нет' }, 500))
      .on('GET', '/api/admin/users/counts', jsonAnswer({ detail: 'Нет' }, 500));
    const { controller, counts } = sheet();
    await controller.fetchUsers();
    expect([controller.state.cards, controller.state.loading, counts]).toEqual([[], false, [[0, 0]]]);
  });

  it('appends pages one at a time after the last card, and asks nothing after the last page', async () => {
    serve(many);
    const { controller } = sheet();
    await controller.fetchUsers();
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(listRequests()).toHaveLength(2);
    expect(listRequests()[1]?.query.get('before')).toBe(`2026-01-05T10:00:00.000Z_${USERS_PAGE_SIZE}`);
    await controller.loadMore();
    await controller.loadMore();
    expect(listRequests()).toHaveLength(3);
    expect(names(controller)).toEqual(many.map((one) => one.username));
    expect(new Set(controller.state.cards.map((card) => card.key)).size).toBe(many.length);
  });

  it('asks for a page that failed again when the end next comes near', async () => {
    serve(many);
    const { controller } = sheet();
    await controller.fetchUsers();
    bed.server.on('GET', '/api/admin/users', jsonAnswer({ detail: 'Нет' }, 503));
    await controller.loadMore();
    expect([controller.state.cards.length, controller.state.loadingMore]).toEqual([USERS_PAGE_SIZE, false]);
    serve(many);
    await controller.loadMore();
    expect(controller.state.cards).toHaveLength(USERS_PAGE_SIZE * 2);
  });

  it('asks the server once the search text has rested, and not again for the same search', async () => {
    serve(few);
    const { controller, timeouts } = sheet();
    await controller.fetchUsers();
    controller.setSearch('b');
    timeouts.advance(SEARCH_PAUSE_MS - 100);
    controller.setSearch('bo');
    timeouts.advance(SEARCH_PAUSE_MS - 1);
    expect([controller.state.search, listRequests().length]).toEqual(['bo', 1]);
    timeouts.advance(1);
    await until(() => !controller.state.loading);
    expect(listRequests().at(-1)?.query.get('query')).toBe('bo');
    expect(names(controller)).toEqual(['bob']);
    controller.setSearch('  BO ');
    timeouts.advance(SEARCH_PAUSE_MS);
    expect(listRequests()).toHaveLength(2);
  });

  it('never lets the answer for an older search replace a newer one', async () => {
    let releaseOld: (answer: CannedAnswer) => void = () => undefined;
    let settled = false;
    const answers = pagesOf([...few, row(3, 'annette')]);
    bed.server
      .on('GET', '/api/admin/users/counts', jsonAnswer({ total: 3, with_vpn: 2 }))
      .on('GET', '/api/admin/users', (request) =>
        request.query.get('query') === 'ann'
          ? new Promise<CannedAnswer>((resolve) => {
              releaseOld = () => resolve(answers(request));
            }).finally(() => setTimeout(() => (settled = true), 20))
          : answers(request),
      );
    const { controller, timeouts } = sheet();
    controller.setSearch('ann');
    timeouts.advance(SEARCH_PAUSE_MS);
    await until(() => listRequests().length === 1);
    controller.setSearch('bob');
    timeouts.advance(SEARCH_PAUSE_MS);
    await until(() => !controller.state.loading);
    expect(names(controller)).toEqual(['bob']);
    releaseOld(jsonAnswer([]));
    await until(() => settled);
    expect([names(controller), controller.state.search]).toEqual([['bob'], 'bob']);
  });

  it('drops a further page of a search that has since changed', async () => {
    serve(many);
    const { controller, timeouts } = sheet();
    await controller.fetchUsers();
    const older = controller.loadMore();
    controller.setSearch('member_7');
    timeouts.advance(SEARCH_PAUSE_MS);
    await older;
    await until(() => !controller.state.loading);
    expect(names(controller).every((name) => name.includes('member_7'))).toBe(true);
    expect(controller.state.loadingMore).toBe(false);
  });

  it('asks nothing after it is closed with a search still resting', async () => {
    serve(few);
    const { controller, timeouts } = sheet();
    controller.setSearch('ann');
    controller.dispose();
    timeouts.advance(SEARCH_PAUSE_MS);
    expect(listRequests()).toHaveLength(0);
  });

  it('reloads the search as it stands, and the counts, whenever the editor closes', async () => {
    serve(few);
    const { controller, counts, timeouts } = sheet();
    await controller.fetchUsers();
    controller.setSearch('ann');
    timeouts.advance(SEARCH_PAUSE_MS);
    await until(() => !controller.state.loading && controller.state.cards.length === 1);
    const [first] = controller.state.cards;
    assert.isDefined(first);
    controller.openEditor(first);
    expect([controller.state.editorOpen, controller.state.editing?.id]).toEqual([true, '1']);
    const closing = controller.closeEditor();
    // The editor keeps its member while it slides away, so it never loads an empty id.
    expect([controller.state.editorOpen, controller.state.editing?.id]).toEqual([false, '1']);
    await closing;
    expect(listRequests().map((request) => request.query.get('query'))).toEqual([null, 'ann', 'ann']);
    expect(counts).toHaveLength(2);
  });

  it("reads the list again in a column's order, the other way on a second choice, and pages in it", async () => {
    serve(many);
    const { controller } = sheet();
    await controller.fetchUsers();
    const sorts = () =>
      listRequests().map((request) => [request.query.get('sort'), request.query.get('order')]);
    controller.setSort('balance');
    await until(() => !controller.state.loading && listRequests().length === 2);
    await controller.loadMore();
    controller.setSort('balance');
    await until(() => !controller.state.loading && listRequests().length === 4);
    controller.setSort('name');
    await until(() => !controller.state.loading && listRequests().length === 5);
    expect(sorts()).toEqual([
      [null, null],
      ['balance', null],
      ['balance', null],
      ['balance', 'desc'],
      ['name', null],
    ]);
    expect(listRequests()[2]?.query.get('before')).toBe(`2026-01-05T10:00:00.000Z_${USERS_PAGE_SIZE}`);
    expect(controller.state.sort).toEqual({ key: 'name', descending: false });
  });

  it('copies a badge and says exactly what it copied', async () => {
    const { controller, snacks, clipboard } = sheet();
    await controller._copyBadge('ann_tg');
    expect([clipboard.text, snacks]).toEqual(['ann_tg', [['success', 'Скопировано: ann_tg']]]);
  });
});
