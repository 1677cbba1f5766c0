/*
 * Drives the controller through the real ApiService against a recording test server, with a fixed
 * clock, a fake clipboard and a hand-operated interval. A test first calls serve to set the record
 * and the catalogue, registers answers for the POST routes it needs, then opens an editor, which
 * waits for the first load. After an action it checks three things: the controller state, the raw
 * bodies the server received, and the messages and callbacks collected by the editor helper. The
 * server is started anew before each test, so requests and answers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer, type CannedAnswer } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import type { JsonObject } from '../../../lib/json.ts';
import { FakeClipboard } from '../../../platform/fakes/fakeClipboard.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { UserEditController, type UserEditProps } from './UserEditController.ts';

/**
 * Months count from zero, so this is noon on 5 March 2026 in the local zone; the calendar days
 * expected below then hold in whichever zone the tests run.
 */
const NOW = new Date(2026, 2, 5, 12, 0, 0).getTime();
const DAY = 86_400_000;
const ok = jsonAnswer({ success: true });

let bed: ApiTestbed;
beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
});
afterEach(() => bed.close());

/**
 * What a test can see of one controller: the calls it made outward, in order, and a handle to fire
 * its interval by hand.
 */
interface Editor {
  controller: UserEditController;
  snacks: [SnackBarKind, string][];
  vpnChanges: boolean[];
  closes: number;
  clipboard: FakeClipboard;
  tick(): void;
  stopped(): boolean;
}

/**
 * The edited user is 7 and the administrator is 1 unless props say otherwise, so by default the
 * access callback is not expected to fire.
 */
function editor(props: Partial<UserEditProps> = {}): Editor {
  // Does nothing until init hands over the real callback through startInterval.
  let tick = () => {};
  let stopped = false;
  const made = { snacks: [] as [SnackBarKind, string][], vpnChanges: [] as boolean[], closes: 0 };
  const clipboard = new FakeClipboard();
  const controller = new UserEditController(
    {
      userId: '7',
      email: 'list@mail.ru',
      balance: 12,
      currentUserId: '1',
      onVpnAccessChanged: async (value) => {
        made.vpnChanges.push(value);
      },
      onClose: () => {
        made.closes += 1;
      },
      ...props,
    },
    {
      api: ApiService,
      clock: bed.clock,
      clipboard,
      snackBar: (kind, text) => made.snacks.push([kind, text]),
      // Keeps the callback instead of scheduling it, so no second passes by itself and a test
      // decides when a tick happens.
      startInterval: (_ms, run) => {
        tick = run;
        return () => {
          stopped = true;
        };
      },
    },
  );
  // Object.assign extends `made` itself. A spread copy would freeze `closes` at 0, because onClose
  // increments the number on `made`. The tick and the stopped flag are wrapped in functions for
  // the same reason: both variables are reassigned later.
  return Object.assign(made, { controller, clipboard, tick: () => tick(), stopped: () => stopped });
}

/**
 * Calling it again within a test changes what the next load receives, which the reload tests rely
 * on.
 */
function serve(record: JsonObject | CannedAnswer, catalogue: JsonObject = { vpn: [], teamspeak: [] }): void {
  // An object with both `status` and `body` is taken as a ready answer, such as a 500; anything
  // else is a user record and is wrapped as JSON.
  const answer = 'status' in record && 'body' in record ? (record as CannedAnswer) : jsonAnswer(record);
  bed.server.on('GET', '/api/admin/user/7/details', answer).on('GET', '/api/tariffs', jsonAnswer(catalogue));
}

/** Runs init and waits for the first load. */
async function opened(e: Editor): Promise<Editor> {
  // init does not return the load's promise, so the end of the load is seen through `loading`,
  // which starts out true.
  e.controller.init();
  await until(() => !e.controller.state.loading);
  return e;
}

/**
 * Polls up to 200 times, 5 ms apart, so a condition that stays false fails at the expect after a
 * second or so instead of hanging.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

/**
 * Returns the raw body texts, so the expectations also pin the order of the keys and number forms
 * such as 150.0.
 */
const posts = (path: string) =>
  bed.server.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((r) => r.bodyText);

/**
 * Half of the 30 paid days are left, so the refund of the 300 price comes to 300 × 15 / 30 = 150.
 */
