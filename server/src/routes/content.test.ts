import { assert, beforeAll, describe, expect, it } from 'vitest';
import {
  asMember,
  ISO_UTC,
  registerMember,
  signInAdmin,
  sharedTestApp,
  type Member,
} from '../testing/harness.ts';
import { REACTION_EMOJIS } from '../schemas/content.ts';
import { databaseSnapshot, expectRefusal } from '../testing/refusals.ts';

interface NewsAnswer {
  id: string;
  title: string;
  created_at: string;
  reactions: Record<string, string[]>;
}

const FIRE = '🔥';
const HEART = '❤️';

const testApp = sharedTestApp();
let admin: Member;
let alice: Member;
let bob: Member;

beforeAll(async () => {
  admin = await signInAdmin(testApp.app);
  alice = await registerMember(testApp.app);
  bob = await registerMember(testApp.app);
});

async function newsFeed(): Promise<NewsAnswer[]> {
  const response = await testApp.app.inject({ method: 'GET', url: '/api/news?t=1' });
  expect(response.statusCode).toBe(200);
  return response.json<NewsAnswer[]>();
}

async function firstNews(): Promise<NewsAnswer> {
  const [item] = await newsFeed();
  assert.isDefined(item, 'the news feed is empty');
  return item;
}

function react(member: Member | null, body: Record<string, string>) {
  const options = { method: 'POST' as const, url: '/api/news/reaction', payload: body };
  return member === null ? testApp.app.inject(options) : asMember(testApp.app, member, options);
}

describe('open reads on a fresh database', () => {
  it('news holds the welcome item with its keys, a UTC time and no reactions', async () => {
    const feed = await newsFeed();
    expect(feed).toHaveLength(1);
    expect(feed[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      content: expect.any(String),
      image_url: expect.any(String),
      tag: expect.any(String),
      author: expect.any(String),
      created_at: expect.stringMatching(ISO_UTC),
      reactions: {},
    });
  });

  it.each([
    [
      '/api/radio?t=1',
      {
        categories: [
          expect.objectContaining({
            id: 'cat_record',
            title: 'Radio Record',
            stations: ['st_record_main', 'st_record_chill', 'st_record_phonk', 'st_record_pirate'].map(
              (id): unknown =>
                expect.objectContaining({ id, stream_url: expect.stringMatching(/^https:\/\/.+\.aacp$/) }),
            ),
          }),
        ],
        show_in_kabinet: true,
      },
    ],
    ['/api/project-socials?t=1', []],
  ])('%s answers %j without a token', async (url, expected) => {
    const response = await testApp.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
  });

  it.each(['/api/app-version?t=1', '/api/version.json?t=1'])(
    '%s answers a switched-off configuration while nothing is published',
    async (url) => {
      const response = await testApp.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        enabled: false,
        is_active: false,
        version: '',
        saved_in_db: true,
      });
    },
  );
});

