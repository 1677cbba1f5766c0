import type { Locator, Page } from '@playwright/test';
import { adminCall, expect, registerMember, test } from './support/backend.ts';
import { bar } from './support/frame.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the element is not laid out');
  return box;
}

async function bottomOf(locator: Locator): Promise<number> {
  const box = await boxOf(locator);
  return box.y + box.height;
}

const visibleBars = (page: Page): Locator => page.locator('[data-sonner-toast]').filter({ visible: true });

test.describe('snack bars', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`in the frame at ${viewport.width}×${viewport.height}: above the VPN button and inside the column`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport);
      const member = await registerMember(backend);
      await adminCall(backend, 'POST', '/api/admin/users/vpn', { user_id: member.id, has_vpn_access: true });
      await page.goto(backend.url);
      await page.getByPlaceholder('Email или Username').fill(member.username);
      await page.getByPlaceholder('Пароль').fill(member.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      const vpnButton = bar(page).getByRole('button', { name: 'VPN', exact: true });
      await expect(vpnButton).toBeVisible();

      await page.getByRole('button', { name: 'Изменить' }).click();
      await page.getByLabel('Telegram (@username или Chat ID)').fill('@someone');
      await page.getByRole('button', { name: 'Сохранить' }).click();
      await expect(visibleBars(page)).toHaveCount(1);

      // Polled: the bar slides in from below.
      const vpnTop = (await boxOf(vpnButton)).y;
      await expect.poll(async () => bottomOf(visibleBars(page))).toBeLessThanOrEqual(vpnTop);
      const snack = await boxOf(visibleBars(page));
      const layer = await boxOf(page.locator('[data-sonner-toaster]'));
      const column = await boxOf(page.locator('#phone-column'));
      for (const box of [snack, layer]) {
        expect(box.x).toBeGreaterThanOrEqual(column.x);
        expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
      }
    });
  }

  test('on the registration form scrolled to its end: the button stays tappable, and a new bar replaces the old at once', async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto(backend.url);
    await page.getByRole('button', { name: 'Нет аккаунта? Зарегистрироваться' }).click();
    const submit = page.getByRole('button', { name: 'Зарегистрироваться' });
    // To the very end of the form, where the button is nearest the bottom edge.
    await submit.evaluate((button) => {
      let scroller: Element | null = button;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await submit.click();
    await expect(visibleBars(page)).toHaveText('Заполните все основные поля!');
    const submitBottom = await bottomOf(submit);
    await expect.poll(async () => (await boxOf(visibleBars(page))).y).toBeGreaterThanOrEqual(submitBottom);

    await page.getByPlaceholder('Никнейм').fill('anna');
    await page.getByPlaceholder('E-mail').fill('anna@example.com');
    await page.getByPlaceholder('Основной пароль').fill('secret-password');
    await page.getByPlaceholder('Подтвердите пароль').fill('other-password');
    // Tapped while the first bar still shows: it answers, and only the new text is on screen.
    await submit.click();
    await expect(page.getByText('Введённые пароли не совпадают!')).toBeVisible();
    expect(await visibleBars(page).count()).toBe(1);
  });
});
