import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  adminCall,
  api,
  expect,
  registerMember,
  signInAdmin,
  test,
  type Backend,
  type SignedIn,
} from './support/backend.ts';

const FIRE = '🔥';
const HEART = '❤\uFE0F';
const THUMBS = '👍';

// Posters live on a picture host outside the backend; the journeys answer for it with the app's own logo.
const POSTER_HOST = 'https://posters.velora.test';
const POSTER_URL = `${POSTER_HOST}/promo.png`;
const MISSING_POSTER_URL = `${POSTER_HOST}/missing.png`;
const logo = readFileSync(
  resolve(dirname(fileURLToPath(import.meta.url)), '../app/src/assets/images/logo.png'),
);

async function servePosters(context: BrowserContext): Promise<void> {
  await context.route(`${POSTER_HOST}/**`, (route) =>
    route.request().url() === POSTER_URL
      ? route.fulfill({ status: 200, contentType: 'image/png', body: logo })
      : route.fulfill({ status: 404, body: '' }),
  );
}

interface NewsEntry {
  id: string;
  title: string;
  tag: string;
  image_url: string;
  reactions: Record<string, string[]>;
}

async function serverFeed(backend: Backend): Promise<NewsEntry[]> {
  const answer = await api(backend, 'GET', '/api/news');
  expect(answer.status).toBe(200);
  return answer.body as NewsEntry[];
}

async function publishThroughApi(backend: Backend, title: string): Promise<NewsEntry> {
  const answer = await adminCall(backend, 'POST', '/api/admin/news', {
    title,
    content: 'Текст новости для ленты.',
    image_url: '',
    tag: 'Сервер',
    author: 'Администрация',
  });
  expect(answer.status).toBe(200);
  return (answer.body as { item: NewsEntry }).item;
}

async function openNews(page: Page, backend: Backend, login: string, password: string): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await page.getByRole('button', { name: 'Меню' }).first().click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Новости проекта' }).click();
  await expect(page.getByRole('heading', { name: 'Новости проекта' })).toBeVisible();
}

const card = (page: Page, title: string): Locator => page.getByRole('article', { name: title });
const chip = (news: Locator, emoji: string): Locator =>
  news.getByRole('group', { name: 'Реакции' }).getByRole('button', { name: new RegExp(`^${emoji}`) });

const snackBar = (page: Page, text: string): Locator =>
  page.locator('[data-sonner-toast]', { hasText: text });

/** The green bar is filled; the red and orange ones carry their colour in the left border. */
const fillOf = (bar: Locator) => bar.evaluate((element) => getComputedStyle(element).backgroundColor);
const accentOf = (bar: Locator) => bar.evaluate((element) => getComputedStyle(element).borderLeftColor);
const GREEN = 'rgb(0, 230, 118)';
const RED = 'rgb(255, 92, 112)';
const ORANGE = 'rgb(255, 85, 0)';

