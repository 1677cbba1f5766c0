import { describe, expect, it } from 'vitest';
import { asMember, registerMember, sharedTestApp, type Member } from '../testing/harness.ts';

/** What a created payment answers with; the cases read these two fields. */
interface PaymentAnswer {
  payment_id: string;
  confirmation_url: string;
}

describe('payment sandbox', () => {
  const t = sharedTestApp();

  const create = (member: Member, amount: number) =>
    asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount },
    });
  const pageOf = (url: string) => new URL(url).pathname;
  const balanceOf = async (member: Member) =>
    (await asMember(t.app, member, { method: 'GET', url: `/api/user/balance?user_id=${member.id}` })).json<{
      balance: number;
    }>().balance;
  const topUps = async (member: Member) =>
    (await asMember(t.app, member, { method: 'GET', url: `/api/user/transactions?user_id=${member.id}` }))
      .json<{ type: string }[]>()
      .filter((item) => item.type === 'TOPUP').length;

  it('opens a pending payment on the backend’s own page', async () => {
    const member = await registerMember(t.app);
    const response = await create(member, 250.0);
    expect(response.statusCode).toBe(200);
    const body = response.json<PaymentAnswer>();
    expect(body).toEqual({
      success: true,
      payment_id: expect.any(String),
      status: 'PENDING',
      amount: 250,
      confirmation_url: `https://velora.test/pay/${body.payment_id}`,
    });
    const page = await t.app.inject(pageOf(body.confirmation_url));
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('250,00 ₽');
    expect(page.body).toContain('Оплатить');
    expect(page.body).toContain('Отменить');
  });

  describe('with a request key', () => {
    const createOnce = (member: Member, amount: number, key: string) =>
      asMember(t.app, member, {
        method: 'POST',
        url: '/api/payment/create',
        headers: { 'idempotency-key': key },
        payload: { user_id: member.id, amount },
      });

    it('answers repeats, sequential or together, with the one payment the first opened', async () => {
      const member = await registerMember(t.app);
      const first = (await createOnce(member, 250.0, 'topup-key-0001')).json<PaymentAnswer>();
      const repeats = await Promise.all(
        [1, 2, 3].map(async () => (await createOnce(member, 250.0, 'topup-key-0001')).json<PaymentAnswer>()),
      );
      for (const repeat of repeats) expect(repeat).toEqual(first);
      const together = await Promise.all(
        [1, 2, 3].map(async () => (await createOnce(member, 100.0, 'topup-key-0002')).json<PaymentAnswer>()),
      );
      expect(new Set(together.map((answer) => answer.payment_id)).size).toBe(1);
      expect(together[0]?.payment_id).not.toBe(first.payment_id);
      const paid = await post(`${pageOf(first.confirmation_url)}/confirm`);
      expect(paid.statusCode).toBe(303);
      expect(await balanceOf(member)).toBe(250);
    });

    it('gives up a payment whose opening request was lost, and the next repeat opens afresh', async () => {
      const member = await registerMember(t.app);
      const lost = (await createOnce(member, 250.0, 'topup-key-0004')).json<PaymentAnswer>();
      // As the row stands when the instance opening it stopped before the provider's link was written.
      await t.app.db
        .updateTable('payments')
        .set({ confirmation_url: '', created_at: new Date(Date.now() - 6 * 60_000).toISOString() })
        .where('id', '=', lost.payment_id)
        .execute();
      const refused = await createOnce(member, 250.0, 'topup-key-0004');
      expect(refused.json()).toEqual({
        success: false,
        error: 'Платёжный сервис не отвечает. Попробуйте позже.',
        detail: 'Платёжный сервис не отвечает. Попробуйте позже.',
      });
      const row = await t.app.db
        .selectFrom('payments')
        .select(['status', 'request_key'])
        .where('id', '=', lost.payment_id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: 'CANCELED', request_key: null });
      const again = (await createOnce(member, 250.0, 'topup-key-0004')).json<PaymentAnswer>();
      expect(again.payment_id).not.toBe(lost.payment_id);
      expect(again.confirmation_url).toBe(`https://velora.test/pay/${again.payment_id}`);
    });

    it('refuses the key of one top-up for another amount', async () => {
      const member = await registerMember(t.app);
      await createOnce(member, 250.0, 'topup-key-0003');
      const other = await createOnce(member, 300.0, 'topup-key-0003');
      expect(other.statusCode).toBe(409);
      expect(other.json()).toEqual({ detail: 'Этот запрос уже выполнен для другого платежа' });
    });
  });

  it.each([9.99, 0])('refuses a top-up of %s ₽', async (amount) => {
    const member = await registerMember(t.app);
    const response = await create(member, amount);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: 'Минимальная сумма пополнения 10 ₽' });
  });

  const post = (url: string) => t.app.inject({ method: 'POST', url });
  const returned = async (url: string) => {
    const answer = await post(url);
    expect(answer.statusCode).toBe(303);
    const location = String(answer.headers.location);
    expect(location).toBe(`https://velora.test${url.replace(/\/(confirm|cancel)$/, '')}/return`);
    return (await t.app.inject(pageOf(location))).body;
  };

  it('credits a payment once however often it is paid, and sends the member to the return page', async () => {
    const member = await registerMember(t.app);
    const url = pageOf((await create(member, 100.0)).json<{ confirmation_url: string }>().confirmation_url);
    const paid = await Promise.all([1, 2].map(() => post(`${url}/confirm`)));
    expect(paid.map((answer) => answer.statusCode)).toEqual([303, 303]);
    const page = await returned(`${url}/confirm`);
    expect(page).toContain('Оплата прошла успешно');
    expect(page).toContain('href="velora://bank"');
    expect(page).toContain('href="https://velora.test/#bank"');
    expect(await balanceOf(member)).toBe(100);
    expect(await topUps(member)).toBe(1);
    expect(await returned(`${url}/cancel`)).toContain('Оплата прошла успешно');
    expect(await balanceOf(member)).toBe(100);
  });

  it('never credits a cancelled payment', async () => {
    const member = await registerMember(t.app);
    const url = pageOf((await create(member, 100.0)).json<{ confirmation_url: string }>().confirmation_url);
    expect(await returned(`${url}/cancel`)).toContain('Платёж отменён');
    expect(await returned(`${url}/confirm`)).toContain('Платёж отменён');
    expect(await balanceOf(member)).toBe(0);
  });

  it('submits the page’s own forms', async () => {
    const member = await registerMember(t.app);
    const url = pageOf((await create(member, 10.0)).json<{ confirmation_url: string }>().confirmation_url);
    const response = await t.app.inject({
      method: 'POST',
      url: `${url}/confirm`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    expect(response.statusCode).toBe(303);
    expect(await balanceOf(member)).toBe(10);
  });

  it('says on its page that the payment is a test', async () => {
    const member = await registerMember(t.app);
    const url = pageOf((await create(member, 10.0)).json<{ confirmation_url: string }>().confirmation_url);
    expect((await t.app.inject(url)).body).toContain('Тестовый платёж');
  });

  it('has no notification address: nothing there confirms a payment', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/payment/notify/yookassa',
      payload: { type: 'notification', event: 'payment.succeeded', object: { id: 'x' } },
    });
    expect(response.statusCode).toBe(404);
  });

  it.each([
    ['GET', '/pay/00000000-0000-0000-0000-000000000000'],
    ['POST', '/pay/00000000-0000-0000-0000-000000000000/confirm'],
    ['GET', '/pay/00000000-0000-0000-0000-000000000000/return'],
  ] as const)('answers 404 for %s of an unknown payment', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(404);
  });
});

