import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_TABLE_PAGE } from '../../../api/adminHistories.ts';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer, type CannedAnswer, type RecordedRequest } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { HandTimeouts } from '../../../platform/fakes/handTimeouts.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { SEARCH_PAUSE_MS } from '../modals/UsersSheetController.ts';
import { HistoryTableController } from './HistoryTableController.ts';

let bed: ApiTestbed;
beforeEach(async () => {
  bed = await startApiTestbed();
});
afterEach(() => bed.close());

const operation = (id: number, type = 'TOPUP', userId = 1) => ({
  id,
  user_id: userId,
  username: userId === 1 ? 'ann' : 'bob',
  type,
  amount: 12.5,
  description: `Операция ${id}`,
  created_at: '2027-01-05T10:00:00.000Z',
});

/** Answers the operations newest first (ids descending) after the cursor, as the backend pages them. */
function operationPages(total: number) {
  return (request: RecordedRequest): CannedAnswer => {
    const before = request.query.get('before');
    const below = before === null ? total + 1 : Number(before.slice(before.lastIndexOf('_') + 1));
    const limit = Number(request.query.get('limit'));
    const ids = Array.from({ length: Math.max(below - 1, 0) }, (_, i) => below - 1 - i).slice(0, limit);
    return jsonAnswer(ids.map((id) => operation(id)));
  };
}

function table() {
  const snacks: [SnackBarKind, string][] = [];
  const saved: [string, string][] = [];
  const timeouts = new HandTimeouts();
  const controller = new HistoryTableController({
    api: ApiService,
    snackBar: (kind, text) => snacks.push([kind, text]),
    startTimeout: timeouts.start,
    saveFile: (name, bytes) =>
      saved.push([name, new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)]),
  });
  controller.mounted = true;
  return { controller, snacks, saved, timeouts };
}

const requestsTo = (path: string) => bed.server.requests.filter((request) => request.path === path);
/** The filter parameters a request carried, without the page and the cache-buster. */
const filtersOf = (request: RecordedRequest | undefined) =>
  [...(request?.query.entries() ?? [])].filter(([key]) => !['limit', 'before', 't'].includes(key));