test('a member toggles reactions at once, the server keeps them, and a second tap takes one back', async ({
  page,
  backend,
}) => {
  const title = `Реакции ${Date.now()}`;
  const item = await publishThroughApi(backend, title);
  const member: SignedIn = await registerMember(backend);
  await openNews(page, backend, member.username, member.password);

  const news = card(page, title);
  await expect(news.getByText('СЕРВЕР', { exact: true })).toBeVisible();
  await expect(news.getByText(/^Администрация • \d{1,2} \S+ в \d\d:\d\d$/)).toBeVisible();
  await expect(news.getByRole('button', { name: 'Удалить новость' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Добавить новость' })).toHaveCount(0);

  for (const emoji of [FIRE, HEART, THUMBS]) await chip(news, emoji).click();
  for (const emoji of [FIRE, HEART, THUMBS]) {
    await expect(chip(news, emoji)).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(news, emoji)).toHaveAccessibleName(`${emoji} 1`);
  }
  await expect(chip(news, '🚀')).toHaveAccessibleName('🚀');
  const reactionsOnServer = async () =>
    (await serverFeed(backend)).find((entry) => entry.id === item.id)?.reactions;
  await expect
    .poll(reactionsOnServer)
    .toEqual({ [FIRE]: [member.id], [HEART]: [member.id], [THUMBS]: [member.id] });

  await chip(news, HEART).click();
  await expect(chip(news, HEART)).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(news, HEART)).toHaveAccessibleName(HEART);
  await expect.poll(reactionsOnServer).toEqual({ [FIRE]: [member.id], [THUMBS]: [member.id] });

  // What another member chose meanwhile shows after a reload, beside this member's own choice.
  const other = await registerMember(backend);
  const reacted = await api(backend, 'POST', '/api/news/reaction', {
    token: other.token,
    body: { news_id: item.id, user_id: other.id, emoji: FIRE },
  });
  expect(reacted.status).toBe(200);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(chip(news, FIRE)).toHaveAccessibleName(`${FIRE} 2`);
  await expect(chip(news, FIRE)).toHaveAttribute('aria-pressed', 'true');
});

test('an administrator publishes with a poster, a second member sees the item, and the delete removes it', async ({
  page,
  browser,
  backend,
}) => {
  const title = `Скидка на VPN ${Date.now()}`;
  await servePosters(page.context());
  await openNews(page, backend, backend.adminLogin, backend.adminPassword);

  await page.getByRole('button', { name: 'Добавить новость' }).click();
  const sheet = page.getByRole('dialog', { name: 'Опубликовать новость' });
  await expect(sheet.getByRole('button', { name: 'Обновление' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('switch', { name: 'Отправить в Telegram' })).toHaveAttribute(
    'aria-checked',
    'false',
  );

  await sheet.getByRole('textbox', { name: 'Введите яркий заголовок...' }).fill('   ');
  await sheet.getByRole('textbox', { name: 'Напишите подробности новости...' }).fill('Текст');
  await sheet.getByRole('button', { name: 'Опубликовать в ленту' }).click();
  const refusal = snackBar(page, 'Заполните заголовок и текст новости!');
  await expect(refusal).toBeVisible();
  expect(await accentOf(refusal)).toBe(RED);
  await expect(sheet).toBeVisible();

  const poster = sheet.getByRole('textbox', { name: 'https://.../poster.jpg (необязательно)' });
  await poster.fill('poster.png');
  await expect(sheet.getByRole('img', { name: 'Превью постера' })).toHaveCount(0);
  await poster.fill(MISSING_POSTER_URL);
  await expect(sheet.getByText('Не удалось загрузить превью по ссылке')).toBeVisible();
  await poster.fill(`  ${POSTER_URL} `);
  await expect(sheet.getByRole('img', { name: 'Превью постера' })).toBeVisible();

  await sheet.getByRole('button', { name: 'Акция' }).click();
  await expect(sheet.getByRole('button', { name: 'Акция' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: 'Обновление' })).toHaveAttribute('aria-pressed', 'false');
  await sheet.getByRole('textbox', { name: 'Введите яркий заголовок...' }).fill(`  ${title}  `);
  await sheet
    .getByRole('textbox', { name: 'Напишите подробности новости...' })
    .fill('Минус 20 % до воскресенья.');
  await sheet.getByRole('button', { name: 'Опубликовать в ленту' }).click();

  const published = snackBar(page, 'Новость опубликована!');
  await expect(published).toBeVisible();
  expect(await fillOf(published)).toBe(GREEN);
  await expect(sheet).toBeHidden();
  const news = card(page, title);
  await expect(news.getByText('АКЦИЯ', { exact: true })).toBeVisible();
  await expect(news.getByText('Минус 20 % до воскресенья.')).toBeVisible();
  expect(await news.locator('img').getAttribute('src')).toBe(POSTER_URL);
  const admin = await signInAdmin(backend);
  const onServer = (await serverFeed(backend)).find((entry) => entry.title === title);
  expect(onServer).toMatchObject({ tag: 'Акция', image_url: POSTER_URL });
  expect(await news.getByText(new RegExp(`^${admin.username} • `)).count()).toBe(1);

  // A second member on another phone.
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  await servePosters(phone);
  const memberPage = await phone.newPage();
  const member = await registerMember(backend);
  await openNews(memberPage, backend, member.username, member.password);
  const seen = card(memberPage, title);
  await expect(seen.getByText('АКЦИЯ', { exact: true })).toBeVisible();
  await expect(seen.locator('img')).toBeVisible();

  await news.getByRole('button', { name: 'Удалить новость' }).click();
  await expect(news).toHaveCount(0);
  await expect(snackBar(page, 'Удаление сохранено только на этом устройстве')).toHaveCount(0);
  expect((await serverFeed(backend)).some((entry) => entry.title === title)).toBe(false);
  await memberPage.getByRole('button', { name: 'Обновить' }).click();
  await expect(memberPage.getByRole('heading', { name: 'Новости проекта' })).toBeVisible();
  await expect(seen).toHaveCount(0);
  await phone.close();
});

test('an administrator whose server does not answer keeps the item and the deletion on the phone, in orange', async ({
  page,
  backend,
}) => {
  const kept = `Только на телефоне ${Date.now()}`;
  const refused = await publishThroughApi(backend, `Не удаляется ${Date.now()}`);
  await openNews(page, backend, backend.adminLogin, backend.adminPassword);

  await page.route(
    (url) => url.pathname === '/api/admin/news' || url.pathname.startsWith('/api/admin/news/'),
    (route) => route.abort('connectionrefused'),
  );
  await page.getByRole('button', { name: 'Добавить новость' }).click();
  const sheet = page.getByRole('dialog', { name: 'Опубликовать новость' });
  await sheet.getByRole('textbox', { name: 'Введите яркий заголовок...' }).fill(kept);
  await sheet.getByRole('textbox', { name: 'Напишите подробности новости...' }).fill('Сервер недоступен.');
  await sheet.getByRole('button', { name: 'Опубликовать в ленту' }).click();

  const localPublish = snackBar(page, 'Новость сохранена только на этом устройстве: сервер не ответил');
  await expect(localPublish).toBeVisible();
  expect(await accentOf(localPublish)).toBe(ORANGE);
  await expect(sheet).toBeHidden();
  await expect(card(page, kept).getByText('ОБНОВЛЕНИЕ', { exact: true })).toBeVisible();
  expect((await serverFeed(backend)).some((entry) => entry.title === kept)).toBe(false);

  await card(page, refused.title).getByRole('button', { name: 'Удалить новость' }).click();
  const localDelete = snackBar(page, 'Удаление сохранено только на этом устройстве: сервер не ответил');
  await expect(localDelete).toBeVisible();
  expect(await accentOf(localDelete)).toBe(ORANGE);
  await expect(card(page, refused.title)).toHaveCount(0);
  expect((await serverFeed(backend)).some((entry) => entry.id === refused.id)).toBe(true);
});
