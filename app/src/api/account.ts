import { queryValue } from './pathSegment.ts';
import { isPresent, type JsonObject } from '../lib/json.ts';
import { get, post, stamp } from './http.ts';
import { account, flag, merged, objectOrNull, type AccountOutcome, type MergedOutcome } from './outcomes.ts';
import { parseBool } from './parseBool.ts';
import { endSession, keepSession } from './session.ts';
import { getSubscriptions } from './commerce.ts';

export function login(login: string, password: string): Promise<AccountOutcome> {
  return keepSession(
    account(
      post('/api/login', { login: login.trim(), password: password.trim() }, { limit: 'read' }),
      'Ошибка авторизации',
    ),
  );
}

export function register(
  email: string,
  password: string,
  telegram: string,
  ts3Uid: string,
  username: string,
  vk: string,
): Promise<AccountOutcome> {
  const body = {
    username: username.trim(),
    email: email.trim().toLowerCase(),
    password: password.trim(),
    telegram: telegram.trim(),
    vk: vk.trim(),
    ts3_uid: ts3Uid.trim(),
  };
  return keepSession(account(post('/api/register', body, { limit: 'read' }), 'Ошибка регистрации'));
}

/**
 * Ends the session on this device at once; the backend is told without waiting for its answer.
 * The request is started first so that it still carries the token.
 */
export async function logout(): Promise<void> {
  void post('/api/logout', {});
  await endSession();
}

export async function getUserProfile(userId: string): Promise<JsonObject | null> {
  const id = userId.trim();
  if (id === '') return null;
  return objectOrNull(get(`/api/user/profile?user_id=${queryValue(id)}`, stamp()));
}

/** `newPassword` blank or absent leaves the password as it is: the key is not sent. */
export function updateUserProfile(
  fullName: string,
  newPassword: string | null,
  phone: string,
  ts3Uid: string,
  userId: string,
): Promise<MergedOutcome> {
  const body: JsonObject = {
    user_id: userId.trim(),
    full_name: fullName.trim(),
    phone: phone.trim(),
    ts3_uid: ts3Uid.trim(),
  };
  const password = newPassword?.trim() ?? '';
  if (password !== '') body.new_password = password;
  return merged(post('/api/user/profile', body), 'Ошибка сохранения профиля');
}

export function updateSocialLinks(
  email: string,
  telegram: string,
  userId: string,
  username: string,
  vk: string,
): Promise<boolean> {
  return flag(
    post('/api/user/socials', {
      user_id: userId.trim(),
      username: username.trim(),
      email: email.trim(),
      telegram: telegram.trim(),
      vk: vk.trim(),
    }),
  );
}

/** The server's view of the VPN permission; null when neither endpoint said, so callers keep theirs. */
export async function checkUserVpnAccess(userId: string): Promise<boolean | null> {
  const id = userId.trim();
  if (id === '') return false;
  const subscriptions = await getSubscriptions(id);
  if (subscriptions) {
    if (isPresent(subscriptions.has_vpn_access)) return parseBool(subscriptions.has_vpn_access);
    if (isPresent(subscriptions.canBuyVpn)) return parseBool(subscriptions.canBuyVpn);
  }
  const balance = await objectOrNull(get(`/api/user/balance?user_id=${queryValue(id)}`, stamp()));
  return balance && Object.hasOwn(balance, 'has_vpn_access') ? parseBool(balance.has_vpn_access) : null;
}
