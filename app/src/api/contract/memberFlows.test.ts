/*
 * Follows a member through the app's own `ApiService` calls against a real backend: signing in,
 * the profile, money, the VPN, shared content and the TeamSpeak status. `signUp` puts a new phone
 * in use and leaves it so, and `fundedMember` adds a paid top-up to it. Steps that need the
 * administrator go through `asAdmin`, which returns to the member's phone afterwards. The tests
 * share one backend, so they look at their own member's data; the TeamSpeak tests start a second
 * backend with query settings.
 */
import { afterAll, assert, beforeAll, describe, expect, it } from 'vitest';
import { isJsonObject, textOf, type JsonObject } from '../../lib/json.ts';
import { ApiService } from '../ApiService.ts';
import { fakeServerQuery, type FakeServerQuery } from './fakeServerQuery.ts';
import {
  ISO_UTC,
  firstTariff,
  newDevice,
  startContractBackend,
  sharedContractBackend,
  type ContractBackend,
  type Device,
} from './backend.ts';

/**
 * `user` is the record as registration answered it, kept to compare with later sign-ins.
 */
interface SignedUp {
  device: Device;
  id: string;
  username: string;
  user: JsonObject;
}

/**
 * Registers the start and stop hooks while the file loads. The address behind `backend.url` exists
 * only once `beforeAll` has run, so it is read inside tests and helpers.
 */
const { backend, admin } = sharedContractBackend();
let registered = 0;

/**
 * Narrows a sign-in or registration outcome to its user. A refusal becomes an error with the
 * server's message, so a failed setup shows its reason.
 */
function userOf(outcome: Awaited<ReturnType<typeof ApiService.login>>): JsonObject {
  if (!outcome.success) throw new Error(`sign-in failed: ${outcome.message}`);
  if (!isJsonObject(outcome.user)) throw new Error('the user is not an object');
  return outcome.user;
}

/** A new member on a new phone, registered through the app's own call; that phone is in use. */
async function signUp(): Promise<SignedUp> {
  registered += 1;
  const username = `member${registered}_${Date.now()}`;
  const device = newDevice(backend.url);
  // The e-mail goes in with capitals and blanks and the password with blanks, so each test that
  // signs up also passes through the clean-up of both.
  const user = userOf(
    await ApiService.register(
      ` ${username.toUpperCase()}@Example.com `,
      ' pass-word1 ',
      `@${username}`,
      '',
      username,
      '',
    ),
  );
  return { device, id: textOf(user.id), username, user };
}

/** Runs `step` as the administrator, then gives the phone back to `member`. */
async function asAdmin<T>(member: SignedUp, step: () => Promise<T>): Promise<T> {
  // The member's token stays in their own store, so switching back needs no new sign-in. The
  // `finally` does it even when `step` throws.
  admin.use();
  try {
    return await step();
  } finally {
    member.device.use();
  }
}

async function fundedMember(rubles: number): Promise<SignedUp> {
  const member = await signUp();
  const payment = await ApiService.createTopUpPayment(member.id, rubles);
  const paid = await fetch(`${textOf(payment.confirmation_url)}/confirm`, { method: 'POST' });
  // Stops here if the payment was not settled; otherwise a later purchase would be refused for
  // lack of money and hide the cause.
  expect(paid.status).toBe(200);
  return member;
}

