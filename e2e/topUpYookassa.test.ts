import { test as base } from '@playwright/test';
import { startYookassaStub, type YookassaStub } from '../server/src/testing/yookassaStub.ts';
import { adminCall, api, expect, registerMember, startBackend, type Backend } from './support/backend.ts';
import { bar } from './support/frame.ts';
import { watchPolicy } from './support/policyWatch.ts';

/** The backend with ЮKassa as its provider, and the provider's API stood in for by a stub on 127.0.0.1. */
const test = base.extend<{ backend: Backend; stub: YookassaStub }>({
  context: watchPolicy,
  // Playwright reads the fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  stub: async ({}, use) => {
    const stub = await startYookassaStub();
    await use(stub);
    await stub.close();
  },
  backend: async ({ stub }, use) => {
    const backend = await startBackend({
      VELORA_PAYMENTS: 'yookassa',
      VELORA_YOOKASSA_SHOP_ID: '506751',
      VELORA_YOOKASSA_SECRET_KEY: 'e2e_secret_key',
      VELORA_YOOKASSA_API_URL: stub.url,
      // Everything the backend logs is looked through for the shop's secret.
      VELORA_LOG_LEVEL: 'trace',
    });
    stub.notifyUrl = `${backend.url}/api/payment/notify/yookassa`;
    await use(backend);
    await backend.stop();
  },
});

test('a top-up through ЮKassa: paid on its page, credited once despite forged and repeated notices, back in the bank', async ({
  page,
  backend,
  stub,
}) => {
  const member = await registerMember(backend);
  const balance = async () => {
    const answer = await api(backend, 'GET', `/api/user/balance?user_id=${member.id}`, {
      token: member.token,
    });
    const { body } = answer;
    return typeof body === 'object' && body !== null && 'balance' in body ? body.balance : null;
  };

  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await bar(page).getByRole('button', { name: 'Банк' }).click();
  const card = page.getByRole('region', { name: 'Доступные средства' });
  await expect(card.getByText('0.00 ₽')).toBeVisible();
  await card.getByRole('button', { name: 'Пополнить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Пополнение баланса' });
  await dialog.getByRole('button', { name: '+250 ₽' }).click();
  const opened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Оплатить' }).click();
  const checkout = await opened;
  await expect(checkout.getByText('250.00 RUB')).toBeVisible();
  const [payment] = [...stub.payments.values()];
  if (payment === undefined) throw new Error('no payment was opened at the provider');

  // Someone claims the payment went through before it did: the provider says otherwise.
  const forged = await fetch(stub.notifyUrl ?? '', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      type: 'notification',
      event: 'payment.succeeded',
      object: { ...payment, status: 'succeeded', amount: { value: '5000.00', currency: 'RUB' } },
    }),
  });
  expect(forged.status).toBe(200);
  // Read as the administrator: the member's own balance load asks the provider too, and would leave the
  // return page below nothing to ask within its interval; the provider's notices just after this forged
  // one come within theirs, so the return page is what confirms the payment.
  const details = await adminCall(backend, 'GET', `/api/admin/user/${member.id}/details`);
  expect(details.body).toMatchObject({ balance: 0 });

  // Paying sends two notices at once, then the return page.
  await checkout.getByRole('button', { name: 'Оплатить картой' }).click();
  await expect(checkout.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
  await expect(checkout.getByRole('link', { name: 'Вернуться в приложение' })).toHaveAttribute(
    'href',
    'velora://bank',
  );
  expect(await stub.notify('payment.succeeded', payment.id)).toBe(200);
  expect(await balance()).toBe(250);

  // In a browser the way back is the web app itself, which opens on its bank tab.
  await checkout.getByRole('link', { name: 'Открыть веб-версию' }).click();
  await expect(checkout.getByRole('heading', { name: 'Банк Velora' })).toBeVisible();
  await expect(
    checkout.getByRole('region', { name: 'Доступные средства' }).getByText('250.00 ₽'),
  ).toBeVisible();
  const history = checkout.getByRole('region', { name: 'История операций' });
  await expect(history.getByRole('listitem').filter({ hasText: 'TOPUP' })).toHaveCount(1);
  await expect(history.getByText('+250 ₽')).toBeVisible();
  expect(new URL(checkout.url()).hash).toBe('');

  const credentials = Buffer.from('506751:e2e_secret_key').toString('base64');
  expect(backend.output()).toContain('/api/payment/notify/yookassa');
  expect(backend.output()).not.toContain('e2e_secret_key');
  expect(backend.output()).not.toContain(credentials);
});

test('without any payment setting a reachable backend refuses top-ups in the bank’s dialog', async ({
  page,
}) => {
  const backend = await startBackend({ VELORA_PUBLIC_URL: 'https://velora.example' });
  try {
    const member = await registerMember(backend);
    await page.goto(backend.url);
    await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
    await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await bar(page).getByRole('button', { name: 'Банк' }).click();
    await page
      .getByRole('region', { name: 'Доступные средства' })
      .getByRole('button', { name: 'Пополнить' })
      .click();
    const dialog = page.getByRole('dialog', { name: 'Пополнение баланса' });
    await dialog.getByRole('textbox', { name: 'Сумма (₽)' }).fill('5000');
    await dialog.getByRole('button', { name: 'Оплатить' }).click();
    await expect(page.getByText('Пополнение временно недоступно')).toBeVisible();
    await expect(dialog).toBeVisible();
  } finally {
    await backend.stop();
  }
});
