import type { Page } from '@playwright/test';
import { api, expect, registerMember, signInAdmin, test, topUp } from './support/backend.ts';
import { openConsole } from './support/console.ts';
import { bar } from './support/frame.ts';

const box = async (page: Page, name: string) => {
  const found = await page.getByRole('region', { name }).boundingBox();
  if (found === null) throw new Error(`${name} has no box`);
  return found;
};

for (const size of [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]) {
  test.describe(`the console at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size, isMobile: false, hasTouch: false });

    test('an administrator finds a member by Telegram and changes the balance beside the list, by keyboard', async ({
      page,
      backend,
    }, testInfo) => {
      const handle = `tgdesk${size.width}${Date.now() % 1_000_000}`;
      const name = `desk_${size.width}_${Date.now()}`;
      const member = await registerMember(backend, { username: name, telegram: handle });
      await topUp(backend, member, 500);
      const poorer = await registerMember(backend, { username: `${name}_b`, telegram: `${handle}b` });
      await topUp(backend, poorer, 100);

      await openConsole(page, backend);
      const table = page.getByRole('region', { name: 'База пользователей' });
      await expect(table).toBeVisible();
      // The console spans the window; the tiles stand in one row above the table.
      expect((await box(page, 'База пользователей')).width).toBeGreaterThan(size.width - 100);
      const tiles = page.getByRole('button', { name: /Пользователи|TeamSpeak 3|Платежи ЮKassa|Транзакции/ });
      const tops = await tiles.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().top));
      expect(tops).toHaveLength(4);
      expect(new Set(tops).size).toBe(1);
      // The bar's buttons keep the phone's width in the middle.
      const kabinet = await bar(page).getByRole('button', { name: 'Кабинет' }).boundingBox();
      expect(kabinet?.x).toBeGreaterThan(size.width / 2 - 260);

      await page.keyboard.press('/');
      const search = table.getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' });
      await expect(search).toBeFocused();
      await page.keyboard.type(handle.toUpperCase());
      const rows = table.getByRole('row');
      await expect(rows).toHaveCount(3);
      await expect(rows.nth(1)).toContainText(name);

      // Sorted by balance on the server: ascending first, descending on a second press.
      const balance = table.getByRole('button', { name: 'Баланс' });
      await balance.focus();
      await page.keyboard.press('Enter');
      await expect(table.getByRole('columnheader', { name: 'Баланс' })).toHaveAttribute(
        'aria-sort',
        'ascending',
      );
      await expect(rows.nth(1)).toContainText(`${name}_b`);
      await expect(rows.nth(1)).toContainText('100.00 ₽');
      await page.keyboard.press('Enter');
      await expect(table.getByRole('columnheader', { name: 'Баланс' })).toHaveAttribute(
        'aria-sort',
        'descending',
      );
      await expect(rows.nth(1)).toContainText('500.00 ₽');
      await expect(rows.nth(2)).toContainText('100.00 ₽');

      await page.keyboard.press('/');
      await expect(search).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(table.getByRole('grid', { name: 'Пользователи' })).toBeFocused();
      await page.keyboard.press('Enter');

      const panel = page.getByRole('complementary', { name: 'Настройка пользователя' });
      await expect(panel.getByRole('heading', { name })).toBeVisible();
      // The editor stands beside the list, which stays in view.
      await expect(rows.nth(1)).toBeInViewport();
      const listBox = await table.getByRole('grid').boundingBox();
      const panelBox = await panel.boundingBox();
      expect(panelBox && listBox && panelBox.x >= listBox.x + listBox.width).toBe(true);
      // Beside the editor the table still shows every column it keeps without scrolling sideways.
      const overflow = await table.getByRole('grid').evaluate((grid) => grid.scrollWidth - grid.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await expect(table.getByRole('columnheader', { name: 'Роль' })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: testInfo.outputPath(`console-${size.width}.png`) });

      await panel.getByRole('button', { name: 'Изменить', exact: true }).focus();
      await page.keyboard.press('Enter');
      const amount = page.getByRole('textbox', { name: 'Новая сумма, ₽' });
      await amount.focus();
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type('321');
      await page.getByRole('button', { name: 'Сохранить' }).focus();
      await page.keyboard.press('Enter');
      await expect(panel.getByText('321.00 ₽')).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(panel).toHaveCount(0);
      await expect(table.getByRole('grid', { name: 'Пользователи' })).toBeFocused();
      await expect(rows.nth(1)).toContainText('321.00 ₽');
      await expect(rows.nth(1)).toContainText(name);

      const admin = await signInAdmin(backend);
      const details = await api(backend, 'GET', `/api/admin/user/${member.id}/details`, {
        token: admin.token,
      });
      expect((details.body as { balance: number }).balance).toBe(321);
    });

    test('the editors open as centred dialogs and Escape closes them', async ({
      page,
      backend,
    }, testInfo) => {
      await openConsole(page, backend);
      const tile = page.getByRole('button', { name: /Конструктор тарифов/ });
      await tile.focus();
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: 'Конструктор тарифов' });
      await expect(dialog).toBeVisible();
      // Its box settles once vaul's opening has run.
      await expect
        .poll(async () => {
          const found = await dialog.boundingBox();
          return found === null
            ? null
            : [Math.round(found.x + found.width / 2), Math.round(found.y + found.height / 2), found.width];
        })
        .toEqual([size.width / 2, size.height / 2, 720]);
      await page.screenshot({ path: testInfo.outputPath(`dialog-${size.width}.png`) });
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    });

    test("the administrator's own member screens keep the phone column", async ({ page, backend }) => {
      await openConsole(page, backend);
      await expect(page.getByRole('region', { name: 'База пользователей' })).toBeVisible();
      expect((await page.locator('#phone-column').boundingBox())?.width).toBe(size.width);
      await bar(page).getByRole('button', { name: 'Кабинет' }).click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      expect((await page.locator('#phone-column').boundingBox())?.width).toBe(480);
    });

    test('a member on a wide window keeps the phone column', async ({ page, backend }) => {
      const member = await registerMember(backend, { username: `wide_member_${size.width}_${Date.now()}` });
      await page.goto(backend.url);
      await page.getByPlaceholder('Email или Username').fill(member.username);
      await page.getByPlaceholder('Пароль').fill(member.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      const column = await page.locator('#phone-column').boundingBox();
      expect(column?.width).toBe(480);
    });
  });
}
