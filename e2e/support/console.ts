import type { Page } from '@playwright/test';
import { expect, type Backend } from './backend.ts';

/** Signs in as the first administrator and opens the console from the drawer. */
export async function openConsole(page: Page, backend: Backend): Promise<void> {
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(backend.adminLogin);
  await page.getByPlaceholder('Пароль').fill(backend.adminPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
}
