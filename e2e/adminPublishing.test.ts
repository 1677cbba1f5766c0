import type { Browser, Page } from '@playwright/test';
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
import { shootPhoneSizes, withinWidth } from './support/layout.ts';

const LOCAL_ONLY = 'Сохранено только на этом устройстве: сервер не ответил';
const FRAME_SYNC_MS = 15_000;

interface Station {
  id: string;
  title: string;
  subtitle: string;
  stream_url: string;
}

interface Section {
  id: string;
  title: string;
  stations: Station[];
}

interface Catalogue {
  categories: Section[];
  show_in_kabinet: boolean;
}

async function signInThroughTheScreen(page: Page, backend: Backend, login: string, password: string) {
  await page.goto(backend.url);
  await page.getByPlaceholder('Email или Username').fill(login);
  await page.getByPlaceholder('Пароль').fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
}

async function openCommandCenter(page: Page, backend: Backend): Promise<void> {
  await signInThroughTheScreen(page, backend, backend.adminLogin, backend.adminPassword);
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  await expect(page.getByRole('heading', { name: 'Command Center' })).toBeVisible();
}

/** The radio catalogue as another member's phone fetches it, with that member's session. */
async function catalogueOf(backend: Backend, member: SignedIn): Promise<Catalogue> {
  const answer = await api(backend, 'GET', `/api/radio?t=${Date.now()}`, { token: member.token });
  expect(answer.status).toBe(200);
  return answer.body as Catalogue;
}

const stationTitles = (catalogue: Catalogue, sectionTitle: string) =>
  catalogue.categories.find((section) => section.title === sectionTitle)?.stations.map((s) => s.title);

/** A second phone in its own browser context, signed in as a member, with a clock the test moves. */
async function memberPhone(browser: Browser, backend: Backend, member: SignedIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ru-RU',
  });
  const page = await context.newPage();
  await page.clock.install();
  await signInThroughTheScreen(page, backend, member.username, member.password);
  return page;
}

