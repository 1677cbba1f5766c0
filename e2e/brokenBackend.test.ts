import { expect, test, type Locator, type Page } from '@playwright/test';
import { adminCall, api, signInAdmin, startBackend } from './support/backend.ts';
import { bar } from './support/frame.ts';
import { shootPhoneSizes, textFit } from './support/layout.ts';
import { startStandIn, type StandIn, type StandInAnswer } from './support/standIn.ts';

// Engine and serializer texts that must never reach the member.
const RAW_TEXT =
  /Unexpected token|is not valid JSON|JSON\.parse|TextDecoder|Failed to fetch|NetworkError|\{"|\["/;

const html = (status: number): StandInAnswer => ({
  status,
  body: '<html><body><h1>Bad Gateway</h1></body></html>',
  type: 'text/html',
});
const json = (value: unknown): StandInAnswer => ({ status: 200, body: JSON.stringify(value) });
// Past the client's answer limit.
const huge: StandInAnswer = json(
  Array.from({ length: 70_000 }, (_, index) => ({
    id: `soc_${index}`,
    title: 'x'.repeat(60),
    url: 'https://t.me/x',
  })),
);
const wrongTypes = {
  id: [1],
  username: { NAME: 'USER' },
  email: ['m@example.com'],
  role: ['ADMIN'],
  token: 42,
  balance: { rub: 1 },
  telegram: { first: 'mira' },
  vk: 7,
  vpn: 'soon',
  teamspeak: ['x'],
  online: 'yes',
  users: [{ name: { first: 'mira' } }],
};

interface Mode {
  name: string;
  answer: StandInAnswer;
  /** What the login screen says. */
  login: string;
}

const MODES: Mode[] = [
  { name: 'hangs', answer: 'hang', login: 'Сервер недоступен. Проверьте подключение.' },
  { name: 'answers an HTML page', answer: html(200), login: 'Ошибка авторизации' },
  { name: 'answers 500 with HTML', answer: html(500), login: 'Ошибка сервера: 500' },
  { name: 'answers an empty body', answer: { status: 200, body: '' }, login: 'Ошибка авторизации' },
  {
    name: 'answers bytes that are not UTF-8',
    answer: {
      status: 200,
      body: Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    },
    login: 'Ошибка авторизации',
  },
  { name: 'answers the wrong types', answer: json(wrongTypes), login: 'Ошибка входа' },
  { name: 'issues no token', answer: json({ id: 1, username: 'anna' }), login: 'Ошибка входа' },
  { name: 'answers 6 MB', answer: huge, login: 'Ответ сервера слишком большой' },
];

// Longer than the longest time limit of a request (a write's).
const PAST_EVERY_LIMIT = 46_000;

let standIn: StandIn | null = null;
test.afterEach(async () => {
  await standIn?.close();
  standIn = null;
});

async function watchErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.clock.install();
  return errors;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test.describe('a broken backend at sign-in', () => {
  for (const mode of MODES) {
    test(`that ${mode.name}: a Russian message, the button usable again, nothing stored`, async ({
      page,
    }) => {
      standIn = await startStandIn(() => mode.answer);
      const errors = await watchErrors(page);
      await page.goto(standIn.url);
      await page.getByPlaceholder('Email или Username').fill('anna');
      await page.getByPlaceholder('Пароль').fill('secret-password');
      const submit = page.getByRole('button', { name: 'Войти' });
      await submit.click();
      if (mode.answer === 'hang') await page.clock.runFor(PAST_EVERY_LIMIT);
      await expect(page.getByText(mode.login, { exact: true })).toBeVisible();
      await expect(submit).toBeEnabled();
      expect(await page.locator('body').innerText()).not.toMatch(RAW_TEXT);
      expect(await stored(page, 'user_data')).toBeNull();
      expect(await stored(page, 'session_token')).toBeNull();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('a broken backend behind the signed-in cabinet', () => {
  for (const mode of MODES.filter(({ name }) => name !== 'issues no token')) {
    test(`that ${mode.name}: no raw text, no spinner left, refresh usable, nothing malformed stored`, async ({
      page,
    }) => {
      standIn = await startStandIn(() => mode.answer);
      const errors = await watchErrors(page);
      await page.addInitScript(() => {
        localStorage.setItem(
          'CapacitorStorage.user_data',
          '{"id":1,"username":"anna","email":"anna@example.com"}',
        );
        localStorage.setItem('CapacitorStorage.session_token', 'tok-1');
      });
      await page.goto(standIn.url);
      await expect(page.getByText('Личный кабинет', { exact: true })).toBeVisible();
      await page.clock.runFor(PAST_EVERY_LIMIT);

      const refresh = page.locator('button[aria-label="Обновить"]:visible');
      await expect(refresh).toBeEnabled();
      await expect(page.locator('.turning:visible')).toHaveCount(0);
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      if (mode.answer === 'hang') {
        await expect(page.getByText('Нет связи с сервером — показаны сохранённые данные')).toBeVisible();
      }
      expect(await page.locator('body').innerText()).not.toMatch(RAW_TEXT);
      const record: unknown = JSON.parse((await stored(page, 'user_data')) ?? 'null');
      expect(record).toMatchObject({ id: 1, username: 'anna', email: 'anna@example.com' });
      for (const key of ['telegram', 'vk', 'role', 'username', 'email']) {
        const value = (record as Record<string, unknown>)[key];
        expect(value === undefined || typeof value === 'string', `${key}: ${JSON.stringify(value)}`).toBe(
          true,
        );
      }
      expect(errors).toEqual([]);
    });
  }
});

test('after a hanging backend recovers, a new sign-in reaches it', async ({ page }) => {
  let healthy = false;
  standIn = await startStandIn((method, path) => {
    if (!healthy) return 'hang';
    if (method === 'POST' && path === '/api/login') return json({ id: 7, username: 'anna', token: 'tok-7' });
    return { status: 404, body: JSON.stringify({ detail: 'Не найдено' }) };
  });
  await watchErrors(page);
  await page.goto(standIn.url);
  await page.getByPlaceholder('Email или Username').fill('anna');
  await page.getByPlaceholder('Пароль').fill('secret-password');
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.clock.runFor(PAST_EVERY_LIMIT);
  await expect(page.getByText('Сервер недоступен. Проверьте подключение.')).toBeVisible();

  healthy = true;
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('navigation', { name: 'Основные разделы' })).toBeVisible();
  expect(await stored(page, 'session_token')).toBe('tok-7');
});

const OFFLINE = 'Нет связи с сервером';
const OFFLINE_LINE = 'Нет связи с сервером — показаны сохранённые данные';

/** What is on screen now: the hidden tabs hold the same texts. */
const shown = (page: Page, text: string): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function openCommandCenter(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await page.getByRole('button', { name: 'Меню' }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  await expect(page.getByRole('heading', { name: 'Command Center' })).toBeVisible();
}

/** The tab behind each bar button, with what it shows when its server answered with nothing in it. */
const SCREENS = [
  { name: 'vpn', heading: 'Velora VPN', button: 'VPN', empty: ['Не подключен', 'Подключите Velora VPN'] },
  { name: 'store', heading: 'Магазин подписок', button: 'Магазин', empty: ['Тарифы скоро появятся'] },
  { name: 'bank', heading: 'Банк Velora', button: 'Банк', empty: ['Транзакций пока нет'] },
] as const;

async function openTab(page: Page, button: string, heading: string): Promise<void> {
  await bar(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

test.describe('screens whose loads get no answer', () => {
  test('with nothing saved: "Нет связи с сервером" and "Повторить", never an empty account', async ({
    page,
  }) => {
    standIn = await startStandIn(() => 'drop');
    const errors = await watchErrors(page);
    await page.addInitScript(() => {
      localStorage.setItem(
        'CapacitorStorage.user_data',
        JSON.stringify({
          id: 1,
          username: 'anna',
          email: 'anna@example.com',
          role: 'admin',
          has_vpn_access: true,
          balance: 120.0,
        }),
      );
      localStorage.setItem('CapacitorStorage.session_token', 'tok-1');
    });
    await page.goto(standIn.url);
    await expect(shown(page, OFFLINE_LINE)).toBeVisible();

    for (const screen of SCREENS) {
      await openTab(page, screen.button, screen.heading);
      const state = shown(page, OFFLINE);
      await expect(state).toBeVisible();
      for (const text of screen.empty) await expect(shown(page, text)).toHaveCount(0);
      await shootPhoneSizes(page, `${screen.name}-no-answer`, [state]);
    }
    await expect(shown(page, '120.00 ₽')).toBeVisible();

    await openCommandCenter(page);
    await expect(shown(page, OFFLINE)).toBeVisible();
    await expect(page.getByText(/^Собрано:/).filter({ visible: true })).toHaveCount(0);
    await expect(shown(page, 'Пользователи')).toHaveCount(0);
    await shootPhoneSizes(page, 'dashboard-no-answer', [
      page.getByRole('heading', { name: 'Command Center' }),
      page.getByRole('button', { name: 'Настроить и опубликовать обновление' }),
    ]);

    // "Повторить" asks again.
    const asked = standIn.seen.length;
    await page.getByRole('button', { name: 'Повторить' }).filter({ visible: true }).click();
    await expect.poll(() => standIn?.seen.length ?? 0).toBeGreaterThan(asked);
    await expect(shown(page, OFFLINE)).toBeVisible();
    expect(await page.locator('body').innerText()).not.toMatch(RAW_TEXT);
    expect(errors).toEqual([]);
  });

  test('with the backend stopped after the screens loaded: what they showed stays, under the cabinet’s line', async ({
    page,
  }) => {
    const backend = await startBackend();
    try {
      const admin = await signInAdmin(backend);
      expect(
        (
          await adminCall(backend, 'POST', '/api/admin/users/vpn', {
            user_id: admin.id,
            has_vpn_access: true,
          })
        ).status,
      ).toBe(200);
      const tariffs = await api(backend, 'GET', '/api/tariffs');
      const [tariff] = (tariffs.body as { vpn: { id: string; title: string; price: number }[] }).vpn;
      if (tariff === undefined) throw new Error('the catalogue has no VPN tariff');
      const balance = { user_id: admin.id, new_balance: tariff.price + 450 };
      expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
      const bought = await api(backend, 'POST', '/api/subscription/buy', {
        token: admin.token,
        body: { user_id: admin.id, tariff_type: tariff.id, price: tariff.price },
      });
      expect(bought.status).toBe(200);

      await page.goto(backend.url);
      await page.getByPlaceholder('Email или Username').fill(backend.adminLogin);
      await page.getByPlaceholder('Пароль').fill(backend.adminPassword);
      await page.getByRole('button', { name: 'Войти' }).click();
      await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
      // Every screen loads once while the backend answers.
      await openTab(page, 'VPN', 'Velora VPN');
      await expect(shown(page, 'Защищено')).toBeVisible();
      await openTab(page, 'Магазин', 'Магазин подписок');
      await expect(page.getByRole('article', { name: tariff.title }).first()).toBeVisible();
      await openTab(page, 'Банк', 'Банк Velora');
      await expect(page.locator('li').filter({ visible: true }).first()).toBeVisible();
      await openCommandCenter(page);
      await expect(shown(page, 'Пользователи')).toBeVisible();
      await expect(shown(page, OFFLINE_LINE)).toHaveCount(0);

      await backend.stop();

      await page.getByRole('button', { name: 'Обновить' }).filter({ visible: true }).click();
      await expect(shown(page, OFFLINE_LINE)).toBeVisible();
      await expect(shown(page, 'Пользователи')).toBeVisible();
      await expect(shown(page, '1 с VPN')).toBeVisible();
      await shootPhoneSizes(page, 'dashboard-saved', [shown(page, OFFLINE_LINE)]);

      const kept: Record<(typeof SCREENS)[number]['name'], Locator> = {
        vpn: shown(page, 'Защищено'),
        store: page.getByRole('article', { name: tariff.title }).filter({ visible: true }).first(),
        bank: page.locator('li').filter({ hasText: '-' }).filter({ visible: true }).first(),
      };
      for (const screen of SCREENS) {
        await openTab(page, screen.button, screen.heading);
        await expect(shown(page, OFFLINE_LINE)).toBeVisible();
        expect(await textFit(shown(page, OFFLINE_LINE))).toEqual({ lines: 1, clipped: false });
        await expect(kept[screen.name]).toBeVisible();
        for (const text of screen.empty) await expect(shown(page, text)).toHaveCount(0);
        await shootPhoneSizes(page, `${screen.name}-saved`, [shown(page, OFFLINE_LINE)]);
      }
      expect(await page.locator('body').innerText()).not.toMatch(RAW_TEXT);
    } finally {
      await backend.stop();
    }
  });
});
