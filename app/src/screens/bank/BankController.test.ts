import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../api/ApiService.ts';
import { configureApi } from '../../api/config.ts';
import { sharedContractBackend } from '../../api/contract/backend.ts';
import { startApiTestbed, type ApiTestbed } from '../../api/testing/apiTestbed.ts';
import { jsonAnswer, refusedUrl, type CannedAnswer } from '../../api/testing/recordingServer.ts';
import { isJsonObject, textOf, type JsonObject } from '../../lib/json.ts';
import { FakeClock } from '../../lib/time.ts';
import { FakeExternalLinks } from '../../platform/fakes/fakeExternalLinks.ts';
import { MemoryPreferences } from '../../platform/fakes/memoryPreferences.ts';
import { MemoryTokenStore } from '../../platform/fakes/memoryTokenStore.ts';
import type { SnackBarKind } from '../../shell/snackBar.ts';
import { LoadedPreferenceStore } from '../../storage/PreferenceStore.ts';
import { BankController, transactionRow, type BankProps } from './BankController.ts';
import { _formatDate } from './bankFormat.ts';

const NOW = new Date(2026, 2, 5, 12, 0).getTime();

interface Bank {
  controller: BankController;
  links: FakeExternalLinks;
  snacks: { kind: SnackBarKind; text: string }[];
}

let keys = 0;

function bank(prefs: LoadedPreferenceStore, props: BankProps): Bank {
  const links = new FakeExternalLinks();
  const snacks: Bank['snacks'] = [];
  const controller = new BankController(props, {
    api: ApiService,
    prefs,
    links,
    snackBar: (kind, text) => snacks.push({ kind, text }),
    newRequestKey: () => `topup-key-${++keys}`,
  });
  return { controller, links, snacks };
}

