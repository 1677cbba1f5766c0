import { test as base, type Page } from '@playwright/test';
import { startTelegramStub, type TelegramStub } from '../server/src/testing/telegramStub.ts';
import { api, expect, registerMember, startBackend, type Backend, type SignedIn } from './support/backend.ts';
import { bar } from './support/frame.ts';
import { shootPhoneSizes, withinWidth } from './support/layout.ts';
import { watchPolicy } from './support/policyWatch.ts';

const TOKEN = '123456789:AAjourneyTokenForTheStandInOnly_xyz';
const BOT_NAME = 'velora_journey_bot';
const CHAT = 55_501;

/** The backend with a bot whose Bot API is a stand-in on 127.0.0.1, polled as in production. */
const test = base.extend<{ backend: Backend; stub: TelegramStub }>({
  context: watchPolicy,
  // Playwright reads the fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  stub: async ({}, use) => {
    const stub = await startTelegramStub(TOKEN, BOT_NAME);
    await use(stub);
    await stub.close();
  },
  backend: async ({ stub }, use) => {
    const backend = await startBackend({
      VELORA_TELEGRAM_BOT_TOKEN: TOKEN,
      VELORA_TELEGRAM_BOT_NAME: BOT_NAME,
      VELORA_TELEGRAM_API_URL: stub.url,
      VELORA_TELEGRAM_POLL_SECONDS: '1',
      // Everything the backend logs is looked through for the bot's token.
      VELORA_LOG_LEVEL: 'trace',
    });
    await use(backend);
    await backend.stop();
  },
});

async function openSettingsAs(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки профиля' })).toBeVisible();
}

test('a member links Telegram from the settings row through the bot, sees it linked and unlinks', async ({
  page,
  context,
  backend,
  stub,
}) => {
  // Telegram's site is outside this machine: its page is stood in for, the address is what counts.
  await context.route('https://t.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Telegram</title>' }),
  );
  const member = await registerMember(backend);
  await openSettingsAs(page, backend, member);
  const row = page.getByRole('region', { name: 'Уведомления в Telegram' });
  await expect(row.getByRole('button', { name: 'Подключить' })).toBeVisible();
  expect(await withinWidth(row)).toBe(true);
  await shootPhoneSizes(page, 'settings-telegram-off', [row]);

  const opened = page.waitForEvent('popup');
  await row.getByRole('button', { name: 'Подключить' }).click();
  const telegram = await opened;
  const link = new URL(telegram.url());
  expect(`${link.origin}${link.pathname}`).toBe(`https://t.me/${BOT_NAME}`);
  const code = link.searchParams.get('start') ?? '';
  expect(code).toMatch(/^[A-Za-z0-9_-]{16,64}$/);

  // In Telegram the member presses Start: the bot gets `/start <code>` and answers.
  stub.userSends(CHAT, `/start ${code}`);
  await stub.waitForSent(1, 15_000);
  expect(stub.sent[0]).toMatchObject({ chat_id: CHAT, text: expect.stringMatching(/^Готово/) });
  await telegram.close();

  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(row.getByText('Подключено')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Отключить' })).toBeVisible();
  expect(await withinWidth(row)).toBe(true);
  await shootPhoneSizes(page, 'settings-telegram-on', [row]);

  await row.getByRole('button', { name: 'Отключить' }).click();
  await expect(page.getByText('Уведомления в Telegram отключены')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Подключить' })).toBeVisible();
  const state = await api(backend, 'GET', '/api/telegram', { token: member.token });
  expect(state.body).toEqual({ enabled: true, linked: false, bot_name: BOT_NAME });
  expect(backend.output()).not.toContain(TOKEN.split(':')[1]);
});

test('the dashboard counts the members linked to the bot', async ({ page, backend, stub }) => {
  const member = await registerMember(backend);
  const link = await api(backend, 'POST', '/api/telegram/link', { token: member.token, body: {} });
  const code = new URL((link.body as { url: string }).url).searchParams.get('start') ?? '';
  stub.userSends(CHAT + 1, `/start ${code}`);
  await stub.waitForSent(1, 15_000);

  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(backend.adminLogin);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(backend.adminPassword);
  await page.getByRole('button', { name: 'Войти' }).click();
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  const row = page.getByRole('region', { name: 'Telegram-уведомления' });
  await expect(row).toContainText('Подключили Telegram-уведомления1');
  expect(await withinWidth(row)).toBe(true);
  await shootPhoneSizes(page, 'dashboard-telegram', [row]);
});
