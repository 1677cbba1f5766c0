import { expect, test, type Page } from '@playwright/test';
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
