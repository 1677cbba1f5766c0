import type { Page } from '@playwright/test';
import { contentSecurityPolicy } from '../app/build-tools/contentSecurityPolicy.ts';
import { expect, registerMember, test } from './support/backend.ts';
import { bar } from './support/frame.ts';

const storedRecordKey = 'CapacitorStorage.user_data';

test('the page carries the policy built for its own origin', async ({ page, backend }) => {
  await page.goto(backend.url);
  const policy = page.locator('head meta[http-equiv="Content-Security-Policy"]');
  await expect(policy).toHaveAttribute('content', contentSecurityPolicy(undefined));
});

test.describe('start-up restores the sign-in from the stored record', () => {
  test('nothing stored: the login screen', async ({ page, backend }) => {
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await expect(page.getByPlaceholder('Email или Username')).toBeVisible();
  });

  test.describe('with a stored record', () => {
    const cases = [
      { name: 'a JSON array: the login screen', stored: '[{"id":7}]', kept: true },
      { name: 'a text that is not JSON: the login screen', stored: '{id:7', kept: true },
      // Restored from a backup without the token that the keystore kept: it cannot sign in.
      { name: 'a record without its session token: the login screen', stored: '{"id":7}', kept: false },
    ];
    for (const { name, stored, kept } of cases) {
      test(name, async ({ page, backend }) => {
        await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), {
          key: storedRecordKey,
          value: stored,
        });
        await page.goto(backend.url);
        await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
        const left = await page.evaluate((key) => localStorage.getItem(key), storedRecordKey);
        expect(left).toBe(kept ? stored : null);
      });
    }

    test('only an id with its session token: the signed-in frame', async ({ page, backend }) => {
      const member = await registerMember(backend);
      await page.addInitScript(
        (entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        {
          [storedRecordKey]: JSON.stringify({ id: Number(member.id) }),
          'CapacitorStorage.session_token': member.token,
        },
      );
      await page.goto(backend.url);
      await expect(bar(page)).toBeVisible();
      await expect(bar(page).getByRole('button', { name: 'Кабинет' })).toHaveAttribute(
        'aria-current',
        'page',
      );
      // No access: neither the VPN button nor the drawer's VPN item.
      await expect(bar(page).getByRole('button', { name: 'VPN', exact: true })).toHaveCount(0);
      await page.getByRole('button', { name: 'Меню' }).first().click();
      const drawer = page.getByRole('dialog', { name: 'Меню' });
      await expect(drawer.getByText('User', { exact: true })).toBeVisible();
      await expect(drawer.getByText('USER', { exact: true })).toBeVisible();
      await expect(drawer.getByText('Баланс: 0.00 ₽')).toBeVisible();
      await expect(drawer.getByRole('button', { name: 'Velora VPN' })).toHaveCount(0);
      await expect(drawer.getByRole('button', { name: 'Command Center' })).toHaveCount(0);
    });
  });
});

