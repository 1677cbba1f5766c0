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
import { shootPhoneSizes, textFit, withinWidth } from './support/layout.ts';
import {
  addLimitedTariff,
  GIB,
  MIB,
  memberWithTariff,
  NODE_TOKEN,
  nodeClientOf,
  onNode,
  reportTraffic,
  userInfo,
} from './support/vpnNode.ts';

// Client apps are handed only https subscription addresses, so this backend says it is reached over https,
// as it would be behind its TLS proxy; the journey itself still talks to it on 127.0.0.1.
const PUBLIC_URL = 'https://vpn.velora.test';

const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ VELORA_PUBLIC_URL: PUBLIC_URL, VELORA_NODE_TOKEN: NODE_TOKEN });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

/** A member with VPN access who bought the first VPN tariff from a balance the administrator set. */
async function memberWithVpn(backend: Backend): Promise<{ member: SignedIn; key: string }> {
  const member = await registerMember(backend);
  const tariffs = await api(backend, 'GET', '/api/tariffs');
  const [tariff] = (tariffs.body as { vpn: { id: string; price: number }[] }).vpn;
  if (tariff === undefined) throw new Error('the backend offers no VPN tariff');
  const key = await memberWithTariff(backend, member, tariff);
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

test('a member over the limit is told so, renews from the notice and is let in again from zero', async ({
  page,
  backend,
}) => {
  const tariff = await addLimitedTariff(backend, 'VPN 1 ГБ', 1);
  const member = await registerMember(backend);
  const key = await memberWithTariff(backend, member, tariff);
  const client = await nodeClientOf(backend, key);
  await reportTraffic(backend, client, 64 * MIB, GIB);
  expect(await onNode(backend, client)).toBe(false);
  expect(await userInfo(backend, key)).toBe(`upload=${64 * MIB}; download=${GIB - 64 * MIB}; total=${GIB}`);
  await page.clock.install();
  await openVpnTab(page, backend, member);

  const header = page.locator('header', { has: page.getByRole('heading', { name: 'Velora VPN', level: 1 }) });
  const chip = header.getByText('Лимит исчерпан', { exact: true });
  await expect(chip).toBeVisible();
  await expect(page.getByText('Защищено')).toHaveCount(0);
  const notice = page.getByRole('region', { name: 'Лимит трафика исчерпан' });
  await expect(notice.getByText('Израсходовано 1.06 из 1 ГБ.', { exact: false })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Расход лимита' })).toHaveAttribute(
    'aria-valuenow',
    '100',
  );
  const traffic = page.getByRole('region', { name: 'Статистика расхода трафика' });
  await traffic.getByRole('radio', { name: '1 день' }).click();
  await expect(traffic.getByText('1.0 ГБ', { exact: true })).toBeVisible();
  await expect(traffic.getByText('0.06 ГБ', { exact: true })).toBeVisible();

  await shootPhoneSizes(page, 'vpn-over-limit', [header, traffic]);
  await page.setViewportSize({ width: 360, height: 640 });
  await notice.scrollIntoViewIfNeeded();
  expect(await textFit(chip)).toEqual({ lines: 1, clipped: false });
  expect(await textFit(notice.getByRole('heading', { name: 'Лимит трафика исчерпан' }))).toEqual({
    lines: 1,
    clipped: false,
  });
  expect(await withinWidth(notice.getByRole('button', { name: 'Продлить' }))).toBe(true);
  await page.setViewportSize({ width: 390, height: 844 });

  const balance = { user_id: member.id, new_balance: tariff.price };
  expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
  await notice.getByRole('button', { name: 'Продлить' }).click();
  await expect(bar(page).getByRole('button', { name: 'Магазин' })).toHaveAttribute('aria-current', 'page');
  await page
    .getByRole('article', { name: tariff.title })
    .getByRole('button', { name: 'Подключить тариф' })
    .click();
  await page
    .getByRole('dialog', { name: 'Подтверждение покупки' })
    .getByRole('button', { name: 'Оплатить' })
    .click();
  await expect(page.getByText(`Тариф «${tariff.title}» успешно подключён!`)).toBeVisible();
  expect(await onNode(backend, client)).toBe(true);
  expect(await userInfo(backend, key)).toBe(`upload=0; download=0; total=${GIB}`);

  await bar(page).getByRole('button', { name: 'VPN' }).click();
  await expect(page.getByText('Защищено')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Расход лимита' })).toHaveAttribute(
    'aria-valuenow',
    '0',
  );
  // Today's traffic stays today's.
  await expect(traffic.getByText('1.06', { exact: true })).toBeVisible();
});

test('the download and upload tiles show what the node reported', async ({ page, backend }) => {
  const { member, key } = await memberWithVpn(backend);
  const client = await nodeClientOf(backend, key);
  await reportTraffic(backend, client, 401, Math.round(GIB / 10));
  await page.clock.install();
  await openVpnTab(page, backend, member);

  const traffic = page.getByRole('region', { name: 'Статистика расхода трафика' });
  await expect(traffic.getByText('0.10', { exact: true })).toBeVisible();
  const tile = (caption: string) =>
    traffic.locator('div', { has: page.getByText(caption, { exact: true }) }).last();
  await expect(tile('Загрузка')).toContainText('0.1 ГБ');
  await expect(tile('Отдача')).toContainText('0.0 ГБ');
  await shootPhoneSizes(page, 'vpn-tiles', [traffic]);
});
