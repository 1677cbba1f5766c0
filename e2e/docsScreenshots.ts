/*
 * Fills a test backend with a member, a paid VPN subscription and a news item, then walks through
 * the app and saves a PNG of each main screen. The data is created through the API before the page
 * is opened, so the screens have something to show. Each shot comes after a check that the wanted
 * screen is up, because taking a screenshot does not wait for it. The administrator's screen comes
 * last, in a browser context of its own.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { adminCall, api, expect, registerMember, test } from './support/backend.ts';
import { bar } from './support/frame.ts';

/**
 * Resolved from the module's own location, so the result does not depend on the directory the run
 * is started in.
 */
const docsDir = resolve(dirname(fileURLToPath(import.meta.url)), '../docs');

/**
 * Replaces an earlier picture of the same name. With animations disabled, finite ones are moved to
 * their end, so no transition is caught half-way.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(docsDir, `${name}.png`), animations: 'disabled' });
}

/** A screen of the drawer, opened from the cabinet (not every tab has the menu button). */
async function openFromMenu(page: Page, item: string, heading: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: item }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test('the main screens, for the README', async ({ page, backend, browser }) => {
  mkdirSync(docsDir, { recursive: true });
  const member = await registerMember(backend, { username: 'alexey', password: 'alexey-password' });
  const access = { user_id: member.id, has_vpn_access: true };
  expect((await adminCall(backend, 'POST', '/api/admin/users/vpn', access)).status).toBe(200);
  const tariffs = await api(backend, 'GET', '/api/tariffs');
  const [tariff] = (tariffs.body as { vpn: { id: string; price: number }[] }).vpn;
  if (tariff === undefined) throw new Error('the catalogue has no VPN tariff');
  // The purchase below is paid from this balance: with a price of 200, 650 is set and 450 is left
  // for the cabinet picture.
  const balance = { user_id: member.id, new_balance: tariff.price + 450 };
  expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: tariff.id, price: tariff.price },
  });
  expect(bought.status).toBe(200);
  const news = {
    title: 'Новый сервер VPN в Нидерландах',
    content: 'Подключение стало быстрее: обновите подписку в разделе VPN, ключ остаётся прежним.',
    image_url: '',
    tag: 'Сервер',
    author: 'Администрация',
  };
  expect((await adminCall(backend, 'POST', '/api/admin/news', news)).status).toBe(200);

  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  await shoot(page, 'sign-in');

  await page.getByPlaceholder('Email или Username').fill(member.username);
  await page.getByPlaceholder('Пароль').fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await shoot(page, 'cabinet');

  await page.getByRole('button', { name: 'Меню' }).first().click();
  await expect(page.getByRole('dialog', { name: 'Меню' })).toBeVisible();
  await shoot(page, 'menu');
  await page.keyboard.press('Escape');

  await bar(page).getByRole('button', { name: 'VPN', exact: true }).click();
  // The button is in the bar before the tab is opened, so its presence proves nothing; the
  // aria-current mark shows that the switch has happened.
  await expect(bar(page).getByRole('button', { name: 'VPN', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await shoot(page, 'vpn');

  await openFromMenu(page, 'Новости проекта', 'Новости проекта');
  await expect(page.getByText(news.title)).toBeVisible();
  await shoot(page, 'news');

  await openFromMenu(page, 'Радио Онлайн', 'Радио Онлайн');
  await shoot(page, 'radio');

  await bar(page).getByRole('button', { name: 'Магазин' }).click();
  await expect(bar(page).getByRole('button', { name: 'Магазин' })).toHaveAttribute('aria-current', 'page');
  await shoot(page, 'store');

  // A separate context has its own storage, so the administrator can sign in while the member's
  // session stays as it is.
  const adminContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  const admin = await adminContext.newPage();
  await admin.goto(backend.url);
  await admin.getByPlaceholder('Email или Username').fill(backend.adminLogin);
  await admin.getByPlaceholder('Пароль').fill(backend.adminPassword);
  await admin.getByRole('button', { name: 'Войти' }).click();
  // The helper starts with a click on the bar, which waits for the button to appear, so the
  // sign-in needs no check of its own.
  await openFromMenu(admin, 'Command Center', 'Command Center');
  await shoot(admin, 'command-center');
  await adminContext.close();
});
