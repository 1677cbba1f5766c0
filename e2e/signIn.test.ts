import type { Page } from '@playwright/test';
import { api, expect, test } from './support/backend.ts';
import { bar } from './support/frame.ts';

async function expectFrameWithCabinet(page: Page): Promise<void> {
  await expect(bar(page)).toBeVisible();
  await expect(bar(page).getByRole('button', { name: 'Кабинет' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Личный кабинет', { exact: true })).toBeVisible();
}

test('register with only VK, sign out from the drawer, sign in again with blanks around the texts', async ({
  page,
  backend,
}) => {
  const username = `reg_${Date.now()}`;
  const password = 'secret-password';
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
  await expect(page.getByRole('heading', { name: 'Создание аккаунта' })).toBeVisible();
  await page.getByPlaceholder('Никнейм').fill(username);
  await page.getByPlaceholder('E-mail').fill(`${username}@Example.com`);
  await page.getByPlaceholder('Основной пароль').fill(password);
  await page.getByPlaceholder('Подтвердите пароль').fill(password);
  await page.getByPlaceholder('ВКонтакте (например: vk.com/id...)').fill('vk.com/id1');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();

  await expect(page.getByText('Регистрация успешно завершена!')).toBeVisible();
  await expectFrameWithCabinet(page);
  await expect(bar(page).getByRole('button', { name: 'VPN', exact: true })).toHaveCount(0);
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'));
  expect(token).toBeTruthy();
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  expect(stored).not.toContain('token');
  const subscriptions = `/api/user/subscriptions?user_id=${String((JSON.parse(stored ?? '{}') as { id?: unknown }).id)}`;
  expect((await api(backend, 'GET', subscriptions, { token: token ?? '' })).status).toBe(200);

  await page.getByRole('button', { name: 'Меню' }).first().click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();
  await expect
    .poll(async () => (await api(backend, 'GET', subscriptions, { token: token ?? '' })).status)
    .toBe(401);

  await page.getByPlaceholder('Email или Username').fill(`  ${username}  `);
  await page.getByPlaceholder('Пароль').fill(` ${password}  `);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expectFrameWithCabinet(page);
});

test('a refused sign-in keeps the texts and shows the server message', async ({ page, backend }) => {
  await page.goto(backend.url);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Введите логин и пароль')).toBeVisible();
  await page.getByPlaceholder('Email или Username').fill('nobody');
  await page.getByPlaceholder('Пароль').fill('wrong-password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByPlaceholder('Email или Username')).toHaveValue('nobody');
  await expect(page.getByText('Неверный логин или пароль')).toBeVisible();
  // The new message replaces the one on screen.
  await expect(page.getByText('Введите логин и пароль')).toBeHidden();
});