const vpn = { tariff_price: 300, duration_days: 30, expires_at: new Date(NOW + 15 * DAY).toISOString() };

describe('loading', () => {
  it('reads balance, access and UID from the record, and the end from its VPN member', async () => {
    serve({
      username: 'ann',
      balanceRub: 55.5,
      has_vpn_access: null,
      canBuyVpn: 'true',
      ts3_uid: 'uid=',
      vpn,
    });
    const { controller } = await opened(editor());
    // There is no `balance`, so balanceRub supplies 55.5; has_vpn_access is null, so the string
    // 'true' in canBuyVpn decides the access.
    expect(controller.state).toMatchObject({ _currentBalance: 55.5, vpnAccess: true, uidInput: 'uid=' });
    expect(controller.state.chosenEnd?.getTime()).toBe(NOW + 15 * DAY);
    expect(controller.refundAmount()).toBe(150);
  });

  // The 12 comes from the editor's props, the balance the list already knew.
  it('keeps the list balance and access off when the record cannot be read', async () => {
    serve(jsonAnswer({ detail: 'Нет' }, 500));
    const { controller } = await opened(editor());
    expect(controller.state).toMatchObject({
      record: null,
      _currentBalance: 12,
      vpnAccess: false,
      chosenEnd: null,
    });
    expect(controller.vpn).toBeNull();
  });

  it('ticks only while the record has a subscription, and stops when closed', async () => {
    serve({ username: 'ann', teamspeak: { has_subscription: true } });
    const e = await opened(editor());
    const before = e.controller.getTick();
    e.tick();
    expect(e.controller.getTick()).toBe(before + 1);
    e.controller.dispose();
    expect(e.stopped()).toBe(true);

    // The second record has neither a VPN nor a TeamSpeak member, so a fired interval must leave
    // the counter at 0.
    serve({ username: 'bob' });
    const bare = await opened(editor());
    bare.tick();
    expect(bare.controller.getTick()).toBe(0);
  });
});

describe('TeamSpeak tariffs across reloads', () => {
  const ts = (id: string) => ({ id, title: id, price: 100 });

  // Columns: case name, user record, public catalogue, titles expected on offer, key expected to
  // be selected.
  it.each<[string, JsonObject, JsonObject, string[], string | null]>([
    ['the record’s own list wins', { ts_tariffs: [ts('own')] }, { teamspeak: [ts('pub')] }, ['own'], 'own'],
    ['without one, the public catalogue', {}, { teamspeak: [ts('pub'), ts('pub2')] }, ['pub', 'pub2'], 'pub'],
    ['an empty own list offers none', { ts_tariffs: [] }, { teamspeak: [ts('pub')] }, [], null],
    [
      'only object items, keyed by type without id',
      { ts_tariffs: ['x', { type: 'ts_m', title: 'M' }] },
      {},
      ['M'],
      'ts_m',
    ],
  ])('%s', async (_case, record, catalogue, titles, selected) => {
    serve(record, catalogue);
    const { controller } = await opened(editor());
    expect(controller.state.tsTariffs.map((tariff) => tariff.title)).toEqual(titles);
    expect(controller.state.selectedTariff).toBe(selected);
  });

  it('keeps a selection still offered and falls back to the first when it is gone', async () => {
    serve({ ts_tariffs: [ts('a'), ts('b')] });
    const { controller } = await opened(editor());
    controller.selectTariff('b');
    // Reloads the same controller, so the earlier selection is there to be kept or dropped.
    await controller._loadData();
    expect(controller.state.selectedTariff).toBe('b');
    // 'b' is gone, and the choice goes to 'c' because it is now first, although 'a' was offered
    // before as well.
    serve({ ts_tariffs: [ts('c'), ts('a')] });
    await controller._loadData();
    expect(controller.state.selectedTariff).toBe('c');
  });
});

