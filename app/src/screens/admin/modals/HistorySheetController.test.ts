/*
 * Drives the history sheet controller against a contract backend whose database holds 1,103 seeded
 * operations. One case walks from the newest page to the oldest row, so page sizes of 500, 500 and
 * 103 show up as running totals. The other closes the sheet while an older page is still on its
 * way.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { sharedContractBackend } from '../../../api/contract/backend.ts';
import { HistorySheetController } from './HistorySheetController.ts';

const session = sharedContractBackend();
const { backend, admin } = session;
const OPERATIONS = 1_103;

beforeAll(async () => {
  // Three neighbouring rows share each minute, so a page can end among equal times: newest first,
  // the second page stops at operation 103, between 102 and 104 of the same minute.
  const rows = Array.from({ length: OPERATIONS }, (_, i) => ({
    user_id: Number(session.adminUser.id),
    type: i % 2 === 0 ? ('TOPUP' as const) : ('PURCHASE' as const),
    amount_kopecks: 100 * (i + 1),
    description: `Операция ${i}`,
    created_at: new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 3) * 60_000).toISOString(),
  }));
  for (let at = 0; at < rows.length; at += 250) {
    await backend.db
      .insertInto('transactions')
      .values(rows.slice(at, at + 250))
      .execute();
  }
});

function opened(): HistorySheetController {
  admin.use();
  const controller = new HistorySheetController(ApiService.getAdminTransactions(), false, (before) =>
    ApiService.getAdminTransactions(before),
  );
  controller.init();
  return controller;
}

/**
 * Subscribes before the direct check, because check calls stop, which must already be assigned if
 * the state has settled by then.
 */
const loaded = (controller: HistorySheetController) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (controller.state.loading || controller.state.loadingOlder) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });

describe('history sheet pages', () => {
  it('shows the newest page, then each older page once however often the end is reached', async () => {
    const controller = opened();
    await loaded(controller);
    expect(controller.state.rows).toHaveLength(500);
    expect(controller.state.rows[0]?.detail).toBe(`Операция ${OPERATIONS - 1}`);

    // The first call sets loadingOlder before it awaits, so the other two return at once and 500
    // rows are added, not 1,500.
    await Promise.all([controller.loadOlder(), controller.loadOlder(), controller.loadOlder()]);
    expect(controller.state.rows).toHaveLength(1_000);
    await controller.loadOlder();
    expect(controller.state.rows).toHaveLength(OPERATIONS);
    await controller.loadOlder();
    expect(controller.state.rows).toHaveLength(OPERATIONS);

    const details = controller.state.rows.map((row) => row.detail);
    expect(new Set(details).size).toBe(OPERATIONS);
    expect(details[OPERATIONS - 1]).toBe('Операция 0');
    expect(controller.state.rows.map((row) => row.amount.startsWith('+'))).toEqual(
      details.map((detail) => Number(detail.split(' ')[1]) % 2 === 0),
    );
  });

  it('a closed sheet appends nothing', async () => {
    const controller = opened();
    await loaded(controller);
    // dispose comes before the answer, so the mounted check after the await drops the page.
    const older = controller.loadOlder();
    controller.dispose();
    await older;
    expect(controller.state.rows).toHaveLength(500);
  });
});
