import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page, type TestInfo } from '@playwright/test';
import { startServerQueryStub, type ServerQueryStub } from '../server/src/testing/serverQueryStub.ts';
import { testDatabase } from '../server/src/testing/testDatabase.ts';
import { adminCall, expect, registerMember, startBackend, topUp, type Backend } from './support/backend.ts';
import { bar } from './support/frame.ts';
import { watchPolicy } from './support/policyWatch.ts';

const GROUP = 7;

/** The backend talking to a ServerQuery stand-in on 127.0.0.1, on SQLite or on PostgreSQL when one is given. */
const test = base.extend<{ stub: ServerQueryStub; backend: Backend }>({
  context: watchPolicy,
  // Playwright reads the fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  stub: async ({}, use) => {
    const stub = await startServerQueryStub({ groups: [GROUP] });
    await use(stub);
    await stub.close();
  },
  backend: async ({ stub }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'velora-e2e-ts-'));
    const database = await testDatabase(dir);
    const backend = await startBackend({
      ...database.env,
      TS3_QUERY_HOST: stub.config.host,
      TS3_QUERY_PORT: String(stub.config.port),
      TS3_QUERY_USER: stub.config.user,
      TS3_QUERY_PASSWORD: stub.config.password,
      VELORA_TS_SLOT_GROUP: String(GROUP),
    });
    await use(backend);
    await backend.stop();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  },
});

async function signInThroughApp(page: Page, backend: Backend, login: string, password: string) {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
}

/** The same view at both phone sizes, for a look. */
async function shootBothSizes(page: Page, testInfo: TestInfo, name: string, show: () => Promise<void>) {
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await show();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${size.width}.png`) });
  }
}

test('a bought slot waits for the UID’s first connection, then puts it in the server group, and the UID leaves when the slot ends', async ({
  page,
  browser,
  backend,
  stub,
}, testInfo) => {
  const uid = `k8J3mQx9Lw0+${Date.now() % 100_000}=`;
  const member = await registerMember(backend);
  await topUp(backend, member, 70);
  await signInThroughApp(page, backend, member.username, member.password);

  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Настройки' }).click();
  const uidField = page.getByRole('textbox', { name: 'TeamSpeak 3 UID (уникальный идентификатор)' });
  await uidField.fill(uid);
  const hint = page.getByText(
    'Слот TeamSpeak заработает, как только вы один раз зайдёте на сервер с этим UID.',
  );
  await shootBothSizes(page, testInfo, 'settings-uid-hint', () => hint.scrollIntoViewIfNeeded());
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Сохранить изменения профиля' }).click();
  await expect(page.getByText('Настройки профиля успешно сохранены!')).toBeVisible();

  await bar(page).getByRole('button', { name: 'Магазин' }).click();
  await page
    .getByRole('article', { name: 'Слот TeamSpeak 3' })
    .getByRole('button', { name: 'Подключить тариф' })
    .click();
  await page
    .getByRole('dialog', { name: 'Подтверждение покупки' })
    .getByRole('button', { name: 'Оплатить' })
    .click();
  await expect(page.getByText('Тариф «Слот TeamSpeak 3» успешно подключён!')).toBeVisible();

  // That identity has never been on the voice server: the slot waits for it.
  const desk = await (
    await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', hasTouch: true })
  ).newPage();
  await signInThroughApp(desk, backend, backend.adminLogin, backend.adminPassword);
  await desk.getByRole('button', { name: 'Меню' }).click();
  await desk.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Command Center' }).click();
  await desk.getByRole('button', { name: /Пользователи/ }).click();
  const list = desk.getByRole('dialog', { name: 'База пользователей' });
  await list.getByRole('searchbox', { name: 'Поиск по нику, email, Telegram или ВК' }).fill(member.username);
  await list.getByText(member.username, { exact: true }).click();
  const section = desk.getByRole('region', { name: 'Управление TeamSpeak 3' });
  await expect(section.getByText('На сервере: ожидает первого входа с этим UID')).toBeVisible();
  expect(stub.groupUids(GROUP)).not.toContain(uid);
  await shootBothSizes(desk, testInfo, 'admin-ts-pending', () => section.scrollIntoViewIfNeeded());

  // The member connects once; the next look at the member (here the editor saving the UID) grants it.
  stub.connectClient(uid, 'Anna');
  await section.getByRole('button', { name: 'Сохранить UID' }).click();
  await expect(desk.getByText('TeamSpeak 3 UID сохранён!')).toBeVisible();
  await expect(section.getByText('На сервере: выдано')).toBeVisible();
  expect(stub.groupUids(GROUP)).toContain(uid);
  await shootBothSizes(desk, testInfo, 'admin-ts-granted', () => section.scrollIntoViewIfNeeded());

  // The slot runs out: its end is moved back past now, and the UID leaves the group.
  const ended = await adminCall(backend, 'POST', '/api/admin/user/ts/update', {
    user_id: member.id,
    add_days: -30,
  });
  expect(ended.status).toBe(200);
  await expect.poll(() => stub.groupUids(GROUP)).not.toContain(uid);
  await desk.close();
});
