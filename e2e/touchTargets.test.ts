import type { Locator, Page } from '@playwright/test';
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
import { smallHitAreas } from './support/hitArea.ts';
import { memberWithTariff } from './support/vpnNode.ts';

const CATEGORY = 'cat_e2e_touch';

// The news post and the radio section these journeys add stay on their own backend, out of other journeys' lists.
const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
});

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

async function signInThroughTheScreen(page: Page, backend: Backend, login: string, password: string) {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
}

/** The drawer opens from the cabinet's top bar. */
async function openFromDrawer(page: Page, item: string): Promise<void> {
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await page.getByRole('button', { name: 'Меню' }).click();
  const drawer = page.getByRole('dialog', { name: 'Меню' });
  await drawer.getByRole('button', { name: item }).click();
  await expect(drawer).toHaveCount(0);
}

/** The screen's controls that a finger would miss, under the screen's name; none is the aim. */
async function measure(faults: Map<string, string[]>, screen: string, scope: Locator): Promise<void> {
  await expect(scope).toBeVisible();
  // Sheets and dialogs slide in: measured where they come to rest. Endless animations (a pulse) never end.
  await scope.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const found = await smallHitAreas(scope);
  if (found.length > 0) faults.set(screen, found);
}

/** A member with a running subscription, money on the balance, a news post to react to and a station. */
async function memberWithEverything(backend: Backend): Promise<SignedIn> {
  const member = await registerMember(backend);
  const tariffs = await api(backend, 'GET', '/api/tariffs');
  const [tariff] = (tariffs.body as { vpn: { id: string; price: number }[] }).vpn;
  if (tariff === undefined) throw new Error('the backend offers no VPN tariff');
  await memberWithTariff(backend, member, tariff);
  const balance = { user_id: member.id, new_balance: 250 };
  expect((await adminCall(backend, 'POST', '/api/admin/user/balance', balance)).status).toBe(200);
  const post = {
    title: 'Плановые работы',
    content: 'Сервер перезапустится ночью.',
    image_url: '',
    tag: 'Сервер',
    author: 'Администрация',
  };
  expect((await adminCall(backend, 'POST', '/api/admin/news', post)).status).toBe(200);
  const saved = [
    await adminCall(backend, 'POST', '/api/admin/radio/category', { id: CATEGORY, title: 'Тишина' }),
    await adminCall(backend, 'POST', '/api/admin/radio/station', {
      category_id: CATEGORY,
      station_id: 'st_e2e_touch',
      title: 'Тихий эфир',
      stream_url: `${backend.url}/silence.mp3`,
    }),
  ];
  expect(saved.map((answer) => answer.status)).toEqual([200, 200]);
  return member;
}

for (const size of SIZES) {
  test(`at ${size.width}×${size.height} every control of the member's screens takes a 44 px press`, async ({
    page,
    backend,
  }) => {
    const member = await memberWithEverything(backend);
    await page.setViewportSize(size);
    await signInThroughTheScreen(page, backend, member.username, member.password);
    const faults = new Map<string, string[]>();
    const body = page.locator('body');

    await measure(faults, 'Кабинет', body);
    await page.getByRole('button', { name: 'Меню' }).click();
    await measure(faults, 'Меню', page.getByRole('dialog', { name: 'Меню' }));
    await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Банк Velora' }).click();
    await expect(page.getByRole('heading', { name: 'Банк Velora' })).toBeVisible();
    await measure(faults, 'Банк', body);
    await page.getByRole('button', { name: 'Пополнить' }).first().click();
    await measure(faults, 'Пополнение', page.getByRole('dialog'));
    await page.keyboard.press('Escape');

    await bar(page).getByRole('button', { name: 'VPN' }).click();
    await expect(page.getByRole('heading', { name: 'Velora VPN', level: 1 })).toBeVisible();
    await measure(faults, 'VPN', body);
    await bar(page).getByRole('button', { name: 'Игры' }).click();
    await measure(faults, 'Игры', body);
    await bar(page).getByRole('button', { name: 'Магазин' }).click();
    await measure(faults, 'Магазин', body);
    await openFromDrawer(page, 'Новости проекта');
    await expect(page.getByRole('heading', { name: 'Новости проекта' })).toBeVisible();
    await measure(faults, 'Новости', body);
    await openFromDrawer(page, 'Радио Онлайн');
    await expect(page.getByRole('heading', { name: 'Радио Онлайн' })).toBeVisible();
    await measure(faults, 'Радио', body);
    await page.getByRole('group', { name: 'Разделы радио' }).getByRole('button', { name: 'Тишина' }).click();
    await page.getByRole('button', { name: 'Тихий эфир' }).click();
    await measure(faults, 'Плеер', page.getByRole('region', { name: 'Плеер' }));
    await openFromDrawer(page, 'Настройки');
    await measure(faults, 'Настройки', body);

    expect(Object.fromEntries(faults)).toEqual({});
  });

  test(`at ${size.width}×${size.height} every control of the console takes a 44 px press`, async ({
    page,
    backend,
  }) => {
    // A member with a subscription: the editor shows its date and day controls.
    const member = await memberWithEverything(backend);
    await page.setViewportSize(size);
    await signInThroughTheScreen(page, backend, backend.adminLogin, backend.adminPassword);
    await openFromDrawer(page, 'Command Center');
    await expect(page.getByRole('heading', { name: 'Command Center' })).toBeVisible();
    const faults = new Map<string, string[]>();
    await measure(faults, 'Пульт', page.locator('body'));

    const sheets: [string, RegExp | string][] = [
      ['Цель сбора', 'Изменить цель сбора'],
      ['Радио', /Радио Онлайн \(Разделы и Станции\)/],
      ['Тарифы', /Конструктор тарифов/],
      ['Серверы VPN', /Серверы VPN/],
      ['Соцсети', /Соцсети и ссылки проекта/],
      ['Обновление', 'Настроить и опубликовать обновление'],
      ['Платежи', /Платежи ЮKassa/],
      ['Транзакции', /Транзакции/],
      ['Пользователи', /Пользователи/],
    ];
    for (const [screen, opener] of sheets) {
      await page.getByRole('button', { name: opener }).first().click();
      const sheet = page.getByRole('dialog').last();
      await measure(faults, screen, sheet);
      if (screen !== 'Пользователи') {
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }
    }
    // The card's middle holds the member's contact badge: the card is pressed on its own line.
    const card = page.getByRole('button', { name: `Пользователь ${member.username}` });
    await card.getByText('Настроить профиль').click();
    await measure(
      faults,
      'Настройка пользователя',
      page.getByRole('dialog', { name: 'Настройка пользователя' }),
    );
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Настройка пользователя' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The feed as its administrator sees it: a delete button on each post, and the publishing sheet.
    await openFromDrawer(page, 'Новости проекта');
    await measure(faults, 'Новости администратора', page.locator('body'));
    await page.getByRole('button', { name: 'Добавить новость' }).click();
    await measure(faults, 'Публикация новости', page.getByRole('dialog', { name: 'Опубликовать новость' }));

    expect(Object.fromEntries(faults)).toEqual({});
  });
}
