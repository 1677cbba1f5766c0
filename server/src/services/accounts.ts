import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { endOtherSessions } from '../auth/sessions.ts';
import type { Db, UserRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import { findUserByLogin, insertUser, isUsernameOrEmailTaken, updateUser } from '../repositories/users.ts';
import { checkNewUsername } from './usernames.ts';

export const MIN_PASSWORD_LENGTH = 6;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}

export interface Registration {
  username: string;
  email: string;
  password: string;
  telegram: string;
  vk: string;
  ts3Uid: string;
}

// Compared against when the login names nobody, so both refusals take as long.
const NOBODY_HASH = hashPassword('velora-nobody');

export async function register(db: Db, input: Registration): Promise<UserRow> {
  const username = input.username.trim();
  const email = input.email.trim().toLowerCase();
  const password = input.password.trim();
  if (!username || !email || !password) throw new HttpError(400, 'Заполните все основные поля!');
  if (!isEmailAddress(email)) throw new HttpError(400, 'Некорректный e-mail');
  checkNewUsername(username);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, 'Пароль должен содержать минимум 6 символов');
  }
  const telegram = input.telegram.trim();
  const vk = input.vk.trim();
  if (!telegram && !vk) {
    throw new HttpError(400, 'Укажите ваш Telegram или ВКонтакте для привязки аккаунта');
  }
  if (await isUsernameOrEmailTaken(db, username, email)) {
    throw new HttpError(409, 'Пользователь с таким именем или e-mail уже существует');
  }
  try {
    return await insertUser(db, {
      username,
      email,
      password_hash: await hashPassword(password),
      role: 'user',
      balance_kopecks: 0,
      telegram,
      vk,
      ts3_uid: input.ts3Uid.trim(),
      full_name: '',
      phone: '',
      has_vpn_access: 0,
      telegram_linked: 0,
      created_at: new Date().toISOString(),
    });
  } catch (error) {
    // A registration racing this one took the name between the check and the insert.
    if (await isUsernameOrEmailTaken(db, username, email)) {
      throw new HttpError(409, 'Пользователь с таким именем или e-mail уже существует');
    }
    throw error;
  }
}

export async function authenticate(db: Db, login: string, password: string): Promise<UserRow | null> {
  const user = await findUserByLogin(db, login.trim());
  if (user === null) {
    await verifyPassword(password, await NOBODY_HASH);
    return null;
  }
  return (await verifyPassword(password.trim(), user.password_hash)) ? user : null;
}

/** A new password ends every other session of the member; `keepToken` is the one making the change. */
export async function setPassword(
  db: Db,
  userId: number,
  password: string,
  keepToken: string | null,
): Promise<void> {
  const trimmed = password.trim();
  if (trimmed.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, 'Новый пароль должен содержать минимум 6 символов');
  }
  await updateUser(db, userId, { password_hash: await hashPassword(trimmed) });
  await endOtherSessions(db, userId, keepToken);
}

export interface ProfileChange {
  fullName: string;
  phone: string;
  ts3Uid: string;
  newPassword: string;
}

export async function updateProfile(
  db: Db,
  user: UserRow,
  change: ProfileChange,
  keepToken: string | null,
): Promise<{ user: UserRow; passwordChanged: boolean }> {
  const passwordChanged = change.newPassword.trim() !== '';
  if (passwordChanged) await setPassword(db, user.id, change.newPassword, keepToken);
  const updated = await updateUser(db, user.id, {
    full_name: change.fullName.trim(),
    phone: change.phone.trim(),
    ts3_uid: change.ts3Uid.trim(),
  });
  return { user: updated, passwordChanged };
}

export async function updateSocials(db: Db, user: UserRow, telegram: string, vk: string): Promise<UserRow> {
  // The handle is a contact for administrators; the bot's chat was bound by a code and stays.
  return updateUser(db, user.id, { telegram: telegram.trim(), vk: vk.trim() });
}
