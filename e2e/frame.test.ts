/*
 * Tests what the app's frame does by itself after sign-in: it asks the backend at intervals about
 * updates and VPN access, and changes the update dialog and the navigation bar to match. The tests
 * alter the backend through administrator calls, then move the page's clock by one interval and
 * wait for the version check to be answered before looking at the page. A published update is not
 * tied to one member, so the tests that publish one withdraw it in a finally block.
 */
import type { Page } from '@playwright/test';
import { adminCall, expect, registerMember, test, type Backend, type SignedIn } from './support/backend.ts';
import { bar } from './support/frame.ts';

// The frame checks access and updates every 15 s; the page's clock is moved instead of waited out.
const FRAME_SYNC_MS = 15_000;

/**
 * Create this promise before the action that causes the request and await it afterwards: a
 * response that has already come is not seen, and the wait would time out. The method is compared
 * because the same path also takes the POST that publishes.
 */
const updateChecked = (page: Page) =>
  page.waitForResponse(
    (response) =>
      response.request().method() === 'GET' && new URL(response.url()).pathname === '/api/app-version',
  );

/** One whole sync interval, up to the check it ends with having been answered. */
async function passOneSync(page: Page): Promise<void> {
  const checked = updateChecked(page);
  await page.clock.runFor(FRAME_SYNC_MS);
  await checked;
}

async function signInThroughTheScreen(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.clock.install();
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(member.username);
  await page.getByPlaceholder('Пароль').fill(member.password);
  // The frame checks once as it opens; that answer is in before the test changes anything on the server.
  const firstCheck = updateChecked(page);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
  await firstCheck;
}

/**
 * The config is spread last, so a caller can override the defaults; enabled and version have none
 * and come from the caller.
 */
const publishUpdate = (backend: Backend, config: Record<string, unknown>) =>
  adminCall(backend, 'POST', '/api/app-version', { url: '', force_show: false, ...config });

test('a published update shows the dialog; "Позже" keeps it away until the next publication', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughTheScreen(page, backend, member);
  const dialog = page.getByRole('dialog', { name: 'Новое обновление' });
  try {
    expect((await publishUpdate(backend, { enabled: true, version: '9.9.1' })).status).toBe(200);
    await passOneSync(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Версия 9.9.1')).toBeVisible();
    await dialog.getByRole('button', { name: 'Позже' }).click();
    await expect(dialog).toBeHidden();
    // A tab switch runs a check at once, and a full sync passes without the dialog.
    const tabCheck = updateChecked(page);
    await bar(page).getByRole('button', { name: 'Банк' }).click();
    await tabCheck;
    await passOneSync(page);
    // A hidden dialog passes this check at once, so it means something only after the awaited
    // checks above, which had 9.9.1 on offer again.
    await expect(dialog).toBeHidden();

    // The postponement holds for one version: 9.9.1 was put off, 9.9.2 is shown.
    expect((await publishUpdate(backend, { enabled: true, version: '9.9.2' })).status).toBe(200);
    await passOneSync(page);
    await expect(dialog.getByText('Версия 9.9.2')).toBeVisible();
    // Tapping outside remembers nothing: the next check brings it back.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await bar(page).getByRole('button', { name: 'Кабинет' }).click();
    await expect(dialog).toBeVisible();
  } finally {
    await publishUpdate(backend, { enabled: false, version: '' });
  }
});

test('VPN access switched on shows the button; switched off on the VPN tab returns to the cabinet', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughTheScreen(page, backend, member);
  const vpnButton = bar(page).getByRole('button', { name: 'VPN', exact: true });
  // A new member starts without access, so the button's later appearance is the effect of the
  // grant.
  await expect(vpnButton).toHaveCount(0);

  const grant = (value: boolean) =>
    adminCall(backend, 'POST', '/api/admin/users/vpn', { user_id: member.id, has_vpn_access: value });
  expect((await grant(true)).status).toBe(200);
  await passOneSync(page);
  await expect(vpnButton).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await expect(
    page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Velora VPN' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');

  await vpnButton.click();
  await expect(vpnButton).toHaveAttribute('aria-current', 'page');
  // Access ends while its own tab is open: the bar loses the button of the screen being shown, and
  // the frame has to move to another tab.
  expect((await grant(false)).status).toBe(200);
  await passOneSync(page);
  await expect(vpnButton).toHaveCount(0);
  await expect(bar(page).getByRole('button', { name: 'Кабинет' })).toHaveAttribute('aria-current', 'page');
  // The stored record must lose the rights as well, since the app starts from it the next time. A
  // missing record becomes an empty object and fails the match.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ has_vpn_access: false, canBuyVpn: false });
});

test('the update dialog: "Обновить" exactly twice as wide as "Позже", the close button with the app focus ring', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  // Published before the sign-in, so the check made as the frame opens already finds it and no
  // clock has to be moved.
  expect((await publishUpdate(backend, { enabled: true, version: '9.9.5' })).status).toBe(200);
  try {
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await page.goto(backend.url);
      await page.getByPlaceholder('Email или Username').fill(member.username);
      await page.getByPlaceholder('Пароль').fill(member.password);
      await page.getByRole('button', { name: 'Войти' }).click();
      // The modal dialog hides the frame from the accessibility tree, so it is waited for itself.
      const dialog = page.getByRole('dialog', { name: 'Новое обновление' });
      await expect(dialog).toBeVisible();
      const later = await dialog.getByRole('button', { name: 'Позже' }).boundingBox();
      const update = await dialog.getByRole('button', { name: /Обновить/ }).boundingBox();
      if (later === null || update === null) throw new Error('the buttons are not laid out');
      // Leaves room for fractional layout: 200.4 against twice 100 passes, 202 does not.
      expect(Math.abs(update.width - 2 * later.width)).toBeLessThan(1);

      // Keyboard use: the focus ring applies to focus that came from keys.
      const close = dialog.getByRole('button', { name: 'Закрыть' });
      // Focus set by a script need not count as :focus-visible, so it is brought by Tab. The body
      // runs before the test, so at least one key press happens even if the button had the focus
      // already.
      do await page.keyboard.press('Tab');
      while (!(await close.evaluate((button) => button === document.activeElement)));
      const ring = await close.evaluate((button) => {
        const style = getComputedStyle(button);
        return {
          style: style.outlineStyle,
          color: style.outlineColor,
          matches: button.matches(':focus-visible'),
        };
      });
      expect(ring).toEqual({ style: 'solid', color: 'rgb(255, 85, 0)', matches: true });
      // Signs the member out for the next size: with the session still stored, the page would open
      // without the login form.
      await page.evaluate(() => localStorage.clear());
    }
  } finally {
    await publishUpdate(backend, { enabled: false, version: '' });
  }
});
