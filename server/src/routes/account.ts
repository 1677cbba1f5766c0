import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, callerOf, memberNamed, requireUser } from '../auth/guards.ts';
import { createSession, endSession } from '../auth/sessions.ts';
import type { UserRow } from '../db/tables.ts';
import { HttpError } from '../http/errors.ts';
import {
  loggedOutAnswer,
  loginBody,
  profileAnswer,
  profileBody,
  profileSavedAnswer,
  registerBody,
  signedInAnswer,
  socialsBody,
  socialsSavedAnswer,
} from '../schemas/account.ts';
import { memberQuery } from '../schemas/common.ts';
import { authenticate, register, updateProfile, updateSocials } from '../services/accounts.ts';
import { toUserAnswer } from './answers.ts';

interface LoginBody {
  login: string;
  password: string;
}
interface RegisterBody {
  username: string;
  email: string;
  password: string;
  telegram?: string;
  vk?: string;
  ts3_uid?: string;
}
interface ProfileBody {
  user_id: string;
  full_name?: string;
  phone?: string;
  ts3_uid?: string;
  new_password?: string;
}
interface SocialsBody {
  user_id: string;
  telegram?: string;
  vk?: string;
}
interface MemberQuery {
  user_id: string;
}

const SIGN_IN_WINDOW = 15 * 60 * 1000;

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const signedIn = async (user: UserRow) => ({
    ...toUserAnswer(user),
    token: await createSession(app.db, user.id, app.config.sessionDays),
  });

  // Guessing passwords is slowed per address and, separately, per account.
  const perAddress = app.createRateLimit({ max: 30, timeWindow: SIGN_IN_WINDOW });
  const perLogin = app.createRateLimit({
    max: 10,
    timeWindow: SIGN_IN_WINDOW,
    keyGenerator: (request: FastifyRequest) =>
      `login:${String((request.body as Partial<LoginBody> | undefined)?.login ?? '')
        .trim()
        .toLowerCase()}`,
  });
  const limit = (checks: (typeof perAddress)[]) => async (request: FastifyRequest) => {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        throw new HttpError(429, 'Слишком много попыток. Попробуйте позже.');
      }
    }
  };

  app.post<{ Body: LoginBody }>(
    '/api/login',
    {
      schema: { body: loginBody, response: { 200: signedInAnswer } },
      preHandler: limit([perAddress, perLogin]),
    },
    async (request) => {
      const user = await authenticate(app.db, request.body.login, request.body.password);
      if (user === null) throw new HttpError(401, 'Неверный логин или пароль');
      return signedIn(user);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/register',
    { schema: { body: registerBody, response: { 200: signedInAnswer } }, preHandler: limit([perAddress]) },
    async (request) => {
      const body = request.body;
      const user = await register(app.db, {
        username: body.username,
        email: body.email,
        password: body.password,
        telegram: body.telegram ?? '',
        vk: body.vk ?? '',
        ts3Uid: body.ts3_uid ?? '',
      });
      return signedIn(user);
    },
  );

  app.post('/api/logout', { schema: { response: { 200: loggedOutAnswer } } }, async (request) => {
    const token = bearerToken(request);
    if (token !== null) await endSession(app.db, token);
    return { success: true };
  });

  app.get<{ Querystring: MemberQuery }>(
    '/api/user/profile',
    { schema: { querystring: memberQuery, response: { 200: profileAnswer } }, preHandler: requireUser },
    async (request) => {
      const member = await memberNamed(request, request.query.user_id);
      return toUserAnswer(member);
    },
  );

  app.post<{ Body: ProfileBody }>(
    '/api/user/profile',
    { schema: { body: profileBody, response: { 200: profileSavedAnswer } }, preHandler: requireUser },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      const ownChange = member.id === callerOf(request).id;
      const { user, passwordChanged } = await updateProfile(
        app.db,
        member,
        {
          fullName: request.body.full_name ?? member.full_name,
          phone: request.body.phone ?? member.phone,
          ts3Uid: request.body.ts3_uid ?? member.ts3_uid,
          newPassword: request.body.new_password ?? '',
        },
        ownChange ? request.sessionToken : null,
      );
      return {
        success: true,
        message: passwordChanged ? 'Профиль и пароль сохранены' : 'Профиль сохранён',
        password_changed: passwordChanged,
        full_name: user.full_name,
        phone: user.phone,
        ts3_uid: user.ts3_uid,
      };
    },
  );

  app.post<{ Body: SocialsBody }>(
    '/api/user/socials',
    { schema: { body: socialsBody, response: { 200: socialsSavedAnswer } }, preHandler: requireUser },
    async (request) => {
      const member = await memberNamed(request, request.body.user_id);
      const user = await updateSocials(
        app.db,
        member,
        request.body.telegram ?? member.telegram,
        request.body.vk ?? member.vk,
      );
      return { success: true, telegram: user.telegram, vk: user.vk };
    },
  );
}