describe('history rows', () => {
  it.each<[JsonObject, boolean, string]>([
    [{ type: 'TOPUP', amount: 250 }, true, '+250 ₽'],
    [{ type: 'ADMIN_ADJUST', amount: 100.5 }, true, '+100.5 ₽'],
    [{ type: 'REFUND', amount: 150 }, true, '+150 ₽'],
    [{ type: 'ADMIN_DEBIT', amount: 60 }, false, '-60 ₽'],
    [{ type: 'PURCHASE', amount: '70.00' }, false, '-70.00 ₽'],
    [{ type: 'topup', amount: 5 }, false, '-5 ₽'],
    [{ amount: null }, false, '-0 ₽'],
  ])('%j is income: %s, shown as %s', (transaction, income, amountText) => {
    expect(transactionRow(transaction)).toMatchObject({ income, amountText });
  });

  it('falls back to "Операция" and reads the date from the first key that has one', () => {
    expect(transactionRow({ date: '2026-03-05T14:07:00' })).toEqual({
      title: 'Операция',
      type: '',
      income: false,
      amountText: '-0 ₽',
      dateText: '05 мар., 14:07',
    });
    expect(transactionRow({ created_at: 'вчера', date: '2026-03-05T14:07:00' }).dateText).toBe('');
  });

  it.each([
    ['2026-03-05T14:07:00', '05 мар., 14:07'],
    ['2026-05-09 08:05', '09 мая, 08:05'],
    ['2026-12-31T23:59:59.999', '31 дек., 23:59'],
    ['', ''],
    ['2026-02-30T10:00:00', ''],
    ['not a date', ''],
  ])('formats %j as %j', (text, shown) => {
    expect(_formatDate(text)).toBe(shown);
  });

  it('converts a time with a zone to local time', () => {
    // Mid-month, so the month is September in every zone.
    const at = new Date(Date.UTC(2026, 8, 15, 6, 30));
    const pad = (value: number) => String(value).padStart(2, '0');
    const local = `${pad(at.getDate())} сент., ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    expect(_formatDate('2026-09-15T06:30:00Z')).toBe(local);
    expect(_formatDate('2026-09-15T09:30:00+03:00')).toBe(local);
  });
});

describe('against the backend', () => {
  const { backend, admin } = sharedContractBackend();
  let registered = 0;

  interface Phone {
    stored: MemoryPreferences;
    prefs: LoadedPreferenceStore;
    id: string;
    user: JsonObject;
    pointApiHere(): void;
  }

  async function member(): Promise<Phone> {
    registered += 1;
    const stored = new MemoryPreferences();
    const prefs = new LoadedPreferenceStore(stored);
    const tokens = new MemoryTokenStore();
    const pointApiHere = () =>
      configureApi({ prefs, tokens, clock: new FakeClock(NOW), baseUrl: backend.url });
    pointApiHere();
    const username = `saver${registered}_${Date.now()}`;
    const outcome = await ApiService.register(
      `${username}@example.com`,
      'pass-word1',
      `@${username}`,
      '',
      username,
      '',
    );
    if (!outcome.success || !isJsonObject(outcome.user)) throw new Error(JSON.stringify(outcome));
    return { stored, prefs, id: textOf(outcome.user.id), user: outcome.user, pointApiHere };
  }

  async function shown(phone: Phone, balance: number | string = 0): Promise<Bank> {
    const made = bank(phone.prefs, { balance, userId: phone.id });
    made.controller.init();
    await made.controller.reloadData();
    return made;
  }

  it.each([
    ['9.99', null],
    ['abc', null],
    ['-5', null],
    ['', null],
    ['10', 10],
    [' 100 ', 100],
    ['10,5', 10.5],
    ['12.75', 12.75],
  ])('the amount %j opens a payment of %s ₽', async (typed, amount) => {
    const phone = await member();
    const { controller, links, snacks } = await shown(phone);
    controller._showTopUpDialog();
    controller.setAmountInput(typed);
    await controller._pay();
    if (amount === null) {
      expect(snacks).toEqual([{ kind: 'error', text: 'Минимальная сумма пополнения 10 ₽' }]);
      expect(controller.state).toMatchObject({ topUpOpen: true, _amountInput: typed });
      expect(links.opened).toEqual([]);
      return;
    }
    expect(snacks).toEqual([]);
    expect(links.opened).toHaveLength(1);
    assert.isDefined(links.opened[0]);
    expect(controller.state).toMatchObject({ topUpOpen: false, _amountInput: '', _isProcessing: false });
    const page = await fetch(links.opened[0]);
    expect(await page.text()).toContain(`${amount.toFixed(2).replace('.', ',')} ₽`);
  });

  it('pays 250 on the opened page; the next load shows the credit and its TOPUP row', async () => {
    const phone = await member();
    const { controller, links } = await shown(phone, '0');
    expect(controller.state._transactions).toEqual([]);
    controller._showTopUpDialog();
    controller.setAmountInput('40');
    controller.pickQuickAmount(250);
    expect(controller.state._amountInput).toBe('250');
    await controller._pay();
    const paid = await fetch(`${links.opened[0]}/confirm`, { method: 'POST' });
    expect(paid.status).toBe(200);
    await controller.reloadData();
    expect(controller.state._balance).toBe(250);
    expect(controller.rows).toEqual([
      expect.objectContaining({ type: 'TOPUP', income: true, amountText: '+250 ₽' }),
    ]);
  });

  it('reads an administrator credit as income and a debit as an expense', async () => {
    const phone = await member();
    admin.use();
    expect(await ApiService.adminUpdateUserBalance(phone.id, 100)).toBe(true);
    expect(await ApiService.adminUpdateUserBalance(phone.id, 40)).toBe(true);
    phone.pointApiHere();
    const { controller } = await shown(phone);
    expect(controller.state._balance).toBe(40);
    expect(controller.rows.map(({ type, income, amountText }) => [type, income, amountText])).toEqual([
      ['ADMIN_DEBIT', false, '-60 ₽'],
      ['ADMIN_ADJUST', true, '+100 ₽'],
    ]);
  });

  it.each<[string, string | undefined, unknown]>([
    [
      'an object takes the new balance',
      '{"id":1,"username":"anna","balance":5}',
      { id: 1, username: 'anna', balance: 120 },
    ],
    ['an array is left alone', '[1,2]', [1, 2]],
    ['an absent record stays absent', undefined, undefined],
    ['an unreadable record is left alone', '{broken', '{broken'],
  ])('the stored record: %s', async (_case, before, after) => {
    const phone = await member();
    admin.use();
    expect(await ApiService.adminUpdateUserBalance(phone.id, 120)).toBe(true);
    phone.pointApiHere();
    if (before !== undefined) phone.stored.entries.set('user_data', before);
    await shown(phone);
    const text = phone.stored.entries.get('user_data');
    if (typeof after === 'string') expect(text).toBe(after);
    else expect(text === undefined ? undefined : JSON.parse(text)).toEqual(after);
    if (isJsonObject(after)) expect(text).toContain('"balance":120.0');
  });

  it('loads the older pages as the list nears its end, each operation once, and a reload starts afresh', async () => {
    const phone = await member();
    const rows = Array.from({ length: 1_010 }, (_, i) => ({
      user_id: Number(phone.id),
      type: 'TOPUP' as const,
      amount_kopecks: 100 * (i + 1),
      description: `Операция ${i}`,
      // Pairs share an instant, so a page may end inside a tie.
      created_at: new Date(NOW - Math.floor(i / 2) * 60_000).toISOString(),
    }));
    for (let at = 0; at < rows.length; at += 250) {
      await backend.db
        .insertInto('transactions')
        .values(rows.slice(at, at + 250))
        .execute();
    }
    const { controller } = await shown(phone);
    const count = () => controller.state._transactions.length;
    expect(count()).toBe(500);
    const pages = [controller.loadOlderTransactions(), controller.loadOlderTransactions()];
    await Promise.all(pages);
    expect(count()).toBe(1_000);
    await controller.loadOlderTransactions();
    expect(count()).toBe(1_010);
    expect(controller.state._olderCursor).toBeNull();
    await controller.loadOlderTransactions();
    expect(count()).toBe(1_010);
    const titles = controller.state._transactions.map((entry) => entry.description);
    expect(new Set(titles).size).toBe(1_010);
    expect(titles.slice(0, 2).sort()).toEqual(['Операция 0', 'Операция 1']);
    expect(titles.slice(-2).sort()).toEqual(['Операция 1008', 'Операция 1009']);

    await controller.reloadData();
    expect(count()).toBe(500);
    expect(controller.state._olderCursor).not.toBeNull();
  });

  it('a refused payment request keeps the dialog and the amount and says why', async () => {
    const phone = await member();
    const other = await member();
    phone.pointApiHere();
    const made = bank(phone.prefs, { balance: 0, userId: other.id });
    made.controller.init();
    made.controller._showTopUpDialog();
    made.controller.setAmountInput('100');
    await made.controller._pay();
    expect(made.snacks).toEqual([{ kind: 'error', text: 'Ошибка сервера: 403' }]);
    expect(made.controller.state).toMatchObject({
      topUpOpen: true,
      _amountInput: '100',
      _isProcessing: false,
    });
  });

  it('an address the phone cannot open closes the dialog and clears the amount without a message', async () => {
    const phone = await member();
    const made = await shown(phone);
    made.links.openable = () => false;
    made.controller._showTopUpDialog();
    made.controller.setAmountInput('50');
    await made.controller._pay();
    expect(made.links.opened).toEqual([]);
    expect(made.snacks).toEqual([]);
    expect(made.controller.state).toMatchObject({ topUpOpen: false, _amountInput: '' });
  });
});

describe('answers the backend never sends', () => {
  let bed: ApiTestbed;
  beforeEach(async () => {
    bed = await startApiTestbed({ now: NOW });
  });
  afterEach(() => bed.close());

  it('without a member id nothing is asked and the parent balance shows', async () => {
    const made = bank(bed.prefs, { balance: '250', userId: '' });
    const loading: boolean[] = [];
    made.controller.subscribe(() => loading.push(made.controller.state._isLoading));
    made.controller.init();
    await made.controller.reloadData();
    expect(bed.server.requests).toEqual([]);
    expect(loading).not.toContain(true);
    expect(made.controller.state._balance).toBe(250);
  });

  it.each([
    [{ success: true }, 'Ошибка создания платежа'],
    [{ success: true, confirmation_url: '' }, 'Ошибка создания платежа'],
    [{ success: true, confirmation_url: '  ' }, 'Ошибка создания платежа'],
    [{ success: true, confirmation_url: null }, 'Ошибка создания платежа'],
    [{ success: true, confirmation_url: 5 }, 'Ошибка создания платежа'],
    [{ success: false, error: 'Платёжный шлюз недоступен' }, 'Платёжный шлюз недоступен'],
  ])('a payment answer %j shows %j and keeps the dialog', async (answer, message) => {
    bed.server.on('POST', '/api/payment/create', jsonAnswer(answer));
    const made = bank(bed.prefs, { balance: 0, userId: '' });
    made.controller.init();
    made.controller._showTopUpDialog();
    made.controller.setAmountInput('10');
    await made.controller._pay();
    expect(made.snacks).toEqual([{ kind: 'error', text: message }]);
    expect(made.links.opened).toEqual([]);
    expect(made.controller.state).toMatchObject({ topUpOpen: true, _amountInput: '10' });
  });

  it('a top-up that hears nothing back says so, reloads, and is asked for again under its key', async () => {
    let asks = 0;
    bed.server
      .on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 5 }))
      .on('GET', '/api/user/transactions', jsonAnswer([]))
      .on('POST', '/api/payment/create', () => {
        asks += 1;
        return asks === 1
          ? new Promise<CannedAnswer>(() => undefined)
          : jsonAnswer({ success: true, confirmation_url: 'https://pay.example/1' });
      });
    configureApi({
      prefs: bed.prefs,
      tokens: new MemoryTokenStore(),
      clock: bed.clock,
      baseUrl: bed.server.url,
      limits: { writeMs: 50 },
    });
    const made = bank(bed.prefs, { balance: 0, userId: '4' });
    made.controller.init();
    made.controller.setAmountInput('250');
    await made.controller._pay();
    expect(made.snacks).toEqual([
      { kind: 'error', text: 'Нет ответа сервера. Проверьте баланс перед повтором.' },
    ]);
    expect(made.controller.state).toMatchObject({ _balance: 5, _isProcessing: false, topUpOpen: false });
    const reloads = bed.server.requests.filter((request) => request.path === '/api/user/balance').length;
    expect(reloads).toBeGreaterThan(0);

    // The answer now comes; a busy machine must not make it miss a limit kept short for the first try.
    configureApi({
      prefs: bed.prefs,
      tokens: new MemoryTokenStore(),
      clock: bed.clock,
      baseUrl: bed.server.url,
    });
    await made.controller._pay();
    const keys = bed.server.requests
      .filter((request) => request.method === 'POST')
      .map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([keys[0], keys[0]]);
    expect(made.links.opened).toEqual(['https://pay.example/1']);
  });

  describe('a repeat the server is still opening', () => {
    const stillOpening = jsonAnswer({ detail: 'Платёж создаётся, повторите через несколько секунд' }, 409);
    const opened = jsonAnswer({ success: true, confirmation_url: 'https://pay.example/1' });
    const postedKeys = () =>
      bed.server.requests
        .filter((request) => request.method === 'POST')
        .map((request) => request.headers['idempotency-key']);

    /** The payment answers in turn; the last one answers every later attempt. */
    function answering(...answers: CannedAnswer[]) {
      let attempt = 0;
      bed.server
        .on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 5 }))
        .on('GET', '/api/user/transactions', jsonAnswer([]))
        .on('POST', '/api/payment/create', () => answers[Math.min(attempt++, answers.length - 1)] ?? opened);
      const made = bank(bed.prefs, { balance: 0, userId: '4' });
      made.controller.init();
      made.controller._showTopUpDialog();
      made.controller.setAmountInput('250');
      return made;
    }

    it('is asked for again under its key until the page comes, and the page opens', async () => {
      const made = answering(stillOpening, stillOpening, opened);
      await made.controller._pay();
      const keys = postedKeys();
      expect(keys).toEqual([keys[0], keys[0], keys[0]]);
      expect(bed.pauses).toHaveLength(2);
      expect(made.snacks).toEqual([]);
      expect(made.links.opened).toEqual(['https://pay.example/1']);
      expect(made.controller.state).toMatchObject({
        topUpOpen: false,
        _amountInput: '',
        _isProcessing: false,
      });
    });

    it.each([
      [
        'still opening after every repeat',
        stillOpening,
        'Платёж создаётся, повторите через несколько секунд',
      ],
      [
        'recorded without its page',
        jsonAnswer({ success: true, confirmation_url: '' }),
        'Ошибка создания платежа',
      ],
    ])(
      '%s: the dialog stays with the reason, and the next try goes under the same key',
      async (_name, first, message) => {
        const made = answering(first);
        await made.controller._pay();
        expect(made.snacks).toEqual([{ kind: 'error', text: message }]);
        expect(made.links.opened).toEqual([]);
        expect(made.controller.state).toMatchObject({
          topUpOpen: true,
          _amountInput: '250',
          _isProcessing: false,
        });

        bed.server.on('POST', '/api/payment/create', opened);
        await made.controller._pay();
        const keys = postedKeys();
        expect(new Set(keys).size).toBe(1);
        expect(made.links.opened).toEqual(['https://pay.example/1']);
        expect(made.controller.state).toMatchObject({ topUpOpen: false, _amountInput: '' });
      },
    );

    it('another amount after it is a payment of its own, under a new key', async () => {
      const made = answering(stillOpening);
      await made.controller._pay();
      bed.server.on('POST', '/api/payment/create', opened);
      made.controller.setAmountInput('300');
      await made.controller._pay();
      const keys = postedKeys();
      expect(keys.at(-1)).not.toBe(keys[0]);
      expect(made.links.opened).toEqual(['https://pay.example/1']);
    });
  });

  it('an amount above the largest payment is refused here, without a request', async () => {
    const made = bank(bed.prefs, { balance: 0, userId: '4' });
    made.controller.setAmountInput('1000000,01');
    await made.controller._pay();
    expect(made.snacks).toEqual([{ kind: 'error', text: 'Максимальная сумма пополнения 1 000 000 ₽' }]);
    expect(bed.server.requests).toEqual([]);
  });

  it('a failed balance leaves the shown one, and a failed first history is the offline state', async () => {
    bed.server
      .on('GET', '/api/user/balance', jsonAnswer({ detail: 'нет' }, 500))
      .on('GET', '/api/user/transactions', jsonAnswer({ not: 'a list' }));
    bed.stored.entries.set('user_data', '{"id":4,"balance":9}');
    const made = bank(bed.prefs, { balance: 12.5, userId: '4' });
    made.controller.init();
    await made.controller.reloadData();
    expect(made.controller.state).toMatchObject({ _balance: 12.5, _transactions: [], _isLoading: false });
    expect(made.controller._offlineNotice).toBe('state');
    expect(bed.stored.entries.get('user_data')).toBe('{"id":4,"balance":9}');
  });

  describe('a load that gets no answer', () => {
    const topUp = { type: 'TOPUP', amount: 250, description: 'Пополнение' };
    const serverGone = async (): Promise<void> => {
      configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    };
    const serve = (transactions: unknown[]) =>
      bed.server
        .on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 250 }))
        .on('GET', '/api/user/transactions', jsonAnswer(transactions));

    it('with nothing answered before, from a refusing server: the saved balance and the offline state', async () => {
      await serverGone();
      const made = bank(bed.prefs, { balance: '75', userId: '4' });
      made.controller.init();
      await made.controller.reloadData();
      expect(made.controller.state).toMatchObject({ _balance: 75, _transactions: [], _isLoading: false });
      expect(made.controller._offlineNotice).toBe('state');
    });

    it('after an answer, keeps the rows and the balance under the line, until the server answers again', async () => {
      serve([topUp]);
      const made = bank(bed.prefs, { balance: 0, userId: '4' });
      made.controller.init();
      await made.controller.reloadData();
      expect(made.controller._offlineNotice).toBeNull();

      await serverGone();
      await made.controller.reloadData();
      expect(made.controller._offlineNotice).toBe('line');
      expect(made.controller.state).toMatchObject({ _balance: 250, _transactions: [topUp] });

      configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: bed.server.url });
      serve([]);
      await made.controller.reloadData();
      expect(made.controller._offlineNotice).toBeNull();
      expect(made.controller.state._transactions).toEqual([]);
    });

    it('an empty history from the server is the empty state, with no offline notice', async () => {
      serve([]);
      const made = bank(bed.prefs, { balance: 0, userId: '4' });
      made.controller.init();
      await made.controller.reloadData();
      expect(made.controller._offlineNotice).toBeNull();
      expect(made.controller.rows).toEqual([]);
    });
  });
});
