import type { Page } from '@playwright/test';
import {
  adminCall,
  api,
  expect,
  registerMember,
  test,
  type Backend,
  type SignedIn,
} from './support/backend.ts';
import { bar } from './support/frame.ts';

const ADMIN_CHUNK = /\/assets\/AdminScreen-[\w-]+\.js$/;

async function signInThroughTheScreen(page: Page, backend: Backend, login: string, password: string) {
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(login);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
}

async function openCommandCenter(page: Page, backend: Backend): Promise<void> {
  await signInThroughTheScreen(page, backend, backend.adminLogin, backend.adminPassword);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  await expect(page.getByRole('heading', { name: 'Command Center' })).toBeVisible();
}

interface ListedTariff {
  id: string;
  title: string;
  price: number;
  devices: number | null;
  traffic: number | null;
  duration_hours: number;
  description: string;
}

/** The VPN tariffs the store shows a member, read with the member's own session. */
async function storeTariffs(backend: Backend, member: SignedIn): Promise<ListedTariff[]> {
  const answer = await api(backend, 'GET', '/api/tariffs', { token: member.token });
  expect(answer.status).toBe(200);
  return (answer.body as { vpn: ListedTariff[] }).vpn;
}

test('an administrator creates, edits and deletes a VPN tariff in the builder, and the store lists it for a member', async ({
  page,
  backend,
  browser,
}) => {
  const member = await registerMember(backend);
  const title = `Журнал ${Date.now()}`;
  await openCommandCenter(page, backend);
  await page.getByRole('button', { name: /Конструктор тарифов/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Конструктор тарифов' });
  await expect(sheet.getByRole('button', { name: 'Создать и сохранить в БД' })).toBeEnabled();

  await sheet.getByRole('textbox', { name: 'Название (напр. Безлимит 30 дн.)' }).fill(`  ${title} `);
  await sheet.getByRole('textbox', { name: 'Цена, ₽' }).fill('99.5');
  await sheet.getByRole('textbox', { name: 'Напр. 2' }).fill('3');
  await sheet.getByRole('textbox', { name: '0 = Безлимит' }).fill('100');
  await sheet.getByRole('textbox', { name: 'Срок' }).fill('14');
  await sheet.getByRole('button', { name: 'Создать и сохранить в БД' }).click();

  const row = sheet.getByRole('listitem').filter({ hasText: title });
  await expect(row).toContainText('3 устр. • 100 ГБ • на 14 дн.');
  await expect(row).toContainText('100 ₽');
  await expect(sheet.getByRole('textbox', { name: 'Цена, ₽' })).toHaveValue('');
  await expect
    .poll(async () => (await storeTariffs(backend, member)).find((tariff) => tariff.title === title))
    .toMatchObject({
      price: 99.5,
      devices: 3,
      traffic: 100,
      duration_hours: 336,
      description: '3 устр. • 100 ГБ • на 14 дн.',
    });

  // The member's own store shows the new card.
  await adminCall(backend, 'POST', '/api/admin/users/vpn', { user_id: member.id, has_vpn_access: true });
  const phone = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' })
  ).newPage();
  await signInThroughTheScreen(phone, backend, member.username, member.password);
  await bar(phone).getByRole('button', { name: 'Магазин' }).click();
  await expect(phone.getByRole('article', { name: title }).getByText('100 ₽')).toBeVisible();
  await phone.context().close();

  await row.getByRole('button', { name: 'Редактировать тариф' }).click();
  await expect(sheet.getByText(`Вы редактируете тариф «${title}»`)).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Цена, ₽' })).toHaveValue('99.50');
  await sheet.getByRole('button', { name: 'Часы' }).click();
  await sheet.getByRole('textbox', { name: 'Срок' }).fill('12');
  await sheet.getByRole('button', { name: 'Сохранить изменения тарифа' }).click();
  await expect(row).toContainText('3 устр. • 100 ГБ • на 12 ч.');
  await expect
    .poll(
      async () =>
        (await storeTariffs(backend, member)).find((tariff) => tariff.title === title)?.duration_hours,
    )
    .toBe(12);

  await row.getByRole('button', { name: 'Удалить тариф' }).click();
  await expect(row).toHaveCount(0);
  await expect
    .poll(async () => (await storeTariffs(backend, member)).some((tariff) => tariff.title === title))
    .toBe(false);
});

test('the builder names a duration the server would refuse, and keeps the banner on the edited tariff when one above it goes', async ({
  page,
  backend,
}) => {
  const stamp = Date.now();
  const titles = ['Первый', 'Второй', 'Третий'].map((name) => `${name} ${stamp}`);
  await openCommandCenter(page, backend);
  await page.getByRole('button', { name: /Конструктор тарифов/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Конструктор тарифов' });
  const titleInput = sheet.getByRole('textbox', { name: 'Название (напр. Безлимит 30 дн.)' });
  const create = sheet.getByRole('button', { name: 'Создать и сохранить в БД' });

  await titleInput.fill(titles[0] ?? '');
  await sheet.getByRole('textbox', { name: 'Цена, ₽' }).fill('10');
  await sheet.getByRole('textbox', { name: 'Срок' }).fill('0');
  await create.click();
  await expect(page.getByText('Поле «Срок»: от 1 до 3650 дн.')).toBeVisible();
  await expect(titleInput).toHaveValue(titles[0] ?? '');

  const rowOf = (title: string) => sheet.getByRole('listitem').filter({ hasText: title });
  for (const title of titles) {
    await titleInput.fill(title);
    await sheet.getByRole('textbox', { name: 'Цена, ₽' }).fill('10');
    await sheet.getByRole('textbox', { name: 'Срок' }).fill('7');
    await create.click();
    await expect(rowOf(title)).toBeVisible();
  }
  const [first, second, third] = titles as [string, string, string];
  await rowOf(third).getByRole('button', { name: 'Редактировать тариф' }).click();
  await expect(sheet.getByText(`Вы редактируете тариф «${third}»`)).toBeVisible();
  await rowOf(first).getByRole('button', { name: 'Удалить тариф' }).click();
  await expect(rowOf(first)).toHaveCount(0);
  await expect(sheet.getByText(`Вы редактируете тариф «${third}»`)).toBeVisible();
  await expect(titleInput).toHaveValue(third);

  // What this test added goes again, so the shared catalogue stays as it was.
  await sheet.getByRole('button', { name: 'Отмена' }).click();
  for (const title of [second, third]) {
    await rowOf(title).getByRole('button', { name: 'Удалить тариф' }).click();
    await expect(rowOf(title)).toHaveCount(0);
  }
});

test('the builder and the socials editor refuse to save over lists the server did not give', async ({
  page,
  backend,
}) => {
  await openCommandCenter(page, backend);
  await page.route('**/api/tariffs?*', (route) => route.fulfill({ status: 503, body: 'down' }));
  // The links editor reads the list with its version from the administrators' own path.
  await page.route('**/api/admin/project-socials?*', (route) => route.fulfill({ status: 503, body: 'down' }));
  await page.getByRole('button', { name: 'Обновить' }).click();
  const warning = 'Список не загружен с сервера — обновите, чтобы не потерять данные';

  await page.getByRole('button', { name: /Конструктор тарифов/ }).click();
  const builder = page.getByRole('dialog', { name: 'Конструктор тарифов' });
  await expect(builder.getByText(warning)).toBeVisible();
  await expect(builder.getByRole('button', { name: 'Создать и сохранить в БД' })).toBeDisabled();
  await builder.getByRole('button', { name: 'Закрыть' }).click();
  await expect(builder).toBeHidden();

  await page.getByRole('button', { name: /Соцсети и ссылки проекта/ }).click();
  const socials = page.getByRole('dialog', { name: 'Соцсети проекта в Кабинете' });
  await expect(socials.getByText(warning)).toBeVisible();
  await expect(socials.getByRole('button', { name: 'Добавить иконку в Кабинет' })).toBeDisabled();

  // Once the server answers again, the editor's own refresh makes saving possible.
  await page.unroute('**/api/admin/project-socials?*');
  await socials.getByRole('button', { name: 'Обновить' }).click();
  await expect(socials.getByText(warning)).toBeHidden();
  await expect(socials.getByRole('button', { name: 'Добавить иконку в Кабинет' })).toBeEnabled();
});

test('an administrator adds a project link, and a member gets it from the server', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  const caption = `Чат ${Date.now()}`;
  await openCommandCenter(page, backend);
  await page.getByRole('button', { name: /Соцсети и ссылки проекта/ }).click();
  const socials = page.getByRole('dialog', { name: 'Соцсети проекта в Кабинете' });

  await socials.getByRole('button', { name: 'Добавить иконку в Кабинет' }).click();
  await expect(page.getByText('Укажите название и ссылку!')).toBeVisible();

  await socials.getByRole('button', { name: 'Discord' }).click();
  await expect(socials.getByRole('textbox', { name: 'Подпись (напр. Наш Telegram или Чат)' })).toHaveValue(
    'Discord',
  );
  await socials.getByRole('textbox', { name: 'Подпись (напр. Наш Telegram или Чат)' }).fill(caption);
  await socials.getByRole('textbox', { name: /^Ссылка/ }).fill(' https://discord.gg/velora ');
  await socials.getByRole('button', { name: 'Добавить иконку в Кабинет' }).click();
  await expect(socials.getByRole('listitem').filter({ hasText: caption })).toContainText(
    'https://discord.gg/velora',
  );

  await expect
    .poll(async () => (await api(backend, 'GET', '/api/project-socials', { token: member.token })).body)
    .toContainEqual(
      expect.objectContaining({ title: caption, url: 'https://discord.gg/velora', platform: 'discord' }),
    );
});

test('a member’s session never downloads the administration chunk, an administrator’s does', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await signInThroughTheScreen(page, backend, member.username, member.password);
  for (const tab of ['Банк', 'Игры', 'Магазин', 'Кабинет']) {
    await bar(page).getByRole('button', { name: tab }).click();
  }
  await page.getByRole('button', { name: 'Меню' }).click();
  const menu = page.getByRole('dialog', { name: 'Меню' });
  await expect(menu.getByRole('button', { name: 'Настройки' })).toBeVisible();
  await expect(menu.getByRole('button', { name: 'Command Center' })).toHaveCount(0);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((path) => ADMIN_CHUNK.test(path))).toEqual([]);

  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await openCommandCenter(page, backend);
  expect(scripts.filter((path) => ADMIN_CHUNK.test(path))).toHaveLength(1);
});