describe('VPN access', () => {
  // The edited user is 7, so a current user of 7 is the administrator's own account and expects
  // one callback with false.
  it.each([
    ['own account', '7', [false]],
    ['another account', '1', []],
  ])('switching it off on the %s', async (_case, currentUserId, changes) => {
    serve({ username: 'ann', has_vpn_access: true });
    bed.server.on('POST', '/api/admin/users/vpn', ok);
    const e = await opened(editor({ currentUserId }));
    await e.controller._toggleVpnAccess(false);
    expect(e.vpnChanges).toEqual(changes);
    expect(e.controller.state.vpnAccess).toBe(false);
    // Both access members are patched in the held record without another load, so a reader of
    // either one sees the new value.
    expect(e.controller.state.record).toMatchObject({ has_vpn_access: false, canBuyVpn: false });
    expect(e.snacks).toEqual([['info', 'Доступ к VPN отключён для пользователя']]);
  });

  it('a refusal changes nothing and tells no one', async () => {
    serve({ username: 'ann', has_vpn_access: true });
    bed.server.on('POST', '/api/admin/users/vpn', jsonAnswer({ detail: 'Нет' }, 403));
    // Uses the own account on purpose: with another one the empty vpnChanges would prove nothing
    // about the refusal.
    const e = await opened(editor({ currentUserId: '7' }));
    await e.controller._toggleVpnAccess(false);
    expect([e.controller.state.vpnAccess, e.vpnChanges, e.snacks]).toEqual([true, [], []]);
  });
});

describe('adding days', () => {
  // The day count is trimmed and may be negative; text that is not a whole number, such as 'abc'
  // or '2.5', sends the default 7.
  it.each([
    ['abc', '{"user_id":"7","add_days":7}'],
    [' 14 ', '{"user_id":"7","add_days":14}'],
    ['-3', '{"user_id":"7","add_days":-3}'],
    ['2.5', '{"user_id":"7","add_days":7}'],
  ])('the input %j sends %s', async (input, body) => {
    serve({ username: 'ann', has_vpn_access: true });
    bed.server.on('POST', '/api/admin/user/vpn/update', ok);
    const { controller } = await opened(editor());
    controller.setDaysInput(input);
    await controller.addDaysFromInput();
    expect(posts('/api/admin/user/vpn/update')).toEqual([body]);
  });

  it('switches access on first when it is off; two messages follow in order', async () => {
    serve({ username: 'ann', has_vpn_access: false });
    bed.server.on('POST', '/api/admin/users/vpn', ok).on('POST', '/api/admin/user/vpn/update', ok);
    const e = await opened(editor());
    await e.controller._addDays(30);
    // Only POSTs are compared, since the loads add GET requests around them; access must come
    // before the days.
    expect(bed.server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/admin/users/vpn',
      '/api/admin/user/vpn/update',
    ]);
    expect(e.snacks).toEqual([
      ['success', 'Доступ к VPN открыт для пользователя'],
      ['success', 'Добавлено 30 дней!'],
    ]);
  });

  it('a quick chip writes its number into the input', async () => {
    serve({ username: 'ann' });
    const { controller } = await opened(editor());
    controller.selectQuickDays(14);
    controller.setDaysInput('20');
    // Typing over the chip's number changes the text alone; the chip stays at 14.
    expect([controller.state.quickDays, controller.state.daysInput]).toEqual([14, '20']);
  });
});

describe('the end date', () => {
  it('is picked as a day within the bounds and then a time, and sent in UTC', async () => {
    serve({ username: 'ann', vpn });
    bed.server.on('POST', '/api/admin/user/vpn/update', ok);
    const e = await opened(editor());
    const { controller } = e;
    controller._pickDateTime();
    // The end is 15 days after 5 March, hence the 20th. The lower bound is the day before now, and
    // the upper one is 3650 days ahead, which falls on 2 March 2036 because of three leap days.
    expect(controller.state.picking).toMatchObject({
      step: 'date',
      date: '2026-03-20',
      min: '2026-03-04',
      max: '2036-03-02',
    });
    // One day outside each bound is refused, and the picker stays on the day step so the next call
    // can still succeed.
    expect(controller.pickDate('2026-03-03')).toBe(false);
    expect(controller.pickDate('2036-03-03')).toBe(false);
    expect(controller.pickDate('2026-04-01')).toBe(true);
    expect(controller.pickTime('25:00')).toBe(false);
    expect(controller.pickTime('18:45')).toBe(true);
    // Month 3 is April. The expected body is built from this local date with toISOString, so it
    // matches in every time zone.
    const chosen = new Date(2026, 3, 1, 18, 45);
    expect(controller.state.chosenEnd).toEqual(chosen);
    await controller._applyDirectChanges();
    expect(posts('/api/admin/user/vpn/update')).toEqual([
      `{"user_id":"7","expires_at":"${chosen.toISOString()}"}`,
    ]);
    expect(e.snacks).toEqual([['success', 'Срок подписки обновлён!']]);
  });

  it('opens on the first allowed day when the end is long past, and a cancel keeps the old end', async () => {
    // Ten days back is 23 February, before the lower bound of 4 March, so the picker has to open
    // on the bound.
    serve({ username: 'ann', vpn: { ...vpn, expires_at: new Date(NOW - 10 * DAY).toISOString() } });
    const { controller } = await opened(editor());
    const before = controller.state.chosenEnd;
    controller._pickDateTime();
    expect(controller.state.picking?.date).toBe('2026-03-04');
    controller.cancelPicking();
    expect([controller.state.picking, controller.state.chosenEnd]).toEqual([null, before]);
  });
});

