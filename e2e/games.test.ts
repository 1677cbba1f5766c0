/*
 * Follows the coin count on the games page through tab switches, a repeated notice and a logout.
 * The count has to survive leaving the tab and be zero again after the next sign-in. The clock is
 * installed before the page loads, so the notice's lifetime can be run through at once.
 */
import type { Page } from '@playwright/test';
import { expect, registerMember, test, type SignedIn } from './support/backend.ts';
import { bar } from './support/frame.ts';

/**
 * Does no navigation and expects the login form on screen, so it also works right after a logout.
 */
async function signInThroughApp(page: Page, member: SignedIn): Promise<void> {
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
}

test('the coin count survives tab switches and starts again after a new sign-in', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await page.clock.install();
  await page.goto(backend.url);
  await signInThroughApp(page, member);
  await bar(page).getByRole('button', { name: 'Игры' }).click();
  await expect(page.getByRole('heading', { name: 'Игровая зона Velora' })).toBeVisible();
  await expect(page.getByText('0 Coins')).toBeVisible();

  const coin = page.getByRole('button', { name: 'Майнить Coins' });
  for (let tap = 0; tap < 10; tap += 1) await coin.click();
  await expect(page.getByText('10 Coins')).toBeVisible();

  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Игры' }).click();
  await expect(page.getByText('10 Coins')).toBeVisible();

  const wheelMessage = page.getByText('Колесо фортуны готовится к запуску');
  // The second round shows that the notice comes back after it has expired.
  for (let press = 0; press < 2; press += 1) {
    await page.getByRole('button', { name: 'Крутить' }).click();
    await expect(wheelMessage).toBeVisible();
    await page.clock.runFor(5000);
    await expect(wheelMessage).toHaveCount(0);
  }
  await expect(page.getByText('10 Coins')).toBeVisible();

  // The games page has no menu of its own; the cabinet's opens the drawer.
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // The same member signs in without a reload, so a count left in memory or kept by member would
  // still show 10.
  await signInThroughApp(page, member);
  await bar(page).getByRole('button', { name: 'Игры' }).click();
  await expect(page.getByText('0 Coins')).toBeVisible();
});
