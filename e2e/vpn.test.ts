import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import {
  adminCall,
  api,
  expect,
  registerMember,
  startBackend,
  test as base,
  type Backend,
  type SignedIn,
} from './support/backend.ts';
import { bar } from './support/frame.ts';

// Client apps are handed only https subscription addresses, so this backend says it is reached over https,
// as it would be behind its TLS proxy; the journey itself still talks to it on 127.0.0.1.
const PUBLIC_URL = 'https://vpn.velora.test';

const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ VELORA_PUBLIC_URL: PUBLIC_URL });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

interface VpnRecord {
  configData: string;
}

/** A member with VPN access who bought the first VPN tariff from a balance the administrator set. */
async function memberWithVpn(backend: Backend): Promise<{ member: SignedIn; key: string }> {
  const member = await registerMember(backend);
  const access = { user_id: member.id, has_vpn_access: true };
  expect((await adminCall(backend, 'POST', '/api/admin/users/vpn', access)).status).toBe(200);
  const tariffs = await api(backend, 'GET', '/api/tariffs');
  const [tariff] = (tariffs.body as { vpn: { id: string; price: number }[] }).vpn;
  if (tariff === undefined) throw new Error('the backend offers no VPN tariff');
  const balance = { user_id: member.id, new_balance: tariff.price + 50 };
  expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: tariff.id, price: tariff.price },
  });
  expect(bought.status).toBe(200);
  const subscriptions = await api(backend, 'GET', `/api/user/subscriptions?user_id=${member.id}`, {
    token: member.token,
  });
  const key = (subscriptions.body as { vpn: VpnRecord }).vpn.configData;
  expect(key.startsWith(`${PUBLIC_URL}/sub/`)).toBe(true);
  return { member, key };
}

/** The browser's window.open records instead of opening: the journey reads what the app handed out. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, 'openedLinks', { value: opened });
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks.slice());
}

async function openVpnTab(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await bar(page).getByRole('button', { name: 'VPN' }).click();
  await expect(page.getByRole('heading', { name: 'Velora VPN', level: 1 })).toBeVisible();
}

/** The countdown as a number of seconds left. */
async function secondsLeft(page: Page): Promise<number> {
  const values = await page.getByRole('timer').locator('span:first-child').allTextContents();
  const [days, hours, minutes, seconds] = values.map(Number);
  if (days === undefined || hours === undefined || minutes === undefined || seconds === undefined) {
    throw new Error(`the countdown shows ${values.length} parts, not four`);
  }
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}

/** What the QR code on the canvas says, read back from its pixels. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = await page.getByRole('img', { name: 'QR-код ссылки подписки' }).evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the QR canvas has no 2d context');
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  });
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

test('a member with a running VPN sees the countdown move, copies the key, scans its QR and imports it', async ({
  page,
  context,
  backend,
}) => {
  const { member, key } = await memberWithVpn(backend);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  const openedLinks = await recordOpenedLinks(page);
  await page.clock.install();
  await openVpnTab(page, backend, member);

  await expect(page.getByText('Защищено')).toBeVisible();
  const before = await secondsLeft(page);
  expect(before).toBeGreaterThan(29 * 86_400);
  await page.clock.runFor(3000);
  await expect.poll(() => secondsLeft(page)).toBe(before - 3);

  const keyCard = page.getByRole('region', { name: 'Ключ подключения' });
  await expect(keyCard.getByText(key, { exact: true })).toBeVisible();
  await keyCard.getByRole('button', { name: 'Копировать' }).click();
  await expect(page.getByText('Ключ подписки VPN скопирован в буфер обмена!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

  await keyCard.getByRole('button', { name: 'QR-код' }).click();
  const sheet = page.getByRole('dialog', { name: 'QR-код подписки' });
  await expect(sheet.getByText(key, { exact: true })).toBeVisible();
  expect(await decodeQr(page)).toBe(key);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  for (const app of ['Streisand', 'Happ', 'v2rayNG', 'Hiddify']) {
    await keyCard.getByRole('button', { name: app, exact: true }).click();
  }
  await expect
    .poll(openedLinks)
    .toEqual([
      `streisand://import/${key}#Velora%20VPN`,
      `happ://add/${key}`,
      `v2rayng://install-config/?url=${encodeURIComponent(key)}#Velora%20VPN`,
      `hiddify://import/${key}#Velora%20VPN`,
    ]);
});

test('a member without a subscription is shown the onboarding card, which leads to the store', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  const access = { user_id: member.id, has_vpn_access: true };
  expect((await adminCall(backend, 'POST', '/api/admin/users/vpn', access)).status).toBe(200);
  await openVpnTab(page, backend, member);

  await expect(page.getByText('Не подключен')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Подключите Velora VPN' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Ключ подключения' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Выбрать тариф и подключить' }).click();
  await expect(bar(page).getByRole('button', { name: 'Магазин' })).toHaveAttribute('aria-current', 'page');
});