describe('deleting the subscription', () => {
  // Columns: case name, refund switch, server answer, message. The request asks for 150 in each
  // row, so a message naming 100 or 99.50 can only come from the answer.
  it.each([
    [
      'reports what the server refunded, not what was asked',
      true,
      { success: true, refunded: 100, new_balance: 100 },
      'Подписка удалена! Возвращено 100 ₽',
    ],
    [
      'reports kopecks when the refund has them',
      true,
      { success: true, refunded: 99.5 },
      'Подписка удалена! Возвращено 99.50 ₽',
    ],
    ['says nothing of a refund the answer does not name', true, { success: true }, 'Подписка удалена!'],
    ['says nothing of a refund when it is off', false, { success: true, refunded: 0 }, 'Подписка удалена!'],
  ])('%s', async (_case, refund, answer, message) => {
    serve({ username: 'ann', vpn });
    bed.server.on('POST', '/api/admin/user/vpn/delete', jsonAnswer(answer));
    const e = await opened(editor());
    e.controller.setRefund(refund);
    e.controller._deleteSubscription(e.controller.refundAmount());
    await e.controller.confirmDelete();
    // The amount is sent even with the switch off; refund_balance alone carries the choice.
    expect(posts('/api/admin/user/vpn/delete')).toEqual([
      `{"user_id":"7","refund_balance":${refund},"refund_amount":150.0}`,
    ]);
    expect([e.closes, e.snacks]).toEqual([1, [['success', message]]]);
  });

  it('a cancelled confirmation sends nothing', async () => {
    serve({ username: 'ann', vpn });
    const e = await opened(editor());
    e.controller._deleteSubscription(150);
    e.controller.closeDialog();
    // Closing the dialog must leave no request behind and the sheet open.
    expect([e.controller.state.dialog, posts('/api/admin/user/vpn/delete'), e.closes]).toEqual([null, [], 0]);
  });

  it('a failed deletion keeps the sheet open and silent', async () => {
    serve({ username: 'ann', vpn });
    bed.server.on('POST', '/api/admin/user/vpn/delete', jsonAnswer({ detail: 'Нет' }, 404));
    const e = await opened(editor());
    e.controller._deleteSubscription(150);
    await e.controller.confirmDelete();
    // The 404 leads to neither a close nor a message.
    expect([e.closes, e.snacks]).toEqual([0, []]);
  });
});