/** Resolves once `done` holds, which the answers of the real server bring about; fails after a second. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(done()).toBe(true);
}

describe('the history table', () => {
  it('reads the first page and the totals, and pages on after the last row until a short page', async () => {
    bed.server
      .on('GET', '/api/admin/transactions', operationPages(HISTORY_TABLE_PAGE + 30))
      .on(
        'GET',
        '/api/admin/transactions/totals',
        jsonAnswer({ count: 230, credited: 2875.0, debited: 0.0 }),
      );
    const { controller } = table();
    await controller.reload();
    expect(controller.state.rows).toHaveLength(HISTORY_TABLE_PAGE);
    expect(controller.state.rows[0]).toMatchObject({
      id: String(HISTORY_TABLE_PAGE + 30),
      member: 'ann',
      title: 'Пополнение',
      amount: 12.5,
      incoming: true,
    });
    expect(controller.state.totals).toEqual({ count: 230, credited: 2875, debited: 0 });
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    await controller.loadMore();
    expect(controller.state.rows).toHaveLength(HISTORY_TABLE_PAGE + 30);
    const pages = requestsTo('/api/admin/transactions');
    expect(pages.map((request) => request.query.get('before'))).toEqual([
      null,
      '2027-01-05T10:00:00.000Z_31',
    ]);
  });

  it('asks both the page and the totals under the filters, and drops the kind for the payments', async () => {
    bed.server
      .on('GET', '/api/admin/transactions', jsonAnswer([operation(2, 'PURCHASE')]))
      .on('GET', '/api/admin/transactions/totals', jsonAnswer({ count: 1, credited: 0.0, debited: 12.5 }))
      .on('GET', '/api/admin/payments', jsonAnswer([]))
      .on('GET', '/api/admin/payments/totals', jsonAnswer({ count: 0, amount: 0.0 }));
    const { controller } = table();
    controller.setFilters({ code: 'purchase', from: '2027-01-01', to: '2027-01-31' });
    await until(() => requestsTo('/api/admin/transactions/totals').length === 1 && !controller.state.loading);
    const expected = [
      ['kind', 'purchase'],
      ['from', '2027-01-01'],
      ['to', '2027-01-31'],
    ];
    expect(filtersOf(requestsTo('/api/admin/transactions')[0])).toEqual(expected);
    expect(filtersOf(requestsTo('/api/admin/transactions/totals')[0])).toEqual(expected);
    expect(controller.state.rows[0]).toMatchObject({ title: 'Покупка', incoming: false });

    controller.showHistory('payments');
    controller.setFilters({ code: 'succeeded' });
    await until(() => requestsTo('/api/admin/payments/totals').length === 2 && !controller.state.loading);
    expect(filtersOf(requestsTo('/api/admin/payments')[0])).toEqual(expected.slice(1));
    expect(filtersOf(requestsTo('/api/admin/payments')[1])).toEqual([
      ['status', 'succeeded'],
      ...expected.slice(1),
    ]);
    expect(controller.state.totals).toEqual({ count: 0, credited: 0, debited: 0 });
  });

  it('takes a member once the field holds the name of one the search offers, and lets everyone in when emptied', async () => {
    bed.server
      .on('GET', '/api/admin/transactions', jsonAnswer([]))
      .on('GET', '/api/admin/transactions/totals', jsonAnswer({ count: 0, credited: 0.0, debited: 0.0 }))
      .on(
        'GET',
        '/api/admin/users',
        jsonAnswer([
          { id: 7, username: 'Ann' },
          { id: 8, username: 'anna' },
        ]),
      );
    const { controller, timeouts } = table();
    controller.setMemberText('an');
    timeouts.advance(SEARCH_PAUSE_MS);
    await until(() => controller.state.members.length === 2);
    expect(requestsTo('/api/admin/users')[0]?.query.get('query')).toBe('an');
    expect(controller.state.filters.userId).toBeNull();
    controller.setMemberText('ANN');
    expect(controller.state.filters.userId).toBe('7');
    await until(() => requestsTo('/api/admin/transactions').length === 1);
    expect(filtersOf(requestsTo('/api/admin/transactions')[0])).toEqual([['user_id', '7']]);
    controller.setMemberText('');
    expect(controller.state.filters.userId).toBeNull();
    await until(() => requestsTo('/api/admin/transactions').length === 2);
    expect(filtersOf(requestsTo('/api/admin/transactions')[1])).toEqual([]);
  });

  it('exports the filtered rows, telling how far it has come, and saves the file once it is whole', async () => {
    const lines = Array.from(
      { length: 40 },
      (_, i) => `05.01.2027 13:00;${i};ann;Пополнение;12,50;Операция\r\n`,
    );
    const csv = `\uFEFFДата (МСК);Номер;Участник;Вид;Сумма, ₽;Описание\r\n${lines.join('')}\r\nВсего операций;40\r\n`;
    bed.server
      .on('GET', '/api/admin/transactions', jsonAnswer([]))
      .on('GET', '/api/admin/transactions/totals', jsonAnswer({ count: 40, credited: 500.0, debited: 0.0 }))
      .on('GET', '/api/admin/transactions/export', {
        status: 200,
        body: new TextEncoder().encode(csv),
        contentType: 'text/csv; charset=utf-8',
        chunked: true,
      });
    const { controller, saved } = table();
    await controller.reload();
    controller.setFilters({ code: 'topup' });
    await until(() => !controller.state.loading);
    const shares: (number | null)[] = [];
    controller.subscribe(() => shares.push(controller.state.exporting));
    await controller.exportCsv();
    expect(filtersOf(requestsTo('/api/admin/transactions/export')[0])).toEqual([['kind', 'topup']]);
    expect(saved).toEqual([['operations.csv', csv]]);
    expect(shares[0]).toBe(0);
    expect(shares.at(-2)).toBeGreaterThan(0.8);
    expect(shares.at(-1)).toBeNull();
  });

  it("says the server's reason when the export is refused", async () => {
    bed.server.on(
      'GET',
      '/api/admin/transactions/export',
      jsonAnswer({ detail: 'Параметр kind должен быть одним из: topup, purchase, refund, admin' }, 400),
    );
    const { controller, snacks, saved } = table();
    await controller.exportCsv();
    expect(saved).toEqual([]);
    expect(snacks).toEqual([['error', 'Параметр kind должен быть одним из: topup, purchase, refund, admin']]);
    expect(controller.state.exporting).toBeNull();
  });
});
