import type { Page } from '@playwright/test';
import {
  adminCall,
  api,
  expect,
  registerMember,
  startBackend,
  test,
  topUp,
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
  reportTraffic,
} from './support/vpnNode.ts';

interface Tariff {
  id: string;
  price: number;
}

async function firstVpnTariff(backend: Backend): Promise<Tariff> {
  const answer = await api(backend, 'GET', '/api/tariffs');
  const vpn = (answer.body as { vpn?: { id: unknown; price: unknown }[] }).vpn ?? [];
  const [first] = vpn;
  if (first === undefined) throw new Error('the backend offers no VPN tariff');
  return { id: String(first.id), price: Number(first.price) };
}

/** A member with VPN access and a running subscription, bought from a sandbox top-up. */
async function memberWithVpn(backend: Backend): Promise<SignedIn> {
  const member = await registerMember(backend);
  expect(
    (await adminCall(backend, 'POST', '/api/admin/users/vpn', { user_id: member.id, has_vpn_access: true }))
      .status,
  ).toBe(200);
  const tariff = await firstVpnTariff(backend);
  await topUp(backend, member, tariff.price + 100);
  const bought = await api(backend, 'POST', '/api/subscription/buy', {
    token: member.token,
    body: { user_id: member.id, tariff_type: tariff.id, price: tariff.price },
  });
  expect(bought.status).toBe(200);
  return member;
}

async function subscriptionKey(backend: Backend, member: SignedIn): Promise<string> {
  const answer = await api(backend, 'GET', `/api/user/subscriptions?user_id=${member.id}`, {
    token: member.token,
  });
  const vpn = (answer.body as { vpn?: { configData?: unknown } }).vpn;
  const key = String(vpn?.configData ?? '');
  expect(key).not.toBe('');
  return key;
}

const storedText = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** The running CSS animation of an element, "none" when it stands still. */
const animationOf = (page: Page, selector: string): Promise<string> =>
  page.locator(selector).evaluate((element) => getComputedStyle(element).animationName);

async function signInThroughApp(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
}