describe('balance and password', () => {
  // Columns: typed text, whether the text is accepted, bodies sent. ' 250,5 ' is trimmed and its
  // comma read as a decimal point.
  it.each([
    ['abc', false, []],
    ['', false, []],
    [' 250,5 ', true, ['{"user_id":"7","new_balance":250.5}']],
    ['100', true, ['{"user_id":"7","new_balance":100.0}']],
  ])('the balance %j', async (text, closes, sent) => {
    serve({ username: 'ann', balance: 12 });
    bed.server.on('POST', '/api/admin/user/balance', ok);
    const { controller } = await opened(editor());
    controller.openDialog('balance');
    expect(await controller.saveBalance(text)).toBe(closes);
    // The dialog closes exactly when saveBalance returns true, so the two are checked against the
    // same value.
    expect([controller.state.dialog === null, posts('/api/admin/user/balance')]).toEqual([closes, sent]);
  });

  it('refuses a short password and keeps the dialog, then saves a long one', async () => {
    serve({ username: 'ann' });
    bed.server.on('POST', '/api/admin/user/password', ok);
    const e = await opened(editor());
    e.controller.openDialog('password');
    // Nine characters with the spaces but five without, so this fails only if the length is
    // measured after trimming.
    await e.controller.savePassword('  12345  ');
    expect([e.controller.state.dialog, posts('/api/admin/user/password')]).toEqual(['password', []]);
    await e.controller.savePassword(' secret1 ');
    expect([e.controller.state.dialog, e.controller.state.passwordSaving]).toEqual([null, false]);
    expect(posts('/api/admin/user/password')).toEqual(['{"user_id":"7","new_password":"secret1"}']);
    expect(e.snacks).toEqual([
      ['error', 'Пароль должен содержать минимум 6 символов'],
      ['success', 'Пароль пользователя обновлён!'],
    ]);
  });

  it('a refused password keeps the dialog open', async () => {
    serve({ username: 'ann' });
    bed.server.on('POST', '/api/admin/user/password', jsonAnswer({ detail: 'Нет' }, 400));
    const e = await opened(editor());
    e.controller.openDialog('password');
    await e.controller.savePassword('secret1');
    // The typed password can be tried again, since the dialog is still there and no message was
    // shown.
    expect([e.controller.state.dialog, e.snacks]).toEqual(['password', []]);
  });
});

describe('TeamSpeak actions', () => {
  it('send the trimmed UID with each change', async () => {
    serve({
      username: 'ann',
      ts_tariffs: [{ id: 'ts_30', title: 'M', price: 100 }],
      teamspeak: { has_subscription: true },
    });
    bed.server.on('POST', '/api/admin/user/ts/update', ok).on('POST', '/api/admin/user/ts/delete', ok);
    const e = await opened(editor());
    e.controller.setUidInput('  uid=  ');
    await e.controller._addTsDays(7);
    // Each successful action reloads and takes the UID from the record again, so the test types a
    // new one before the next action.
    e.controller.setUidInput(' uid2 ');
    await e.controller._grantSelectedTsTariff();
    e.controller.setUidInput('');
    await e.controller._saveTsUidOnly();
    await e.controller._deleteTsSubscription();
    expect(posts('/api/admin/user/ts/update')).toEqual([
      '{"user_id":"7","add_days":7,"ts3_uid":"uid="}',
      '{"user_id":"7","tariff_id":"ts_30","ts3_uid":"uid2"}',
      '{"user_id":"7","ts3_uid":""}',
    ]);
    // Switching the slot off sends the user id alone, without the UID.
    expect(posts('/api/admin/user/ts/delete')).toEqual(['{"user_id":"7"}']);
    expect(e.snacks).toEqual([
      ['success', 'Слот TeamSpeak 3 продлён на +7 дн.!'],
      ['success', 'Тариф TeamSpeak 3 успешно выдан пользователю!'],
      ['success', 'TeamSpeak 3 UID сохранён!'],
      ['info', 'Подписка TeamSpeak 3 отключена'],
    ]);
  });

  it('grants nothing without a tariff to grant', async () => {
    // The empty own list leaves the selection null, and the grant must stop there without a
    // request.
    serve({ username: 'ann', ts_tariffs: [] });
    const { controller } = await opened(editor());
    await controller._grantSelectedTsTariff();
    expect(posts('/api/admin/user/ts/update')).toEqual([]);
  });
});

describe('copying', () => {
  it('puts the text on the clipboard and says so only when it worked', async () => {
    serve({ username: 'ann' });
    const e = await opened(editor());
    await e.controller.copy('anna_tg', 'Скопировано: anna_tg');
    e.clipboard.failing = true;
    await e.controller.copy('other', 'Скопировано: other');
    // The failed write must leave the text and the messages as they were after the first copy.
    expect([e.clipboard.text, e.snacks]).toEqual(['anna_tg', [['success', 'Скопировано: anna_tg']]]);
  });
});