test.describe('a start asks for what its first screen needs, once', () => {
  /** Every request of the page, in the order the browser sent them: path and query without `t`. */
  function recordRequests(page: Page): string[] {
    const sent: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      url.searchParams.delete('t');
      sent.push(`${url.pathname}${url.search}`);
    });
    return sent;
  }
  const frameCode = (path: string) => /^\/assets\/MainNavigationScreen-[\w-]+\.js$/.test(path);
  const rubleFace = (path: string) => /^\/assets\/roboto-latin-ext-700-normal-[\w-]+\.woff2$/.test(path);

  test('signed in: each read of every tab once, the frame and the ₽ face before the app asks anything', async ({
    page,
    backend,
  }) => {
    const member = await registerMember(backend);
    await page.clock.install();
    await page.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { [storedRecordKey]: JSON.stringify(member.user), 'CapacitorStorage.session_token': member.token },
    );
    const sent = recordRequests(page);
    await page.goto(backend.url);
    await expect(page.getByRole('region', { name: 'Баланс' }).getByText('0.00 ₽')).toBeVisible();
    // The hidden tabs are built after the cabinet's first load; the last of them asks for these.
    const lastReads = [
      `/api/user/transactions?user_id=${member.id}`,
      '/api/tariffs',
      '/api/news',
      `/api/user/profile?user_id=${member.id}`,
    ];
    await expect.poll(() => lastReads.filter((read) => sent.includes(read))).toEqual(lastReads);
    const reads = sent.filter((path) => path.startsWith('/api/'));
    expect(reads).toEqual(
      expect.arrayContaining([
        `/api/user/balance?user_id=${member.id}`,
        `/api/user/subscriptions?user_id=${member.id}`,
        '/api/radio',
      ]),
    );
    expect(
      reads.filter((read, at) => reads.indexOf(read) !== at),
      'asked more than once',
    ).toEqual([]);
    expect(sent.filter(frameCode)).toHaveLength(1);
    expect(sent.filter(rubleFace)).toHaveLength(1);
    const firstRead = sent.findIndex((path) => path.startsWith('/api/'));
    expect(sent.findIndex(frameCode)).toBeLessThan(firstRead);
    expect(sent.findIndex(rubleFace)).toBeLessThan(firstRead);
  });

  test("nobody stored: neither the frame's code nor the ₽ face is downloaded", async ({ page, backend }) => {
    const sent = recordRequests(page);
    await page.goto(backend.url);
    await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    expect(sent.filter((path) => frameCode(path) || rubleFace(path))).toEqual([]);
    expect(sent.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
  });
});

test('a session the server no longer accepts signs out to the login screen with its message', async ({
  page,
  backend,
}) => {
  const stored = {
    'CapacitorStorage.user_data': '{"id":1,"username":"anna"}',
    'CapacitorStorage.session_token': 'ended',
  };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.goto(backend.url);
  await expect(page.getByText('Сессия истекла. Войдите снова.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.session_token'))).toBeNull();
});

test('a notification prompt nobody answers holds neither the login screen nor the sign-in', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  // A person who never answers the browser's prompt: the request never settles.
  await page.addInitScript(() => {
    Object.assign(window, { permissionAsked: 0 });
    Notification.requestPermission = () => {
      Object.assign(window, {
        permissionAsked: (window as unknown as { permissionAsked: number }).permissionAsked + 1,
      });
      return new Promise<NotificationPermission>(() => undefined);
    };
  });
  const asked = () =>
    page.evaluate(() => (window as unknown as { permissionAsked: string[] }).permissionAsked);
  await page.goto(backend.url);
  await expect(page.getByRole('button', { name: 'Войти' })).toBeVisible();
  expect(await asked()).toBe(0);

  await page.getByPlaceholder('Email или Username').fill(member.username);
  await page.getByPlaceholder('Пароль').fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
  await expect.poll(asked).toBe(1);
});

test.describe("a restored member's start while the frame's code is on its way", () => {
  async function storeMember(page: Page, backend: Parameters<typeof registerMember>[0]) {
    const member = await registerMember(backend);
    await page.addInitScript(
      (entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      { [storedRecordKey]: JSON.stringify(member.user), 'CapacitorStorage.session_token': member.token },
    );
  }
  const frameCode = /\/MainNavigationScreen-[\w-]+\.js$/;

  test('a slow frame: the spinner after the wait, then the cabinet in its place', async ({
    page,
    backend,
  }) => {
    await storeMember(page, backend);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(frameCode, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(backend.url);
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    release();
    await expect(page.getByRole('region', { name: 'Баланс' }).getByText('0.00 ₽')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
  });

  test('a frame that cannot be downloaded: the message, and its retry brings the cabinet', async ({
    page,
    backend,
  }) => {
    await storeMember(page, backend);
    await page.route(frameCode, (route) => route.abort('internetdisconnected'));
    await page.goto(backend.url);
    await expect(
      page
        .getByRole('alert')
        .getByText('Не удалось загрузить приложение. Проверьте подключение к интернету.'),
    ).toBeVisible();
    await page.unroute(frameCode);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByRole('region', { name: 'Баланс' }).getByText('0.00 ₽')).toBeVisible();
  });
});