describe('the sandbox reached from elsewhere', () => {
  // Behind a proxy with the sandbox asked for: pages of this machine still work, nothing else does.
  const t = sharedTestApp({ VELORA_TRUST_PROXY: 'true' });
  const ELSEWHERE = 'Тестовая оплата доступна только с этого компьютера';

  const balanceOf = async (member: Member) =>
    (
      await t.app.db
        .selectFrom('users')
        .select('balance_kopecks')
        .where('id', '=', Number(member.id))
        .executeTakeFirstOrThrow()
    ).balance_kopecks;
  const openPayment = async (member: Member) =>
    new URL(
      (
        await asMember(t.app, member, {
          method: 'POST',
          url: '/api/payment/create',
          payload: { user_id: member.id, amount: 1_000_000 },
        })
      ).json<PaymentAnswer>().confirmation_url,
    ).pathname;

  const callers: [string, { headers?: Record<string, string>; remoteAddress?: string }][] = [
    ['through a proxy', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['through a proxy that says so in Forwarded', { headers: { forwarded: 'for=203.0.113.9' } }],
    ['through a proxy naming only the scheme', { headers: { 'x-forwarded-proto': 'https' } }],
    ['through a proxy naming only the port', { headers: { 'x-forwarded-port': '443' } }],
    ['through a proxy that says so in X-Real-IP', { headers: { 'x-real-ip': '203.0.113.9' } }],
    ['through a proxy that says so in Via', { headers: { via: '1.1 proxy' } }],
    ['from another host', { remoteAddress: '203.0.113.9' }],
    ['from another host over IPv6', { remoteAddress: '2001:db8::9' }],
  ];

  it.each(callers)('refuses a confirmation %s and credits nothing', async (_case, from) => {
    const member = await registerMember(t.app);
    const page = await openPayment(member);
    for (const url of [`${page}/confirm`, `${page}/cancel`, page]) {
      const response = await t.app.inject({ method: url === page ? 'GET' : 'POST', url, ...from });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ detail: ELSEWHERE });
    }
    expect(await balanceOf(member)).toBe(0);
    const row = await t.app.db
      .selectFrom('payments')
      .select('status')
      .where('user_id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('PENDING');
  });

  it.each(callers)('refuses a top-up asked for %s, and opens nothing', async (_case, from) => {
    const member = await registerMember(t.app);
    const response = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount: 1_000_000 },
      ...from,
    });
    expect(response.json()).toEqual({ success: false, error: ELSEWHERE, detail: ELSEWHERE });
    const rows = await t.app.db
      .selectFrom('payments')
      .select('id')
      .where('user_id', '=', Number(member.id))
      .execute();
    expect(rows).toEqual([]);
  });

  it('confirms a payment paid on this machine itself', async () => {
    const member = await registerMember(t.app);
    const page = await openPayment(member);
    expect((await t.app.inject({ method: 'POST', url: `${page}/confirm` })).statusCode).toBe(303);
    expect(await balanceOf(member)).toBe(100_000_000);
  });
});

