import { randomBytes } from 'node:crypto';
import { ConfigError, type Config } from '../config.ts';
import { lockTable } from '../db/locks.ts';
import type { Db } from '../db/tables.ts';
import {
  findUserByLogin,
  hasAdministrator,
  insertUser,
  isUsernameOrEmailTaken,
  updateUser,
} from '../repositories/users.ts';
import { hashPassword } from './passwords.ts';

export interface GeneratedAdmin {
  login: string;
  password: string;
}

function emailFor(login: string): string {
  return login.includes('@') ? login.toLowerCase() : `${login.toLowerCase()}@admin.velora.local`;
}

async function createAdmin(db: Db, login: string, password: string): Promise<void> {
  await insertUser(db, {
    username: login,
    email: emailFor(login),
    password_hash: await hashPassword(password),
    role: 'admin',
    balance_kopecks: 0,
    telegram: '',
    vk: '',
    ts3_uid: '',
    full_name: '',
    phone: '',
    has_vpn_access: 1,
    telegram_linked: 0,
    created_at: new Date().toISOString(),
  });
}

/**
 * The configured administrator is created when missing; an existing account is given the configured
 * password and the administrator role only when a reset is asked for, so settings left in `.env` do not
 * undo a password changed in the app at every restart. Without one configured, a database with no
 * administrator gets one with a random password, returned so the start-up can show it once.
 */
export async function ensureFirstAdmin(db: Db, config: Config): Promise<GeneratedAdmin | null> {
  // Instances starting together on one PostgreSQL database would otherwise both create the administrator.
  return db.transaction().execute(async (trx) => {
    await lockTable(trx, 'users');
    return settleFirstAdmin(trx, config);
  });
}

async function settleFirstAdmin(db: Db, config: Config): Promise<GeneratedAdmin | null> {
  if (config.adminLogin !== null && config.adminPassword !== null) {
    const login = config.adminLogin;
    const existing = await findUserByLogin(db, login);
    if (existing === null) {
      if (await isUsernameOrEmailTaken(db, login, emailFor(login))) {
        throw new ConfigError(
          `VELORA_ADMIN_LOGIN "${login}" is taken by another account in another letter case, or as its e-mail`,
        );
      }
      await createAdmin(db, login, config.adminPassword);
    } else if (config.adminResetPassword) {
      await updateUser(db, existing.id, {
        role: 'admin',
        password_hash: await hashPassword(config.adminPassword),
      });
    } else if (existing.role !== 'admin') {
      // Whoever registered the login first must not become an administrator by it.
      throw new ConfigError(
        `VELORA_ADMIN_LOGIN "${login}" is a member's account; VELORA_ADMIN_RESET_PASSWORD=true makes it an administrator with VELORA_ADMIN_PASSWORD`,
      );
    }
    return null;
  }
  if (await hasAdministrator(db)) return null;
  let login = 'admin';
  while (await isUsernameOrEmailTaken(db, login, emailFor(login))) {
    login = `admin_${randomBytes(3).toString('hex')}`;
  }
  const password = randomBytes(12).toString('base64url');
  await createAdmin(db, login, password);
  return { login, password };
}
