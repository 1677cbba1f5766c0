import type { FastifyInstance } from 'fastify';
import { afterAll, assert, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { findPayment } from '../repositories/payments.ts';
import { PaymentChecks, reconcilePending } from '../services/payments/confirmations.ts';
import { isChecked } from '../services/payments/provider.ts';
import {
  asMember,
  prepareTestApp,
  registerMember,
  startTestApp,
  type Member,
  type TestApp,
  type TestSetup,
} from '../testing/harness.ts';
import { startYookassaStub, type YookassaStub } from '../testing/yookassaStub.ts';

const SHOP_ID = '506751';
const SECRET_KEY = 'test_secret_key_never_shown';

/** A top-up the provider fails: the member is told so, the attempt stays on record, no money moves. */
async function expectRefusedTopUp(t: TestApp): Promise<void> {
  const member = await registerMember(t.app);
  const response = await asMember(t.app, member, {
    method: 'POST',
    url: '/api/payment/create',
    payload: { user_id: member.id, amount: 300.0 },
  });
  expect(response.statusCode).toBe(200);
  expect(response.json()).toEqual({
    success: false,
    error: 'Платёжный сервис не отвечает. Попробуйте позже.',
    detail: 'Платёжный сервис не отвечает. Попробуйте позже.',
  });
  const rows = await t.app.db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', Number(member.id))
    .execute();
  expect(rows).toMatchObject([{ status: 'CANCELED', amount_kopecks: 30000 }]);
  const user = await t.app.db
    .selectFrom('users')
    .select('balance_kopecks')
    .where('id', '=', Number(member.id))
    .executeTakeFirstOrThrow();
  expect(user.balance_kopecks).toBe(0);
}

interface Created {
  success: boolean;
  payment_id: string;
  confirmation_url: string;
}

const providerEnv = (stub: YookassaStub, timeoutMs: number) => ({
  VELORA_PAYMENTS: 'yookassa',
  VELORA_YOOKASSA_SHOP_ID: SHOP_ID,
  VELORA_YOOKASSA_SECRET_KEY: SECRET_KEY,
  VELORA_YOOKASSA_API_URL: stub.url,
  VELORA_YOOKASSA_TIMEOUT_MS: String(timeoutMs),
});

const withProvider = (stub: YookassaStub, timeoutMs: number) => startTestApp(providerEnv(stub, timeoutMs));

describe('top-ups through ЮKassa', () => {
  let stub: YookassaStub;
  let t: TestApp;

  beforeAll(async () => {
    stub = await startYookassaStub();
    // Generous, so twenty lookups at once on a busy machine are still answered.
    t = await withProvider(stub, 10_000);
  });
  afterAll(async () => {
    await t.close();
    await stub.close();
  });
  beforeEach(() => {
    stub.mode = 'normal';
    stub.failNext = 0;
    stub.delayMs = 0;
    stub.requireReceipt = false;
    stub.requests.length = 0;
  });

  const create = (member: Member, amount: number) =>
    asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount },
    });
  const balanceOf = async (member: Member) =>
    (await asMember(t.app, member, { method: 'GET', url: `/api/user/balance?user_id=${member.id}` })).json<{
      balance: number;
    }>().balance;
  const storedBalance = async (member: Member) =>
    (
      await t.app.db
        .selectFrom('users')
        .select('balance_kopecks')
        .where('id', '=', Number(member.id))
        .executeTakeFirstOrThrow()
    ).balance_kopecks;
  const topUps = async (member: Member) =>
    (
      await t.app.db
        .selectFrom('transactions')
        .selectAll()
        .where('user_id', '=', Number(member.id))
        .where('type', '=', 'TOPUP')
        .execute()
    ).length;
  const notify = (event: string, object: Record<string, unknown>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/payment/notify/yookassa',
      payload: { type: 'notification', event, object },
    });
  /** A member with a payment opened at the stub; `providerId` is the stub's id of it. */
  const opened = async (amount = 250.0) => {
    const member = await registerMember(t.app);
    const answer = (await create(member, amount)).json<Created>();
    const row = await findPayment(t.app.db, answer.payment_id);
    if (row?.provider_payment_id == null) throw new Error('the payment was not opened at the provider');
    return { member, answer, providerId: row.provider_payment_id };
  };

  it('opens the payment with basic auth, our id as the idempotence key, and answers its page', async () => {
    const member = await registerMember(t.app);
    const response = await create(member, 250.0);
    expect(response.statusCode).toBe(200);
    const answer = response.json<Created>();
    expect(stub.requests).toEqual([
      {
        method: 'POST',
        path: '/v3/payments',
        authorization: `Basic ${Buffer.from(`${SHOP_ID}:${SECRET_KEY}`).toString('base64')}`,
        idempotenceKey: answer.payment_id,
        body: {
          amount: { value: '250.00', currency: 'RUB' },
          capture: true,
          confirmation: {
            type: 'redirect',
            return_url: `https://velora.test/pay/${answer.payment_id}/return`,
          },
          description: 'Пополнение баланса на 250 ₽',
          metadata: { payment_id: answer.payment_id },
        },
      },
    ]);
    const providerId = [...stub.payments.values()].find(
      (p) => p.metadata.payment_id === answer.payment_id,
    )?.id;
    expect(answer).toEqual({
      success: true,
      payment_id: answer.payment_id,
      status: 'PENDING',
      amount: 250,
      confirmation_url: `${stub.url}/checkout/${providerId}`,
    });
    expect(response.body).not.toContain(SECRET_KEY);
  });

  it.each([
    [10.5, '10.50'],
    [99.99, '99.99'],
    [1000, '1000.00'],
  ])('writes %s ₽ as "%s"', async (rubles, value) => {
    const member = await registerMember(t.app);
    await create(member, rubles);
    expect(stub.requests.map((request) => request.body)).toMatchObject([
      { amount: { value, currency: 'RUB' } },
    ]);
  });

  it('retries a failed creation under the same key, so one payment is opened', async () => {
    stub.failNext = 1;
    const before = stub.payments.size;
    const member = await registerMember(t.app);
    const answer = (await create(member, 100.0)).json<Created>();
    expect(answer.success).toBe(true);
    expect(stub.requests.map((request) => request.idempotenceKey)).toEqual([
      answer.payment_id,
      answer.payment_id,
    ]);
    expect(stub.payments.size).toBe(before + 1);
  });

  it('a provider that answers 500: a clear refusal, the attempt kept as cancelled, nothing credited', async () => {
    stub.mode = 'error';
    await expectRefusedTopUp(t);
  });

  it('credits a confirmed payment once, however often the notice comes', async () => {
    const { member, providerId } = await opened(250.0);
    stub.payment(providerId).status = 'succeeded';
    for (let i = 0; i < 3; i++)
      expect((await notify('payment.succeeded', { id: providerId })).statusCode).toBe(200);
    expect(await storedBalance(member)).toBe(25000);
    expect(await topUps(member)).toBe(1);
  });

  it('twenty notices at once credit once', async () => {
    const { member, providerId } = await opened(500.0);
    stub.payment(providerId).status = 'succeeded';
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => notify('payment.succeeded', { id: providerId, status: 'succeeded' })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(20).fill(200));
    expect(await storedBalance(member)).toBe(50000);
    expect(await topUps(member)).toBe(1);
  });

  describe('repeats of a top-up under one request key', () => {
    const createOnce = (member: Member, key: string) =>
      asMember(t.app, member, {
        method: 'POST',
        url: '/api/payment/create',
        headers: { 'idempotency-key': key },
        payload: { user_id: member.id, amount: 700.0 },
      });
    /** `count` top-ups under one key, a few milliseconds apart, as a phone repeating a request does. */
    const burst = async (member: Member, key: string, count: number) => {
      const sent = [];
      for (let i = 0; i < count; i++) {
        sent.push(createOnce(member, key));
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      return Promise.all(sent);
    };
    const creations = () => stub.requests.filter((request) => request.method === 'POST').length;

    it('wait for the first to open the payment and all answer its link', async () => {
      const member = await registerMember(t.app);
      stub.delayMs = 300;
      const answers = await burst(member, 'repeat-key-0001', 30);
      const first = answers[0]?.json<Created>();
      assert.isDefined(first);
      expect(first.confirmation_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/checkout\/\S+$/);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual(first);
      }
      expect(creations()).toBe(1);
    });

    it('answer 409 while the first is still opening past the wait, and its link afterwards', async () => {
      const member = await registerMember(t.app);
      stub.delayMs = 6000;
      const first = createOnce(member, 'repeat-key-0002');
      await new Promise((resolve) => setTimeout(resolve, 50));
      const repeat = await createOnce(member, 'repeat-key-0002');
      expect(repeat.statusCode).toBe(409);
      expect(repeat.json()).toEqual({ detail: 'Платёж создаётся, повторите через несколько секунд' });
      const opened = (await first).json<Created>();
      expect(opened.success).toBe(true);
      expect(opened.confirmation_url).not.toBe('');
      expect((await createOnce(member, 'repeat-key-0002')).json()).toEqual(opened);
      expect(creations()).toBe(1);
    }, 20_000);

    it('answer the first one’s refusal when the provider fails it', async () => {
      const member = await registerMember(t.app);
      stub.mode = 'error';
      stub.delayMs = 150;
      const answers = await burst(member, 'repeat-key-0003', 10);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({
          success: false,
          error: 'Платёжный сервис не отвечает. Попробуйте позже.',
          detail: 'Платёжный сервис не отвечает. Попробуйте позже.',
        });
      }
    });
  });

  describe('notices cost the provider one lookup per payment at a time', () => {
    const lookUps = (providerId: string) =>
      stub.requests.filter(
        (request) => request.method === 'GET' && request.path === `/v3/payments/${providerId}`,
      ).length;
    const notices = (count: number, providerId: string) =>
      Promise.all(Array.from({ length: count }, () => notify('payment.succeeded', { id: providerId })));
    /** As if a notice last made us ask about the payment this long ago. */
    const askedAgo = (providerId: string, ms: number) =>
      t.app.db
        .updateTable('payments')
        .set({ notice_checked_at: new Date(Date.now() - ms).toISOString() })
        .where('provider_payment_id', '=', providerId)
        .execute();

    it('many notices about a pending payment, together or one after another, ask once per interval', async () => {
      const { providerId } = await opened(250.0);
      stub.delayMs = 100;
      const together = await notices(200, providerId);
      expect(together.map((answer) => answer.statusCode)).toEqual(Array(200).fill(200));
      for (let i = 0; i < 20; i++) await notify('payment.succeeded', { id: providerId });
      expect(lookUps(providerId)).toBe(1);
      await askedAgo(providerId, 11_000);
      await notices(50, providerId);
      expect(lookUps(providerId)).toBe(2);
    });

    it('notices just before paying do not hold back the return page or the balance load', async () => {
      const { member, answer, providerId } = await opened(250.0);
      await notices(5, providerId);
      stub.payment(providerId).status = 'succeeded';
      // The provider's own notice right after paying comes within the interval: answered, not asked about.
      expect((await notify('payment.succeeded', { id: providerId })).statusCode).toBe(200);
      expect(await storedBalance(member)).toBe(0);
      const page = await t.app.inject(`/pay/${answer.payment_id}/return`);
      expect(page.body).toContain('Оплата прошла успешно');
      expect(await balanceOf(member)).toBe(250);
      expect(lookUps(providerId)).toBe(2);
    });

    it('notices arriving while the provider is asked wait for its answer and see the credit', async () => {
      const { member, providerId } = await opened(250.0);
      stub.payment(providerId).status = 'succeeded';
      stub.delayMs = 200;
      const seen = await Promise.all(
        Array.from({ length: 20 }, () =>
          notify('payment.succeeded', { id: providerId }).then(async (answer) => ({
            status: answer.statusCode,
            balance: await storedBalance(member),
          })),
        ),
      );
      expect(seen).toEqual(Array(20).fill({ status: 200, balance: 25000 }));
      expect(lookUps(providerId)).toBe(1);
      expect(await topUps(member)).toBe(1);
    });

    it('notices arriving while the provider fails all get its failure, and one repeat asks again', async () => {
      const { member, providerId } = await opened(250.0);
      stub.payment(providerId).status = 'succeeded';
      stub.mode = 'error';
      stub.delayMs = 100;
      const refused = await notices(20, providerId);
      expect(refused.map((answer) => answer.statusCode)).toEqual(Array(20).fill(503));
      expect(lookUps(providerId)).toBe(1);
      stub.mode = 'normal';
      expect((await notify('payment.succeeded', { id: providerId })).statusCode).toBe(200);
      expect(lookUps(providerId)).toBe(2);
      expect(await storedBalance(member)).toBe(25000);
    });

    it('throttles the notices of one address', async () => {
      const from = (remoteAddress: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/payment/notify/yookassa',
          remoteAddress,
          payload: { type: 'notification', event: 'payment.succeeded', object: { id: 'unknown-id' } },
        });
      for (let i = 0; i < 600; i++) expect((await from('198.51.100.7')).statusCode).toBe(200);
      const refused = await from('198.51.100.7');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ detail: 'Слишком много попыток. Попробуйте позже.' });
      expect((await from('198.51.100.8')).statusCode).toBe(200);
      expect(stub.requests).toEqual([]);
    });
  });

  it.each<[string, (id: string) => void]>([
    ['the provider still has it pending', () => undefined],
    [
      'the provider holds another amount',
      (id) => {
        const payment = stub.payment(id);
        payment.status = 'succeeded';
        payment.amount.value = '2.50';
      },
    ],
    [
      'the provider holds another currency',
      (id) => {
        const payment = stub.payment(id);
        payment.status = 'succeeded';
        payment.amount.currency = 'USD';
      },
    ],
    [
      'the provider’s payment names another of our payments',
      (id) => {
        const payment = stub.payment(id);
        payment.status = 'succeeded';
        payment.metadata.payment_id = '00000000-0000-0000-0000-000000000000';
      },
    ],
  ])('a notice the provider does not confirm credits nothing: %s', async (_case, tamper) => {
    const { member, answer, providerId } = await opened(250.0);
    tamper(providerId);
    const forged = { id: providerId, status: 'succeeded', amount: { value: '250.00', currency: 'RUB' } };
    expect((await notify('payment.succeeded', forged)).statusCode).toBe(200);
    expect(await storedBalance(member)).toBe(0);
    expect((await findPayment(t.app.db, answer.payment_id))?.status).toBe('PENDING');
  });

  it('the sandbox’s confirmation is not there: a payment cannot be confirmed on our own page', async () => {
    const { member, answer } = await opened(5000.0);
    const confirm = await t.app.inject({ method: 'POST', url: `/pay/${answer.payment_id}/confirm` });
    expect(confirm.statusCode).toBe(404);
    expect(await storedBalance(member)).toBe(0);
  });

  it('a notice about a payment that is none of ours changes nothing and asks nobody', async () => {
    expect((await notify('payment.succeeded', { id: 'forged-id-1' })).statusCode).toBe(200);
    expect(stub.requests).toEqual([]);
  });

  it.each([
    [{ event: 'payment.succeeded', object: { id: '../../v3/refunds' } }],
    [{ event: 'payment.succeeded', object: {} }],
    [{ object: { id: 'abc' } }],
  ])('refuses a malformed notice %o', async (payload) => {
    const response = await t.app.inject({ method: 'POST', url: '/api/payment/notify/yookassa', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('a cancelled payment is marked so and never credited afterwards', async () => {
    const { member, answer, providerId } = await opened(250.0);
    stub.payment(providerId).status = 'canceled';
    expect((await notify('payment.canceled', { id: providerId })).statusCode).toBe(200);
    expect((await findPayment(t.app.db, answer.payment_id))?.status).toBe('CANCELED');
    stub.payment(providerId).status = 'succeeded';
    expect((await notify('payment.succeeded', { id: providerId })).statusCode).toBe(200);
    expect(await storedBalance(member)).toBe(0);
  });

  it('a notice while the provider’s API is down is refused for a repeat, and the repeat credits', async () => {
    const { member, providerId } = await opened(250.0);
    stub.payment(providerId).status = 'succeeded';
    stub.mode = 'error';
    const refused = await notify('payment.succeeded', { id: providerId });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ detail: expect.any(String) });
    expect(await storedBalance(member)).toBe(0);
    stub.mode = 'normal';
    expect((await notify('payment.succeeded', { id: providerId })).statusCode).toBe(200);
    expect(await storedBalance(member)).toBe(25000);
  });

  it('a missed notice: the balance load asks the provider and shows the credit', async () => {
    const { member, providerId } = await opened(150.0);
    expect(await balanceOf(member)).toBe(0);
    stub.payment(providerId).status = 'succeeded';
    // Asked a moment ago: the next load within the bound does not ask again.
    stub.requests.length = 0;
    expect(await balanceOf(member)).toBe(0);
    expect(stub.requests).toEqual([]);
    await t.app.db
      .updateTable('payments')
      .set({ checked_at: null })
      .where('provider_payment_id', '=', providerId)
      .execute();
    expect(await balanceOf(member)).toBe(150);
    expect(await balanceOf(member)).toBe(150);
    expect(await topUps(member)).toBe(1);
  });

  it('the return page asks the provider and says the payment went through', async () => {
    const { member, answer, providerId } = await opened(100.0);
    stub.payment(providerId).status = 'succeeded';
    const page = await t.app.inject(`/pay/${answer.payment_id}/return`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Оплата прошла успешно');
    expect(page.body).toContain('href="velora://bank"');
    expect(await storedBalance(member)).toBe(10000);
  });

  it('the return page of a payment not yet confirmed says it is being confirmed', async () => {
    const { answer } = await opened(100.0);
    const page = await t.app.inject(`/pay/${answer.payment_id}/return`);
    expect(page.body).toContain('Платёж подтверждается');
  });

  it('the periodic check asks about a bounded number of payments, each at most once per interval', async () => {
    const provider = t.app.payments.provider;
    if (provider === null || !isChecked(provider)) throw new Error('ЮKassa is the provider here');
    const checks = new PaymentChecks(provider, t.app.metrics);
    // Payments of earlier tests are pending too; this test looks at its own.
    await t.app.db
      .updateTable('payments')
      .set({ status: 'CANCELED' })
      .where('status', '=', 'PENDING')
      .execute();
    const paid = await Promise.all([opened(10.0), opened(20.0), opened(30.0)]);
    const unpaid = await opened(40.0);
    for (const { providerId } of paid) stub.payment(providerId).status = 'succeeded';
    stub.requests.length = 0;
    const now = new Date(Date.now() + 120_000);
    const limits = { batch: 3, recheckMs: 60_000, maxAgeMs: 86_400_000 };
    expect((await reconcilePending(t.app.db, checks, limits, now)).length).toBe(3);
    expect(stub.requests.length).toBe(3);
    expect(await reconcilePending(t.app.db, checks, limits, now)).toEqual(['unchanged']);
    // Every payment was asked about once: the unpaid one waits for the interval.
    expect(await reconcilePending(t.app.db, checks, limits, now)).toEqual([]);
    expect(stub.requests.length).toBe(4);
    const credited = await Promise.all(paid.map(({ member }) => storedBalance(member)));
    expect(credited.sort((a, b) => a - b)).toEqual([1000, 2000, 3000]);
    expect(await storedBalance(unpaid.member)).toBe(0);
  });

  it('leaves a payment opened before the age limit alone', async () => {
    const provider = t.app.payments.provider;
    if (provider === null || !isChecked(provider)) throw new Error('ЮKassa is the provider here');
    const checks = new PaymentChecks(provider, t.app.metrics);
    await t.app.db
      .updateTable('payments')
      .set({ status: 'CANCELED' })
      .where('status', '=', 'PENDING')
      .execute();
    const { member, answer, providerId } = await opened(60.0);
    stub.payment(providerId).status = 'succeeded';
    const twoDaysLater = new Date(Date.now() + 2 * 86_400_000);
    const limits = { batch: 20, recheckMs: 60_000, maxAgeMs: 86_400_000 };
    expect(await reconcilePending(t.app.db, checks, limits, twoDaysLater)).toEqual([]);
    expect(await storedBalance(member)).toBe(0);
    expect((await findPayment(t.app.db, answer.payment_id))?.status).toBe('PENDING');
  });
});

describe('two instances on one database', () => {
  let stub: YookassaStub;
  let setup: TestSetup;
  let apps: FastifyInstance[];
  beforeAll(async () => {
    stub = await startYookassaStub();
    setup = await prepareTestApp(providerEnv(stub, 10_000));
    apps = [await buildApp(setup.config), await buildApp(setup.config)];
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await setup.remove();
    await stub.close();
  });

  it('answer a top-up repeated on the other with the link the first opened', async () => {
    const [first, second] = apps;
    assert.isDefined(first);
    assert.isDefined(second);
    stub.delayMs = 300;
    const member = await registerMember(first);
    const create = (app: FastifyInstance) =>
      asMember(app, member, {
        method: 'POST',
        url: '/api/payment/create',
        headers: { 'idempotency-key': 'two-instances-key' },
        payload: { user_id: member.id, amount: 120.0 },
      });
    const opening = create(first);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const repeats = await Promise.all([create(second), create(second), create(first)]);
    const opened = (await opening).json<Created>();
    expect(opened.confirmation_url).not.toBe('');
    for (const repeat of repeats) expect(repeat.json()).toEqual(opened);
  });

  it('keep one payment’s notices to one lookup per interval between them', async () => {
    const [first, second] = apps;
    assert.isDefined(first);
    assert.isDefined(second);
    stub.delayMs = 50;
    stub.requests.length = 0;
    const member = await registerMember(first);
    const created = await asMember(first, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount: 300.0 },
    });
    const row = await findPayment(first.db, created.json<Created>().payment_id);
    const providerId = row?.provider_payment_id;
    assert.isString(providerId);
    const notice = (app: FastifyInstance) =>
      app.inject({
        method: 'POST',
        url: '/api/payment/notify/yookassa',
        payload: { type: 'notification', event: 'payment.succeeded', object: { id: providerId } },
      });
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => notice(i % 2 ? first : second)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(40).fill(200));
    for (const app of [first, second, first, second]) expect((await notice(app)).statusCode).toBe(200);
    expect(stub.requests.filter((request) => request.method === 'GET')).toHaveLength(1);
  });
});