describe('a loopback backend trusting a proxy, its public address forgotten', () => {
  const t = sharedTestApp({ VELORA_PAYMENTS: '', VELORA_PUBLIC_URL: '', VELORA_TRUST_PROXY: 'true' });

  it('has no sandbox: the top-up is refused and no page confirms anything', async () => {
    expect(t.config.publicUrl).toBe('http://127.0.0.1:8080');
    const member = await registerMember(t.app);
    const created = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      payload: { user_id: member.id, amount: 1_000_000 },
    });
    expect(created.json()).toEqual({
      success: false,
      error: 'Пополнение временно недоступно',
      detail: 'Пополнение временно недоступно',
    });
    const confirm = await t.app.inject({
      method: 'POST',
      url: '/pay/00000000-0000-0000-0000-000000000000/confirm',
      headers: { 'x-forwarded-for': '203.0.113.9' },
    });
    expect(confirm.statusCode).toBe(404);
  });
});

describe('a backend without a payment provider', () => {
  // Listening on loopback behind a proxy with a public address: reachable, so no sandbox.
  const t = sharedTestApp({ VELORA_PAYMENTS: '' });

  it('refuses a top-up in words the app shows, and opens nothing', async () => {
    const member = await registerMember(t.app);
    const response = await asMember(t.app, member, {
      method: 'POST',
      url: '/api/payment/create',
      payload: { user_id: member.id, amount: 5000.0 },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: false,
      error: 'Пополнение временно недоступно',
      detail: 'Пополнение временно недоступно',
    });
    expect(await t.app.db.selectFrom('payments').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['GET', '/pay/00000000-0000-0000-0000-000000000000'],
    ['POST', '/pay/00000000-0000-0000-0000-000000000000/confirm'],
  ] as const)('has no sandbox page: %s %s is not found', async (method, url) => {
    expect((await t.app.inject({ method, url })).statusCode).toBe(404);
  });
});