describe('signing in', () => {
  it('registers with the e-mail in lower case and answers the record the screens keep, without the token', async () => {
    const member = await signUp();
    expect(member.user).toMatchObject({
      username: member.username,
      email: `${member.username}@example.com`,
      role: 'user',
      balance: 0,
      has_vpn_access: false,
      canBuyVpn: false,
      telegram: `@${member.username}`,
      vk: '',
      ts3_uid: '',
      full_name: '',
      phone: '',
    });
    expect(member.id).toMatch(/^\d+$/);
    // The token belongs in the phone's token store, not in the record that the screens keep.
    expect(member.user).not.toHaveProperty('token');
    expect(member.device.tokens.token).toEqual(expect.any(String));
  });

  it('signs in by e-mail with blanks around the password and holds a new session', async () => {
    const member = await signUp();
    // Remembered before the sign-in replaces it, to show that a different token is held
    // afterwards.
    const registration = member.device.tokens.token;
    const user = userOf(await ApiService.login(` ${member.username}@example.com`, 'pass-word1  '));
    expect(textOf(user.id)).toBe(member.id);
    expect(member.device.tokens.token).not.toBe(registration);
    // Zero instead of null shows that the server accepts the new token.
    expect(await ApiService.getUserBalance(member.id)).toBe(0);
  });

  it('reports the server’s reason for a refused sign-in', async () => {
    // Makes a phone without a session the current one, so the refusal does not depend on an
    // earlier test's member.
    newDevice(backend.url);
    expect(await ApiService.login('nobody-here', 'wrong-password')).toEqual({
      success: false,
      message: 'Неверный логин или пароль',
    });
  });

  it('ends the session on the server at logout', async () => {
    const member = await signUp();
    // Copied first, because `logout` clears the store and the old token is needed to ask the
    // server about it.
    const token = member.device.tokens.token;
    await ApiService.logout();
    expect(member.device.tokens.token).toBeNull();
    // Asked again until the answer is 401, so the test does not depend on `logout` waiting for the
    // server to end the session. Plain `fetch` is used since `ApiService` no longer has this token
    // to send.
    await expect
      .poll(async () => {
        const answer = await fetch(`${backend.url}/api/user/balance?user_id=${member.id}`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        return answer.status;
      })
      .toBe(401);
  });
});

describe('profile and linked accounts', () => {
  it('reads and saves the profile; a new password is reported and then signs in', async () => {
    const member = await signUp();
    expect(await ApiService.getUserProfile(member.id)).toMatchObject({
      full_name: '',
      phone: '',
      ts3_uid: '',
    });

    // The second argument is the password. Blanks alone count as no change, hence
    // `password_changed: false`, while the name is saved without its blanks.
    const saved = await ApiService.updateUserProfile(
      ' Анна Петрова ',
      '  ',
      '+7 900 000-00-00',
      'uid=',
      member.id,
    );
    expect(saved).toMatchObject({ success: true, password_changed: false, message: expect.any(String) });
    expect(await ApiService.getUserProfile(member.id)).toMatchObject({
      full_name: 'Анна Петрова',
      phone: '+7 900 000-00-00',
      ts3_uid: 'uid=',
    });

    const changed = await ApiService.updateUserProfile('Анна Петрова', ' new-pass-2 ', '', '', member.id);
    expect(changed).toMatchObject({ success: true, password_changed: true });
    // The member's own change of password leaves this phone signed in: the balance is answered and
    // not null.
    expect(await ApiService.getUserBalance(member.id)).toBe(0);
    expect(userOf(await ApiService.login(member.username, 'new-pass-2')).id).toBe(member.user.id);
  });

  it('saves Telegram and VK, which the subscriptions answer then carries', async () => {
    const member = await signUp();
    const email = textOf(member.user.email);
    // The blanks around the Telegram name are dropped, as the subscriptions answer shows.
    expect(await ApiService.updateSocialLinks(email, ' @renamed ', member.id, member.username, 'id123')).toBe(
      true,
    );
    expect(await ApiService.getSubscriptions(member.id)).toMatchObject({ telegram: '@renamed', vk: 'id123' });
  });

  it('refuses another member’s profile', async () => {
    const other = await signUp();
    // The second sign-up puts its own phone in use, so the calls below ask for `other`'s data with
    // a different member's session.
    await signUp();
    expect(await ApiService.getUserProfile(other.id)).toBeNull();
    expect(await ApiService.updateSocialLinks('', '@x', other.id, '', '')).toBe(false);
  });
});

describe('money', () => {
  it('tops up through the sandbox page: the balance grows once and a TOPUP is listed', async () => {
    const member = await signUp();
    const payment = await ApiService.createTopUpPayment(member.id, 250);
    expect(payment).toMatchObject({ success: true, confirmation_url: expect.stringMatching(/^http/) });
    const page = textOf(payment.confirmation_url);
    // The payment link has to lead to the address where this backend listens, or the page could
    // not be opened below.
    expect(new URL(page).origin).toBe(backend.url);
    expect((await fetch(page)).status).toBe(200);
    // Confirmed twice on purpose. Both requests are answered with 200, yet the balance must be 250
    // and not 500, with a single TOPUP in the list.
    for (let i = 0; i < 2; i += 1)
      expect((await fetch(`${page}/confirm`, { method: 'POST' })).status).toBe(200);

    expect(await ApiService.getUserBalance(member.id)).toBe(250);
    const [topUp, ...rest] = await ApiService.getUserTransactions(member.id);
    expect(rest).toEqual([]);
    expect(topUp).toMatchObject({
      type: 'TOPUP',
      amount: 250,
      description: expect.any(String),
      created_at: expect.stringMatching(ISO_UTC),
    });
  });

  it('answers a top-up under the minimum with an error the bank can show', async () => {
    const member = await signUp();
    const payment = await ApiService.createTopUpPayment(member.id, 5);
    // The refusal is returned, not thrown, and its text carries the HTTP status.
    expect(payment).toEqual({ success: false, error: 'Ошибка сервера: 400' });
  });

  it('lists both tariff categories with every key the store and the editors read', async () => {
    // No session on this phone: the tariffs are readable before signing in.
    newDevice(backend.url);
    const tariffs = await ApiService.getTariffs();
    for (const category of ['vpn', 'teamspeak'] as const) {
      const list = tariffs[category];
      expect(Array.isArray(list) && list.length > 0).toBe(true);
      for (const item of list as unknown[]) {
        expect(item).toMatchObject({
          id: expect.any(String),
          type: category,
          title: expect.any(String),
          category,
          price: expect.any(Number),
          duration_hours: expect.any(Number),
          duration_value: expect.any(Number),
          duration_unit: expect.any(String),
          duration_days: expect.any(Number),
          description: expect.any(String),
          is_best_value: expect.any(Boolean),
        });
        // Only the presence of these two keys is checked, because their value may be null, which
        // `expect.any` would not match.
        expect(item).toHaveProperty('devices');
        expect(item).toHaveProperty('traffic');
      }
    }
  });

  it('buys a TeamSpeak slot: new_balance, a PURCHASE, and the slot in the subscriptions', async () => {
    const member = await fundedMember(300);
    const slot = await firstTariff('teamspeak');
    // Taken from the catalogue, as the server refuses a different price. The balance expected
    // afterwards follows from it: 300 less the price.
    const price = Number(slot.price);
    const bought = await ApiService.buySubscription(textOf(slot.id), member.id, price);
    expect(bought).toMatchObject({ success: true, message: expect.any(String), new_balance: 300 - price });
    expect(await ApiService.getUserBalance(member.id)).toBe(300 - price);
    // The top-up that funded the member is listed too, so the purchase is looked for among the
    // types.
    expect((await ApiService.getUserTransactions(member.id)).map((item) => item.type)).toContain('PURCHASE');
    // `getSubscriptions` may answer null; the empty object then leaves `teamspeak` undefined and
    // the match below fails with a clear message.
    const { teamspeak } = (await ApiService.getSubscriptions(member.id)) ?? {};
    expect(teamspeak).toMatchObject({
      expires_at: expect.stringMatching(ISO_UTC),
      ts3Uid: expect.any(String),
    });
  });

  it.each([
    ['a price that is not the catalogue’s', (price: number) => price - 1],
    ['more than the balance', (price: number) => price],
  ])('refuses %s with the server’s detail as the message', async (_case, offered) => {
    // Ten rubles have to stay below the slot's price for the second row, where the offered price
    // is right and the balance is what falls short.
    const member = await fundedMember(10);
    const slot = await firstTariff('teamspeak');
    const outcome = await ApiService.buySubscription(textOf(slot.id), member.id, offered(Number(slot.price)));
    expect(outcome.success).toBe(false);
    expect(outcome.message).toEqual(expect.stringMatching(/\S/));
    // A refused purchase must leave the balance as it was.
    expect(await ApiService.getUserBalance(member.id)).toBe(10);
  });
});

describe('VPN', () => {
  it('follows the access the administrator grants, then sells the VPN and hands out a working link', async () => {
    const member = await fundedMember(500);
    const vpn = await firstTariff('vpn');
    expect(await ApiService.checkUserVpnAccess(member.id)).toBe(false);
    // The balance of 500 is meant to cover the price, so that the missing access is what stops
    // this purchase. The same call succeeds after the grant.
    const refused = await ApiService.buySubscription(textOf(vpn.id), member.id, Number(vpn.price));
    expect(refused.success).toBe(false);

    expect(await asAdmin(member, () => ApiService.toggleUserVpn(member.id, true))).toBe(true);
    expect(await ApiService.checkUserVpnAccess(member.id)).toBe(true);
    const bought = await ApiService.buySubscription(textOf(vpn.id), member.id, Number(vpn.price));
    // Starting again from the full 500 also shows that the refused attempt took no money.
    expect(bought).toMatchObject({ success: true, new_balance: 500 - Number(vpn.price) });

    const subscriptions = await ApiService.getSubscriptions(member.id);
    expect(subscriptions).toMatchObject({ has_vpn_access: true, canBuyVpn: true });
    const subscription = subscriptions?.vpn;
    // The member's answer names these `expiresAt` and `configData`, where the administrator's
    // record has `expires_at` and `config_url`; the two shapes are not interchangeable.
    expect(subscription).toMatchObject({
      expiresAt: expect.stringMatching(ISO_UTC),
      createdAt: expect.stringMatching(ISO_UTC),
      configData: expect.stringMatching(new RegExp(`^${backend.url}/sub/`)),
      used_traffic_gb: 0,
      limit_traffic_gb: expect.any(Number),
    });
    expect(subscription).toHaveProperty('traffic_periods');
    const link = await fetch(textOf(isJsonObject(subscription) ? subscription.configData : ''));
    expect(link.status).toBe(200);
    // VPN clients read traffic and expiry from this header. A new subscription has moved nothing
    // yet, so both counters are 0.
    expect(link.headers.get('subscription-userinfo')).toMatch(
      /^upload=0; download=0; total=\d+; expire=\d+$/,
    );
  });
});

describe('shared content', () => {
  it('shows the welcome news and toggles a reaction on the device and on the server alike', async () => {
    const member = await signUp();
    // Has to precede the toggle: `getNews` stores the feed on this phone, and `toggleNewsReaction`
    // looks for the item in that copy.
    const [welcome] = await ApiService.getNews();
    assert.isDefined(welcome);
    expect(welcome).toMatchObject({
      id: expect.any(String),
      title: expect.any(String),
      content: expect.any(String),
      image_url: expect.any(String),
      tag: expect.any(String),
      author: expect.any(String),
      created_at: expect.stringMatching(ISO_UTC),
      reactions: {},
    });
    const newsId = textOf(welcome.id);
    const reactionsOnServer = async () => {
      // An empty store on a new phone means the reactions come from the server and not from the
      // copy just changed on the member's phone.
      const fresh = newDevice(backend.url);
      const [item] = await ApiService.getNews();
      assert.isDefined(item);
      // Back to the member before returning, as the next toggle needs their session.
      member.device.use();
      expect(fresh.tokens.token).toBeNull();
      return item.reactions;
    };

    expect(await ApiService.toggleNewsReaction('🔥', newsId, member.id)).toBe(true);
    expect((await ApiService._getLocalNews())[0]?.reactions).toEqual({ '🔥': [member.id] });
    expect(await reactionsOnServer()).toEqual({ '🔥': [member.id] });

    expect(await ApiService.toggleNewsReaction('🔥', newsId, member.id)).toBe(true);
    // The second toggle takes the member's id out again, and the server then lists no entry for
    // that emoji, not an empty one.
    expect(await reactionsOnServer()).toEqual({});
  });

  it('a fresh server serves the same built-in radio the phone falls back to, with the banner on', async () => {
    newDevice(backend.url);
    const catalogue = await ApiService.getRadioCatalogFull();
    expect(catalogue.show_in_kabinet).toBe(true);
    // Both sides carry their own built-in catalogue, and this holds them to the same sections. A
    // change to one has to be made in the other too.
    expect(catalogue.categories).toEqual(ApiService._defaultRadioCategories());
    expect(await ApiService.getRadioShowInKabinet()).toBe(true);
  });

  it('reads the project links and, before any publication, no update', async () => {
    newDevice(backend.url);
    expect(await ApiService.getProjectSocials()).toEqual([]);
    // A switched-off configuration from the first path, which the update check reads as "no update".
    expect(await ApiService.checkForUpdate()).toMatchObject({ enabled: false, version: '' });
  });
});

describe('TeamSpeak status', () => {
  let query: FakeServerQuery;
  let withQuery: ContractBackend;

  beforeAll(async () => {
    // The query server starts first because its port is part of the settings that the second
    // backend is started with.
    query = await fakeServerQuery(['Anna K', 'Boris']);
    withQuery = await startContractBackend(query.env);
  });

  afterAll(async () => {
    // The backend closes before the query server: a Node server finishes closing only when its
    // connections have ended, and the backend is the one that opens them.
    await withQuery.close();
    await query.close();
  });

  // The addresses are functions because this table is built while the file loads, before either
  // backend is running.
  it.each([
    [
      'a server without ServerQuery settings',
      () => backend.url,
      { online: false, clients_online: 0, max_clients: 0, users: [] },
    ],
    [
      'a server that reaches its ServerQuery',
      () => withQuery.url,
      { online: true, clients_online: 2, max_clients: 32, users: [{ name: 'Anna K' }, { name: 'Boris' }] },
    ],
  ])('answers %s with what the cabinet shows', async (_case, url, expected) => {
    newDevice(url());
    // The fake lists three clients, but its own query connection has `client_type=1` and is left
    // out, giving 2. The escaped name `Anna\sK` comes back with its space.
    expect(await ApiService.getTeamSpeakStatus()).toEqual(expected);
  });
});