describe('news reactions', () => {
  it('a second toggle of the same emoji takes the first one back', async () => {
    const item = await firstNews();
    const first = await react(alice, { news_id: item.id, user_id: alice.id, emoji: FIRE });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ success: true, news_id: item.id, reactions: { [FIRE]: [alice.id] } });
    expect((await firstNews()).reactions).toEqual({ [FIRE]: [alice.id] });

    const second = await react(alice, { news_id: item.id, user_id: alice.id, emoji: FIRE });
    expect(second.statusCode).toBe(200);
    expect(second.json<{ reactions: unknown }>().reactions).toEqual({});
    expect((await firstNews()).reactions).toEqual({});
  });

  it('takes toggles sent side by side in turn, each undoing the one before', async () => {
    const item = await firstNews();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => react(alice, { news_id: item.id, user_id: alice.id, emoji: FIRE })),
    );
    const chosen = answers.map((answer) => answer.json<{ reactions: Record<string, string[]> }>().reactions);
    expect(chosen.filter((reactions) => FIRE in reactions)).toHaveLength(3);
    expect((await firstNews()).reactions).toEqual({});
  });

  it('keeps each member and each emoji apart, in the order chosen', async () => {
    const item = await firstNews();
    await react(alice, { news_id: item.id, user_id: alice.id, emoji: HEART });
    await react(bob, { news_id: item.id, user_id: bob.id, emoji: HEART });
    await react(bob, { news_id: item.id, user_id: bob.id, emoji: FIRE });
    expect((await firstNews()).reactions).toEqual({ [HEART]: [alice.id, bob.id], [FIRE]: [bob.id] });

    await react(alice, { news_id: item.id, user_id: alice.id, emoji: HEART });
    await react(bob, { news_id: item.id, user_id: bob.id, emoji: HEART });
    await react(bob, { news_id: item.id, user_id: bob.id, emoji: FIRE });
    expect((await firstNews()).reactions).toEqual({});
  });

  it('an administrator may toggle on behalf of a member', async () => {
    const item = await firstNews();
    const response = await react(admin, { news_id: item.id, user_id: bob.id, emoji: FIRE });
    expect(response.statusCode).toBe(200);
    expect(response.json<{ reactions: unknown }>().reactions).toEqual({ [FIRE]: [bob.id] });
    await react(admin, { news_id: item.id, user_id: bob.id, emoji: FIRE });
  });

  it.each([
    ['without a token', () => null, () => alice.id, 401],
    ["with another member's id", () => alice, () => bob.id, 403],
    ['with the guest id', () => alice, () => 'guest', 403],
  ])('is refused %s', async (_case, who, userId, status) => {
    const item = await firstNews();
    const response = await react(who(), { news_id: item.id, user_id: userId(), emoji: FIRE });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ detail: expect.any(String) });
    expect((await firstNews()).reactions).toEqual({});
  });

  it('takes every reaction the app offers', async () => {
    const item = await firstNews();
    for (const emoji of REACTION_EMOJIS) {
      const response = await react(alice, { news_id: item.id, user_id: alice.id, emoji });
      expect(response.statusCode, emoji).toBe(200);
    }
    expect(Object.keys((await firstNews()).reactions).sort()).toEqual([...REACTION_EMOJIS].sort());
    for (const emoji of REACTION_EMOJIS) await react(alice, { news_id: item.id, user_id: alice.id, emoji });
  });

  it.each([
    ['the heart without its variation selector', '\u2764'],
    ['an emoji the app does not offer', '😀'],
    ['two offered emojis in one', FIRE + FIRE],
    ['a word', 'like'],
    ['an empty text', ''],
  ])('refuses %s and stores nothing', async (_, emoji) => {
    const item = await firstNews();
    const before = await databaseSnapshot(testApp.app.db);
    const response = await react(alice, { news_id: item.id, user_id: alice.id, emoji });
    expectRefusal(response);
    expect(await databaseSnapshot(testApp.app.db)).toEqual(before);
  });

  it('leaves out reactions stored before only the offered ones were taken', async () => {
    const item = await firstNews();
    const now = new Date().toISOString();
    await testApp.app.db
      .insertInto('news_reactions')
      .values(
        ['a', 'b', FIRE].map((emoji) => ({
          news_id: item.id,
          user_id: Number(bob.id),
          emoji,
          created_at: now,
        })),
      )
      .execute();
    expect((await firstNews()).reactions).toEqual({ [FIRE]: [bob.id] });
    const toggled = await react(bob, { news_id: item.id, user_id: bob.id, emoji: FIRE });
    expect(toggled.json<{ reactions: unknown }>().reactions).toEqual({});
    await testApp.app.db.deleteFrom('news_reactions').where('news_id', '=', item.id).execute();
  });

  it('answers 404 for an unknown item', async () => {
    const response = await react(alice, { news_id: 'news_missing', user_id: alice.id, emoji: FIRE });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Новость не найдена' });
  });
});
