import type { Page } from '@playwright/test';
import {
  adminCall,
  expect,
  registerMember,
  test,
  topUp,
  type Backend,
  type SignedIn,
} from './support/backend.ts';
import { bar, setAppVisible } from './support/frame.ts';

async function signInThroughApp(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
}

test('a member tops up 250 ₽ on the payment page, sees it credited and buys a VPN tariff', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  const granted = await adminCall(backend, 'POST', '/api/admin/users/vpn', {
    user_id: member.id,
    has_vpn_access: true,
  });
  expect(granted.status).toBe(200);
  await signInThroughApp(page, backend, member);

  await bar(page).getByRole('button', { name: 'Банк' }).click();
  const balance = page.getByRole('region', { name: 'Доступные средства' });
  await expect(balance.getByText('0.00 ₽')).toBeVisible();
  await expect(page.getByText('Транзакций пока нет')).toBeVisible();
  await balance.getByRole('button', { name: 'Пополнить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Пополнение баланса' });
  const amount = dialog.getByRole('textbox', { name: 'Сумма (₽)' });
  await amount.fill('40');
  await dialog.getByRole('button', { name: '+250 ₽' }).click();
  await expect(amount).toHaveValue('250');

  const opened = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Оплатить' }).click();
  const paymentPage = await opened;
  await setAppVisible(page, false);
  await expect(dialog).toBeHidden();
  await expect(paymentPage.getByText('250,00 ₽')).toBeVisible();
  await paymentPage.getByRole('button', { name: 'Оплатить' }).click();
  await expect(paymentPage.getByRole('heading', { name: 'Оплата прошла успешно' })).toBeVisible();
  await paymentPage.close();

  // Back in the app: the frame reloads the shown tab when the app comes to the front again, without a pull.
  await expect(balance.getByText('0.00 ₽')).toBeVisible();
  await setAppVisible(page, true);
  await expect(balance.getByText('250.00 ₽')).toBeVisible();
  const history = page.getByRole('region', { name: 'История операций' });
  const row = history.getByRole('listitem').filter({ hasText: 'TOPUP' });
  await expect(row.getByText('+250 ₽')).toBeVisible();
  await expect(row.getByText(/^\d\d \S+, \d\d:\d\d$/)).toBeVisible();

  await bar(page).getByRole('button', { name: 'Магазин' }).click();
  await expect(page.getByRole('button', { name: 'Velora VPN', pressed: true })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Премиум-туннель VLESS Reality' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Баланс 250 ₽' })).toBeVisible();
  const card = page.getByRole('article', { name: 'VPN на месяц' });
  await expect(card.getByText('150 ₽')).toBeVisible();
  await card.getByRole('button', { name: 'Подключить тариф' }).click();
  const confirm = page.getByRole('dialog', { name: 'Подтверждение покупки' });
  await expect(confirm.getByText('Тариф: VPN на месяц')).toBeVisible();
  await expect(confirm.getByText('К списанию: 150 ₽')).toBeVisible();
  await expect(confirm.getByText('Остаток после оплаты: 100.00 ₽')).toBeVisible();
  await confirm.getByRole('button', { name: 'Оплатить' }).click();
  await expect(page.getByText('Тариф «VPN на месяц» успешно подключён!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Баланс 100 ₽' })).toBeVisible();
});

test('too little balance for a slot shows the snack bar that stays, and "Пополнить" opens the bank', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await topUp(backend, member, 50);
  await page.clock.install();
  await signInThroughApp(page, backend, member);

  await bar(page).getByRole('button', { name: 'Магазин' }).click();
  await expect(page.getByRole('region', { name: 'Голосовой сервер TeamSpeak 3' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Категория' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Баланс 50 ₽' })).toBeVisible();
  const card = page.getByRole('article', { name: 'Слот TeamSpeak 3' });
  await card.getByRole('button', { name: 'Подключить тариф' }).click();
  const notice = page.getByText('Недостаточно средств на балансе. Пополните счёт в разделе «Банк».');
  await expect(notice).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // An ordinary snack bar is gone after four seconds; this one waits for the member.
  await page.clock.runFor(30_000);
  await expect(notice).toBeVisible();
  const snack = page.locator('[data-sonner-toast]').filter({ has: notice });
  const action = snack.getByRole('button', { name: 'Пополнить', exact: true });
  // As written, not as a stylesheet would case it.
  expect(await action.innerText()).toBe('Пополнить');

  // It goes by its close button, whose touch area is at least 44 px each way.
  const close = snack.getByRole('button', { name: 'Закрыть' });
  await expect(close).toBeVisible();
  const area = await close.boundingBox();
  expect(area?.width).toBeGreaterThanOrEqual(44);
  expect(area?.height).toBeGreaterThanOrEqual(44);
  await close.click();
  await expect(notice).toBeHidden();

  // And by a swipe to the side.
  await card.getByRole('button', { name: 'Подключить тариф' }).click();
  await expect(notice).toBeVisible();
  const box = await snack.boundingBox();
  if (box === null) throw new Error('the snack bar is not laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, y);
  await page.mouse.down();
  for (const step of [20, 60, 120, 200]) await page.mouse.move(box.x + 40 + step, y);
  await page.mouse.up();
  await page.clock.runFor(1_000);
  await expect(notice).toBeHidden();

  await card.getByRole('button', { name: 'Подключить тариф' }).click();
  await expect(notice).toBeVisible();
  await action.click();
  await expect(page.getByRole('heading', { name: 'Банк Velora' })).toBeVisible();
  await expect(notice).toBeHidden();
  await expect(page.getByRole('region', { name: 'Доступные средства' }).getByText('50.00 ₽')).toBeVisible();
});
