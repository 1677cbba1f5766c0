import { beforeAll, describe, expect, it } from 'vitest';
import { asMember, registerMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';
import { databaseSnapshot } from '../testing/refusals.ts';

const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';

const t = sharedTestApp();
let admin: Member;
beforeAll(async () => {
  admin = await signInAdmin(t.app);
});

interface SavedList {
  name: string;
  /** The list's version as its read answers it. */
  version: () => Promise<number>;
  /** The ids the list holds now, in order. */
  ids: () => Promise<string[]>;
  save: (id: string, version?: number) => Promise<{ statusCode: number; body: unknown }>;
}

async function read(url: string): Promise<Record<string, unknown>> {
  const answer = await asMember(t.app, admin, { method: 'GET', url });
  expect(answer.statusCode).toBe(200);
  return answer.json<Record<string, unknown>>();
}

const idsOf = (items: unknown): string[] => (items as { id: string }[]).map((item) => item.id);

async function post(url: string, payload: Record<string, unknown>) {
  const answer = await asMember(t.app, admin, { method: 'POST', url, payload });
  return { statusCode: answer.statusCode, body: answer.json<unknown>() };
}

const lists: SavedList[] = [
  {
    name: 'the tariff catalogue',
    version: async () => (await read('/api/tariffs')).version as number,
    ids: async () => idsOf((await read('/api/tariffs')).vpn),
    save: (id, version) =>
      post('/api/admin/tariffs', {
        category: 'vpn',
        ...(version === undefined ? {} : { version }),
        tariffs: [{ id, title: 'Неделя', price: 50.0, duration_hours: 168 }],
      }),
  },
  {
    name: 'the project links',
    version: async () => (await read('/api/admin/project-socials')).version as number,
    ids: async () => idsOf((await read('/api/admin/project-socials')).links),
    save: (id, version) =>
      post('/api/admin/project-socials', {
        ...(version === undefined ? {} : { version }),
        links: [{ id, platform: 'telegram', title: 'Канал', url: 'https://t.me/velora' }],
      }),
  },
];

describe.each(lists)('$name, saved whole by two administrators', (list) => {
  it('a save over the current version is taken and answers the next one, which the read then gives', async () => {
    const version = await list.version();
    const saved = await list.save('first', version);
    expect(saved).toEqual({ statusCode: 200, body: { success: true, version: version + 1 } });
    expect(await list.version()).toBe(version + 1);
    expect(await list.ids()).toEqual(['first']);
  });

  it('of two saves over one version sent at once, one is taken and the other refused with 409', async () => {
    const version = await list.version();
    const answers = await Promise.all([list.save('from_a', version), list.save('from_b', version)]);
    const statuses = answers.map((answer) => answer.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const taken = answers.findIndex((answer) => answer.statusCode === 200);
    expect(answers[1 - taken]?.body).toEqual({ detail: STALE });
    expect(await list.ids()).toEqual([taken === 0 ? 'from_a' : 'from_b']);
    expect(await list.version()).toBe(version + 1);
  });

  it('a save over an older version changes nothing at all', async () => {
    const version = await list.version();
    expect((await list.save('newer', version)).statusCode).toBe(200);
    const before = await databaseSnapshot(t.app.db);
    expect(await list.save('older', version)).toEqual({ statusCode: 409, body: { detail: STALE } });
    expect(await databaseSnapshot(t.app.db)).toEqual(before);
  });

  it('saves that name no version are all taken, as from older phones, and still count', async () => {
    const version = await list.version();
    const answers = await Promise.all([list.save('old_a'), list.save('old_b')]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(['old_a', 'old_b']).toContain((await list.ids())[0]);
    expect(await list.version()).toBe(version + 2);
    // A phone that read the list before those saves is refused now.
    expect((await list.save('late', version)).statusCode).toBe(409);
  });
});

describe('the links editor’s read', () => {
  it('is the administrators’ own', async () => {
    const member = await registerMember(t.app);
    const url = '/api/admin/project-socials?t=1';
    const anonymous = await t.app.inject({ method: 'GET', url });
    const asOther = await asMember(t.app, member, { method: 'GET', url });
    expect([anonymous.statusCode, asOther.statusCode]).toEqual([401, 403]);
  });
});

describe('the tariff catalogue', () => {
  it('is one version for both categories: the builder saves them in turn, each over the last answer', async () => {
    const version = (await read('/api/tariffs')).version as number;
    const vpn = await post('/api/admin/tariffs', {
      category: 'vpn',
      version,
      tariffs: [{ id: 'turn_vpn', title: 'Месяц', price: 150.0, duration_hours: 720 }],
    });
    expect(vpn.body).toEqual({ success: true, version: version + 1 });
    const teamspeak = await post('/api/admin/tariffs', {
      category: 'teamspeak',
      version: version + 1,
      tariffs: [{ id: 'turn_ts', title: 'Слот', price: 50.0, duration_hours: 720 }],
    });
    expect(teamspeak.body).toEqual({ success: true, version: version + 2 });
    // The other administrator's phone still holds the first version: neither of its lists goes in.
    const stale = await post('/api/admin/tariffs', { category: 'teamspeak', version, tariffs: [] });
    expect(stale.statusCode).toBe(409);
    const catalogue = await read('/api/tariffs');
    expect([idsOf(catalogue.vpn), idsOf(catalogue.teamspeak)]).toEqual([['turn_vpn'], ['turn_ts']]);
  });
});

// The radio catalogue is written a section or a station at a time, by id, not replaced whole: two editors
// opened on one catalogue keep each other's additions without any version.
describe('the radio catalogue', () => {
  it('keeps the sections two administrators add at once from one loaded catalogue', async () => {
    const add = (id: string) =>
      post('/api/admin/radio/category', { id, title: id, description: '', logo_url: '' });
    const answers = await Promise.all([add('cat_from_a'), add('cat_from_b')]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const sections = idsOf((await read('/api/radio')).categories);
    expect(sections).toEqual(expect.arrayContaining(['cat_from_a', 'cat_from_b']));
  });
});
