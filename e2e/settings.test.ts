import type { Page } from '@playwright/test';
import { api, expect, registerMember, signIn, test, type Backend, type SignedIn } from './support/backend.ts';
import { bar } from './support/frame.ts';

async function signInThroughApp(page: Page, backend: Backend, member: SignedIn): Promise<void> {
  await page.goto(backend.url);
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(bar(page)).toBeVisible();
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('dialog', { name: 'Меню' }).getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки профиля' })).toBeVisible();
}

const fullName = (page: Page) => page.getByRole('textbox', { name: 'ФИО (Фамилия Имя Отчество)' });
const phone = (page: Page) => page.getByRole('textbox', { name: 'Номер телефона' });
const uid = (page: Page) => page.getByRole('textbox', { name: 'TeamSpeak 3 UID (уникальный идентификатор)' });
const newPassword = (page: Page) => page.getByRole('textbox', { name: 'Новый пароль (мин. 6 символов)' });
const confirmation = (page: Page) => page.getByRole('textbox', { name: 'Подтвердите новый пароль' });
const save = (page: Page) => page.getByRole('button', { name: 'Сохранить изменения профиля' });

const profileOf = async (backend: Backend, member: SignedIn) =>
  api(backend, 'GET', `/api/user/profile?user_id=${member.id}`, { token: member.token });

test('a member saves the profile with the UID pasted, and a tab switch replaces unsaved edits', async ({
  page,
  context,
  backend,
}) => {
  const member = await registerMember(backend);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backend.url });
  await signInThroughApp(page, backend, member);
  await openSettings(page);

  await expect(page.getByRole('textbox', { name: 'Никнейм (Username)' })).toHaveText(member.username);
  await expect(page.getByRole('textbox', { name: 'Электронная почта (E-mail)' })).toHaveText(member.email);

  await fullName(page).fill('  Иванова Анна Сергеевна ');
  await phone(page).fill('+7 (999) 123-45-67');
  await page.evaluate(() => navigator.clipboard.writeText('  k8J3mQx9Lw0=  '));
  await page.getByRole('button', { name: 'Вставить из буфера' }).click();
  await expect(uid(page)).toHaveValue('k8J3mQx9Lw0=');
  await save(page).click();
  await expect(page.getByText('Настройки профиля успешно сохранены!')).toBeVisible();

  const saved = await profileOf(backend, member);
  expect(saved.body).toMatchObject({
    full_name: 'Иванова Анна Сергеевна',
    phone: '+7 (999) 123-45-67',
    ts3_uid: 'k8J3mQx9Lw0=',
  });
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({
    full_name: 'Иванова Анна Сергеевна',
    ts3_uid: 'k8J3mQx9Lw0=',
  });

  await fullName(page).fill('Черновик');
  await bar(page).getByRole('button', { name: 'Кабинет' }).click();
  await openSettings(page);
  await expect(fullName(page)).toHaveValue('Иванова Анна Сергеевна');
});

test('a password change checks the inputs in order, ends the other sessions and keeps this one', async ({
  page,
  backend,
}) => {
  const member = await registerMember(backend);
  await page.clock.install();
  await signInThroughApp(page, backend, member);
  await openSettings(page);

  const attempts: [string, string, string][] = [
    ['12345', '12345', 'Новый пароль должен содержать минимум 6 символов'],
    ['', 'new-secret', 'Новый пароль должен содержать минимум 6 символов'],
    ['new-secret', 'new-secreT', 'Введённые пароли не совпадают'],
  ];
  for (const [password, repeated, message] of attempts) {
    await newPassword(page).fill(password);
    await confirmation(page).fill(repeated);
    await save(page).click();
    await expect(page.getByText(message)).toBeVisible();
    // The snack bar stands over the save button until it goes.
    await page.clock.runFor(5000);
    await expect(page.getByText(message)).toHaveCount(0);
  }

  await expect(newPassword(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Показать пароль' }).first().click();
  await expect(newPassword(page)).toHaveAttribute('type', 'text');

  await newPassword(page).fill(' new-secret ');
  await confirmation(page).fill('new-secret');
  await save(page).click();
  await expect(page.getByText('Данные профиля и пароль успешно обновлены!')).toBeVisible();
  await expect(newPassword(page)).toHaveValue('');
  await expect(confirmation(page)).toHaveValue('');

  // The session opened by the registration is over; the new password signs in, the old one does not.
  expect((await profileOf(backend, member)).status).toBe(401);
  expect((await signIn(backend, member.username, 'new-secret')).id).toBe(member.id);
  const old = await api(backend, 'POST', '/api/login', {
    body: { login: member.username, password: member.password },
  });
  expect(old.status).not.toBe(200);

  // This device is still signed in: a restart restores the frame and the server answers its requests.
  await page.reload();
  await expect(bar(page)).toBeVisible();
  await openSettings(page);
  await page.getByRole('button', { name: 'Обновить' }).click();
  await expect(save(page)).toBeVisible();
  await expect(page.getByText('Сессия истекла. Войдите снова.')).toHaveCount(0);
  await expect(bar(page)).toBeVisible();
});

test('without a bot on the backend the settings show no Telegram row', async ({ page, backend }) => {
  const member = await registerMember(backend);
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/telegram');
  await signInThroughApp(page, backend, member);
  await openSettings(page);
  expect(await (await answered).json()).toEqual({ enabled: false, linked: false, bot_name: null });
  await expect(page.getByRole('textbox', { name: 'Никнейм (Username)' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Уведомления в Telegram' })).toHaveCount(0);
});