describe('a ЮKassa API that does not answer', () => {
  let stub: YookassaStub;
  let t: TestApp;
  beforeAll(async () => {
    stub = await startYookassaStub();
    stub.mode = 'hang';
    t = await withProvider(stub, 200);
  });
  afterAll(async () => {
    await t.close();
    await stub.close();
  });

  it('is given up on after the time limit and one repeat under the same key', async () => {
    await expectRefusedTopUp(t);
    const keys = stub.requests.map((request) => request.idempotenceKey);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });
});

describe('fiscal receipts', () => {
  let stub: YookassaStub;
  const apps: TestApp[] = [];
  const withReceipts = async (env: Record<string, string>) => {
    const t = await startTestApp({ ...providerEnv(stub, 10_000), ...env });
    apps.push(t);
    return t;
  };
  beforeAll(async () => {
    stub = await startYookassaStub();
  });
  afterAll(async () => {
    for (const t of apps) await t.close();
    await stub.close();
  });
  beforeEach(() => {
    stub.requireReceipt = true;
    stub.requests.length = 0;
  });
  const topUp = (t: TestApp, member: Member) =>
    asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount: 150.5 },
    });
  const item = {
    quantity: 1,
    amount: { value: '150.50', currency: 'RUB' },
    payment_subject: 'payment',
    payment_mode: 'advance',
  };

  it.each([
    [
      { VELORA_YOOKASSA_VAT_CODE: '1' },
      { items: [{ ...item, description: 'Пополнение баланса', vat_code: 1 }] },
    ],
    [
      {
        VELORA_YOOKASSA_VAT_CODE: '11',
        VELORA_YOOKASSA_TAX_SYSTEM: '2',
        VELORA_YOOKASSA_RECEIPT_ITEM: 'Аванс за услуги',
      },
      { items: [{ ...item, description: 'Аванс за услуги', vat_code: 11 }], tax_system_code: 2 },
    ],
  ])('with %o each payment carries a receipt to the member’s e-mail', async (env, receipt) => {
    const t = await withReceipts(env);
    const member = await registerMember(t.app);
    const answer = (await topUp(t, member)).json<Created>();
    expect(answer.success).toBe(true);
    expect(stub.requests.map((request) => request.body)).toMatchObject([
      { receipt: { customer: { email: `${member.username}@example.com` }, ...receipt } },
    ]);
    // Nothing beyond what is set: no tax system when none is.
    const sent = stub.requests[0]?.body as { receipt: Record<string, unknown> };
    expect(Object.keys(sent.receipt).sort()).toEqual(Object.keys({ customer: 1, ...receipt }).sort());
  });

  it('sends none when no receipt is set, which a shop with receipts switched on refuses', async () => {
    const t = await withReceipts({});
    const member = await registerMember(t.app);
    const response = await topUp(t, member);
    // A 400 is the provider's final word: it is not asked again.
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0]?.body).not.toHaveProperty('receipt');
    expect(response.json()).toMatchObject({
      success: false,
      detail: 'Платёжный сервис не отвечает. Попробуйте позже.',
    });
  });

  it('refuses a member without an e-mail before asking the provider', async () => {
    const t = await withReceipts({ VELORA_YOOKASSA_VAT_CODE: '4' });
    const member = await registerMember(t.app);
    await t.app.db.updateTable('users').set({ email: '' }).where('id', '=', Number(member.id)).execute();
    const response = await topUp(t, member);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: false,
      error: 'Для чека об оплате нужен e-mail в аккаунте. Обратитесь к администратору.',
      detail: 'Для чека об оплате нужен e-mail в аккаунте. Обратитесь к администратору.',
    });
    expect(stub.requests).toEqual([]);
    const rows = await t.app.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', Number(member.id))
      .execute();
    expect(rows).toEqual([]);
  });
});