/** A real touch drag from the top of the cabinet's scroll container, as a finger pulls it down. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await page.getByRole('heading', { name: 'Личный кабинет' }).boundingBox();
  if (!box) throw new Error('the cabinet is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('a member with a running VPN copies the key, and a pull shows the balance the administrator set', async ({
  page,
  context,
  backend,
}) => {
  const member = await memberWithVpn(backend);
  const key = await subscriptionKey(backend, member);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await signInThroughApp(page, backend, member);

  const vpnCard = page.getByRole('region', { name: 'Velora VPN' });
  await expect(vpnCard.getByText('Активна', { exact: true })).toBeVisible();
  await expect(
    vpnCard.getByText(/^Активна до \d\d \S+ \d{4}, \d\d:\d\d \(\d+ дн\. \d+ ч\.\)$/),
  ).toBeVisible();
  await vpnCard.getByRole('button', { name: 'Скопировать ключ' }).click();
  await expect(page.getByText('Ссылка на конфигурацию VPN скопирована в буфер обмена!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

  const balance = page.getByRole('region', { name: 'Баланс' });
  await expect(balance.getByText('100.00 ₽')).toBeVisible();
  expect(
    (await adminCall(backend, 'POST', '/api/admin/user/balance', { user_id: member.id, new_balance: 1234.5 }))
      .status,
  ).toBe(200);
  await pullToRefresh(page);
  await expect(balance.getByText('1234.50 ₽')).toBeVisible();
});

test('a member over the traffic limit sees it on the VPN card with "Продлить", and "Активна" after buying', async ({
  page,
}) => {
  const backend = await startBackend({ VELORA_NODE_TOKEN: NODE_TOKEN });
  try {
    const tariff = await addLimitedTariff(backend, 'VPN 1 ГБ', 1);
    const member = await registerMember(backend);
    const client = await nodeClientOf(backend, await memberWithTariff(backend, member, tariff));
    await reportTraffic(backend, client, 64 * MIB, GIB);
    await signInThroughApp(page, backend, member);

    const vpnCard = page.getByRole('region', { name: 'Velora VPN' });
    const badge = vpnCard.getByText('Лимит исчерпан', { exact: true });
    const notice = vpnCard.getByText('Лимит трафика исчерпан', { exact: true });
    await expect(badge).toBeVisible();
    await expect(notice).toBeVisible();
    await expect(
      vpnCard.getByText(/^Подписка до \d\d \S+ \d{4}, \d\d:\d\d \(\d+ дн\. \d+ ч\.\)$/),
    ).toBeVisible();
    await expect(vpnCard.getByText(/Активна/)).toHaveCount(0);
    const profile = page.getByRole('region', { name: 'Профиль' });
    await expect(profile.getByText('Лимит исчерпан', { exact: true })).toBeVisible();
    await expect(profile.getByText('VPN активен')).toHaveCount(0);

    await shootPhoneSizes(page, 'cabinet-over-limit', [vpnCard]);
    await page.setViewportSize({ width: 360, height: 640 });
    await vpnCard.scrollIntoViewIfNeeded();
    expect([await textFit(badge), await textFit(notice)]).toEqual([
      { lines: 1, clipped: false },
      { lines: 1, clipped: false },
    ]);
    expect(await textFit(vpnCard.getByRole('heading', { name: 'Velora VPN' }))).toEqual({
      lines: 1,
      clipped: false,
    });
    expect(await withinWidth(vpnCard.getByRole('button', { name: 'Продлить' }))).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });

    await vpnCard.getByRole('button', { name: 'Продлить' }).click();
    await expect(bar(page).getByRole('button', { name: 'Магазин' })).toHaveAttribute('aria-current', 'page');
    await memberWithTariff(backend, member, tariff);
    await bar(page).getByRole('button', { name: 'Кабинет' }).click();
    await expect(vpnCard.getByText('Активна', { exact: true })).toBeVisible();
    await expect(notice).toHaveCount(0);
    await expect(profile.getByText('VPN активен')).toBeVisible();
  } finally {
    await backend.stop();
  }
});

test('the social links dialog saves on the server, and the logout asks first', async ({ page, backend }) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  const socials = page.getByRole('region', { name: 'Соцсети' });
  await expect(socials.getByText('ВК не привязан')).toBeVisible();

  await socials.getByRole('button', { name: 'Изменить' }).click();
  const dialog = page.getByRole('dialog', { name: 'Привязка соцсетей и Бота' });
  await dialog.getByRole('textbox', { name: 'Telegram (@username или Chat ID)' }).fill('  @anna_bot_user ');
  await dialog.getByRole('textbox', { name: 'ВКонтакте (vk.com/id...)' }).fill('vk.com/id42');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Привязка соцсетей успешно сохранена!')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(socials.getByText('@anna_bot_user', { exact: true })).toBeVisible();
  await expect(socials.getByText('vk.com/id42', { exact: true })).toBeVisible();
  const known = await api(backend, 'GET', `/api/user/subscriptions?user_id=${member.id}`, {
    token: member.token,
  });
  expect(known.body).toMatchObject({ telegram: '@anna_bot_user' });

  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  const question = page.getByRole('dialog', { name: 'Выход из аккаунта' });
  await expect(question.getByText('Вы действительно хотите выйти из своей учётной записи?')).toBeVisible();
  await question.getByRole('button', { name: 'Отмена' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  expect(await storedText(page, 'user_data')).not.toBeNull();

  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await question.getByRole('button', { name: 'Выйти' }).click();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await storedText(page, 'user_data')).toBeNull();
  expect(await storedText(page, `saved_tg_${member.username}`)).toBe('@anna_bot_user');
});

test('a load turns the refresh icon, and a pull on a short page shows a turning spinner until it ends', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  const refresh = page.getByRole('button', { name: 'Обновить' });
  await expect(refresh).toBeEnabled();

  // The server status is held back, so the load stays running while the screen is looked at.
  let release: () => void = () => undefined;
  await page.route(
    (url) => url.pathname === '/api/teamspeak/status',
    async (route) => {
      await new Promise<void>((done) => (release = done));
      await route.fulfill({ response: await route.fetch() });
    },
  );
  // Other tabs have refresh buttons of their own, hidden while the cabinet is shown.
  const icon = 'button[aria-label="Обновить"]:visible svg';
  await refresh.click();
  await expect(refresh).toBeDisabled();
  expect(await animationOf(page, icon)).toBe('spin');
  release();
  await expect(refresh).toBeEnabled();
  expect(await animationOf(page, icon)).toBe('none');

  // A tall screen: the cabinet is shorter than it and does not scroll, yet it can be pulled.
  await page.setViewportSize({ width: 390, height: 1800 });
  const scroller = page.locator('[data-refreshing]', {
    has: page.getByRole('heading', { name: 'Личный кабинет' }),
  });
  expect(await scroller.evaluate((element) => element.scrollHeight <= element.clientHeight)).toBe(true);
  await pullToRefresh(page);
  const spinner = page.getByRole('status', { name: 'Обновление' });
  await expect(spinner).toBeVisible();
  expect(await animationOf(page, '[role="status"][aria-label="Обновление"]')).toBe('spin');
  await expect(refresh).toBeEnabled();
  release();
  await expect(spinner).toHaveCount(0);
});

test("a restored member's balance is asked for while the frame's code is still arriving", async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await signInThroughApp(page, backend, member);
  expect(
    (await adminCall(backend, 'POST', '/api/admin/user/balance', { user_id: member.id, new_balance: 777 }))
      .status,
  ).toBe(200);
  let balanceRequests = 0;
  let balanceAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (balanceAsked = resolve));
  page.on('request', (request) => {
    if (!request.url().includes('/api/user/balance')) return;
    balanceRequests += 1;
    balanceAsked();
  });
  // The frame's code is held until the balance is asked for: without the early read it never would be.
  await page.route(/\/MainNavigationScreen-[\w-]+\.js$/, async (route) => {
    await asked;
    await route.continue();
  });
  // The other tabs, some of which read the balance too, stay unbuilt.
  await page.route(/\/assets\/(?!MainNavigation)\w+Screen-[\w-]+\.js$/, () => new Promise(() => undefined));
  await page.reload();
  await expect(page.getByRole('region', { name: 'Баланс' }).getByText('777.00 ₽')).toBeVisible();
  await expect(page.locator('button[aria-label="Обновить"]:visible')).toBeEnabled();
  // The cabinet's load is over and took that answer rather than asking again.
  expect(balanceRequests).toBe(1);
});
