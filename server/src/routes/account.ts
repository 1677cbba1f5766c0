import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { bearerToken, callerOf, memberNamed, requireUser } from '../auth/guards.ts';
import { createSession, endSession } from '../auth/sessions.ts';
import type { UserRow } from '../db/tables.ts';
import { HttpError, TOO_MANY_ATTEMPTS } from '../http/errors.ts';
import type { RouteApp } from '../http/routeApp.ts';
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

const SIGN_IN_WINDOW = 15 * 60 * 1000;

/** The login a sign-in names, as the throttles count it; the body is validated by then. */
function loginKey(request: FastifyRequest): string {
  const body = request.body as Partial<FromSchema<typeof loginBody>> | undefined;
  return `login:${String(body?.login ?? '')
    .trim()
    .toLowerCase()}`;
}

type Throttle = ReturnType<FastifyInstance['createRateLimit']>;

function isExceeded(result: Awaited<ReturnType<Throttle>>): boolean {
  return !result.isAllowed && result.isExceeded;
}

export async function accountRoutes(app: RouteApp): Promise<void> {
  const signedIn = async (user: UserRow, reply: FastifyReply) => {
    // The answer carries the session token: nothing on the way keeps a copy.
    reply.header('Cache-Control', 'no-store');
    return { ...toUserAnswer(user), token: await createSession(app.db, user.id, app.config.sessionDays) };
  };

  // A sign-in counts against its address and its login (from any address) before the password is checked,
  // so tries racing each other cannot all slip under a limit, and the right password takes its count back.
  // While a limit is reached even the right password is refused: answers past it would otherwise still tell
  // a guesser which guess was right. Registrations count against the address too, successful or not.
  const limits = app.config.signInLimits;
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: SIGN_IN_WINDOW });
  const failuresPerLogin = app.createRateLimit({
    max: limits.perLogin,
    timeWindow: SIGN_IN_WINDOW,
    keyGenerator: loginKey,
  });
  const signInThrottles = [perAddress, failuresPerLogin];
  const takeBack = (request: FastifyRequest) =>
    Promise.all(signInThrottles.map((throttle) => throttle(request, { refund: true })));

  app.post(
    '/api/login',
    { schema: { body: loginBody, response: { 200: signedInAnswer } } },
    async (request, reply) => {
      const counts = await Promise.all(signInThrottles.map((throttle) => throttle(request)));
      if (counts.some(isExceeded)) {
        // A refused try checked no password: it counts as no failure.
        await takeBack(request);
        app.metrics.signInRefused('throttled');
        throw new HttpError(429, TOO_MANY_ATTEMPTS);
      }
      const user = await authenticate(app.db, request.body.login, request.body.password);
      if (user === null) {
        app.metrics.signInRefused('password');
        throw new HttpError(401, 'Неверный логин или пароль');
      }
      await takeBack(request);
      return signedIn(user, reply);
    },
  );

  app.post(
    '/api/register',
    { schema: { body: registerBody, response: { 200: signedInAnswer } } },
    async (request, reply) => {
      if (isExceeded(await perAddress(request))) throw new HttpError(429, TOO_MANY_ATTEMPTS);
      const body = request.body;
      const user = await register(app.db, {
        username: body.username,
        email: body.email,
        password: body.password,
        telegram: body.telegram ?? '',
        vk: body.vk ?? '',
        ts3Uid: body.ts3_uid ?? '',
      });
      return signedIn(user, reply);
    },
  );

  app.post('/api/logout', { schema: { response: { 200: loggedOutAnswer } } }, async (request) => {
    const token = bearerToken(request);
    if (token !== null) await endSession(app.db, token);
    return { success: true };
  });

  app.get(
    '/api/user/profile',
    { schema: { querystring: memberQuery, response: { 200: profileAnswer } }, preHandler: requireUser },
    async (request) => {
      const member = await memberNamed(request, request.query.user_id);
      return toUserAnswer(member);
    },
  );

  app.post(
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
      if (user.ts3_uid !== member.ts3_uid) await app.teamspeak.slotGroup?.settle(member.id);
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

  app.post(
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