test('the radio editor’s first row holds the section name, the logo and “+ Раздел” at both phone sizes', async ({
  page,
  backend,
}) => {
  await openCommandCenter(page, backend);
  await page.getByRole('button', { name: /Радио Онлайн \(Разделы и Станции\)/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Управление Радио Онлайн' });
  const sectionName = sheet.getByRole('textbox', { name: 'Название раздела' });
  const row = [
    sectionName,
    sheet.getByRole('textbox', { name: 'URL логотипа (необяз.)' }),
    sheet.getByRole('button', { name: '+ Раздел' }),
  ];
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The boxes are read one after another: while the sheet still slides in they come from other frames.
    await expect(async () => {
      const boxes = await Promise.all(row.map(async (control) => (await control.boundingBox()) ?? undefined));
      const [name, logo, button] = boxes;
      if (!name || !logo || !button)
        throw new Error(`a control of the first row is not drawn at ${width} px`);
      expect(Math.abs(logo.y - name.y), `${width} px`).toBeLessThan(2);
      expect(Math.abs(button.y - name.y), `${width} px`).toBeLessThan(2);
      expect(name.x + name.width).toBeLessThanOrEqual(logo.x);
      expect(logo.x + logo.width).toBeLessThanOrEqual(button.x);
      for (const control of row) expect(await withinWidth(control)).toBe(true);
    }).toPass();
  }
  await shootPhoneSizes(page, 'radio-editor-first-row', [sectionName]);
});

test('an administrator adds a radio section and stations, and another member’s phone gets them', async ({
  page,
  backend,
  browser,
}) => {
  const member = await registerMember(backend);
  const sectionTitle = `Lo-fi ${Date.now()}`;
  await openCommandCenter(page, backend);
  await page.getByRole('button', { name: /Радио Онлайн \(Разделы и Станции\)/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Управление Радио Онлайн' });

  // A fresh server knows the section every phone shows before its first edit.
  await expect(sheet.getByRole('button', { name: 'Radio Record', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByText('Станции в разделе (4):')).toBeVisible();

  await sheet.getByRole('button', { name: '+ Раздел' }).click();
  await expect(page.getByText('Введите название раздела радио!')).toBeVisible();

  await sheet.getByRole('textbox', { name: 'Название раздела' }).fill(`  ${sectionTitle} `);
  await sheet.getByRole('textbox', { name: 'URL логотипа (необяз.)' }).fill('https://logo.example/lofi.png');
  await sheet.getByRole('button', { name: '+ Раздел' }).click();
  await expect(sheet.getByRole('button', { name: sectionTitle, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(sheet.getByRole('heading', { name: `2. Добавить станцию в «${sectionTitle}»` })).toBeVisible();
  await expect(sheet.getByText('Станции в разделе (0):')).toBeVisible();
  await expect(sheet.getByRole('textbox', { name: 'Название раздела' })).toHaveValue('');

  const addStation = async (title: string, stream: string) => {
    await sheet.getByRole('textbox', { name: 'Название (напр. Record Phonk)' }).fill(title);
    await sheet.getByRole('textbox', { name: 'Описание / Жанр' }).fill('Chill');
    await sheet
      .getByRole('textbox', { name: 'Ссылка на поток (https://.../stream.aacp или .mp3)' })
      .fill(stream);
    await sheet.getByRole('button', { name: 'Добавить радиостанцию в раздел' }).click();
  };
  await addStation('Без потока', '   ');
  await expect(page.getByText('Укажите название станции и ссылку на поток!')).toBeVisible();
  await addStation('Lo-fi 24/7', 'https://stream.example/lofi.mp3');
  await expect(sheet.getByText('Станции в разделе (1):')).toBeVisible();
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Lo-fi 24/7' })).toContainText(
    'https://stream.example/lofi.mp3',
  );

  await sheet.getByRole('button', { name: 'Radio Record', exact: true }).click();
  await addStation('Record Deep', 'https://stream.example/deep.aacp');
  await expect(sheet.getByText('Станции в разделе (5):')).toBeVisible();
  await expect(page.getByText(LOCAL_ONLY)).toHaveCount(0);

  const seen = await catalogueOf(backend, member);
  expect(stationTitles(seen, sectionTitle)).toEqual(['Lo-fi 24/7']);
  expect(stationTitles(seen, 'Radio Record')?.at(-1)).toBe('Record Deep');
  expect(seen.categories.find((section) => section.title === sectionTitle)?.stations[0]).toMatchObject({
    subtitle: 'Chill',
    stream_url: 'https://stream.example/lofi.mp3',
  });

  // On the other member's phone: the radio screen lists the new section with its station.
  const phone = await memberPhone(browser, backend, member);
  await phone.getByRole('button', { name: 'Меню' }).first().click();
  await phone.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Радио Онлайн' }).click();
  await phone
    .getByRole('group', { name: 'Разделы радио' })
    .getByRole('button', { name: sectionTitle, exact: true })
    .click();
  await expect(phone.getByText('Lo-fi 24/7')).toBeVisible();
  await phone.context().close();

  // The editor's switch moves the dashboard's and reaches the members; a new opening reads it back.
  const editorSwitch = sheet.getByRole('switch', { name: 'Отображать блок Радио в Кабинете' });
  await editorSwitch.click();
  await expect(sheet.getByText('Блок скрыт в Личном кабинете')).toBeVisible();
  await expect.poll(async () => (await catalogueOf(backend, member)).show_in_kabinet).toBe(false);
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByRole('switch', { name: 'Блок Радио в Кабинете (под TeamSpeak)' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect(page.getByText('Выключено — блок скрыт из кабинета')).toBeVisible();
  await page.getByRole('button', { name: /Радио Онлайн \(Разделы и Станции\)/ }).click();
  await expect(editorSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(sheet.getByRole('textbox', { name: 'Название (напр. Record Phonk)' })).toHaveValue('');
  await editorSwitch.click();
  await expect(sheet.getByText('Блок виден под окном TeamSpeak 3')).toBeVisible();
  await expect.poll(async () => (await catalogueOf(backend, member)).show_in_kabinet).toBe(true);

  await sheet.getByRole('button', { name: 'Radio Record', exact: true }).click();
  await sheet.getByRole('button', { name: 'Удалить станцию «Record Deep»' }).click();
  await expect(sheet.getByText('Станции в разделе (4):')).toBeVisible();
  await sheet.getByRole('button', { name: `Удалить раздел «${sectionTitle}»` }).click();
  await expect(sheet.getByRole('button', { name: sectionTitle, exact: true })).toHaveCount(0);
  const after = await catalogueOf(backend, member);
  expect(after.categories.map((section) => section.title)).toEqual(['Radio Record']);
  expect(stationTitles(after, 'Radio Record')).toHaveLength(4);

  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(sheet).toBeHidden();
});

test('an administrator publishes an update, and a member’s phone offers it at its next sync', async ({
  page,
  backend,
  browser,
}) => {
  const member = await registerMember(backend);
  const phone = await memberPhone(browser, backend, member);
  const memberDialog = phone.getByRole('dialog', { name: 'Новое обновление' });
  try {
    await openCommandCenter(page, backend);
    const card = page.getByRole('region', { name: 'Версии приложения (APK)' });
    await card.getByRole('button', { name: 'Настроить и опубликовать обновление' }).click();
    const sheet = page.getByRole('dialog', { name: 'Публикация обновления' });
    const version = sheet.getByRole('textbox', { name: 'Номер новой версии' });
    const save = sheet.getByRole('button', { name: /^Сохранить/ });

    await sheet.getByRole('switch', { name: 'Показывать окно обновления всем' }).click();
    await expect(save).toHaveText('Сохранить (уведомление выключено)');
    await version.fill('   ');
    await expect(save).toHaveText('Сохранить и опубликовать обновление');
    await save.click();
    await expect(sheet).toBeVisible();

    await version.fill('7.4.9');
    await sheet.getByRole('button', { name: '+0.0.1' }).click();
    await expect(version).toHaveValue('7.4.10');
    await sheet.getByRole('button', { name: '+0.1.0' }).click();
    await expect(version).toHaveValue('7.5.0');
    await sheet.getByRole('textbox', { name: 'Ссылка на скачивание APK (URL)' }).fill('');
    await save.click();
    await expect(sheet).toBeHidden();

    // Forced by default, so the administrator's own phone offers it right after the save.
    const ownDialog = page.getByRole('dialog', { name: 'Новое обновление' });
    await expect(ownDialog).toContainText('Версия 7.5.0');
    await ownDialog.getByRole('button', { name: 'Позже' }).click();
    await expect(card).toContainText('Активно');
    await expect(card).toContainText('Текущая версия на сервере: v7.5.0');
    await expect(page.getByText(LOCAL_ONLY)).toHaveCount(0);

    await expect(memberDialog).toBeHidden();
    await phone.clock.runFor(FRAME_SYNC_MS);
    await expect(memberDialog).toContainText('Версия 7.5.0');
    const published = await api(backend, 'GET', `/api/app-version?t=${Date.now()}`, { token: member.token });
    expect(published.body).toMatchObject({
      enabled: true,
      version: '7.5.0',
      url: `${backend.url}/downloads/app-release.apk`,
    });
  } finally {
    await phone.context().close();
    // The next journeys of this backend start without a published update.
    await adminCall(backend, 'POST', '/api/app-version', {
      enabled: false,
      version: '',
      url: '',
      force_show: false,
    });
  }
});
