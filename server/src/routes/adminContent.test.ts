/*
 * Exercises the administrators' content routes through injected HTTP requests: news, the radio
 * catalogue, project links and update publications. Writes go out as the signed-in administrator
 * through `asAdmin`, and `read` then fetches the public path to show what was really stored. The
 * app and the administrator live in module variables that are replaced before each case, so the
 * cases must run one after another. Refusal cases check the status, and several also read the
 * content again to show that nothing changed.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  asMember,
  ISO_UTC,
  registerMember,
  signInAdmin,
  startTestApp,
  type Member,
  type TestApp,
} from '../testing/harness.ts';

/**
 * Null until the first `beforeEach` has run; helpers reach it through `app()`, which turns a too
 * early use into a clear error.
 */
let t: TestApp | null = null;
let admin: Member;

// Each case starts from a fresh database, so the seed is what the case sees first.
beforeEach(async () => {
  // Closes the app of the previous case before its variable is overwritten; before the first case
  // there is nothing to close.
  await t?.close();
  t = await startTestApp();
  admin = await signInAdmin(t.app);
});

// The last case has no `beforeEach` after it, so its app is closed here.
afterAll(async () => {
  await t?.close();
});

/**
 * Looks the app up at call time, so a case gets the current one and not one closed earlier, and
 * narrows away the null for the callers.
 */
function app() {
  if (t === null) throw new Error('no test app');
  return t.app;
}

function asAdmin(options: InjectOptions) {
  return asMember(app(), admin, options);
}

/**
 * Sends no session, so a 200 also proves that the path is open to visitors. `T` is merely the
 * caller's claim about the shape; nothing checks it at run time.
 */
async function read<T = unknown>(url: string): Promise<T> {
  const response = await app().inject({ method: 'GET', url });
  expect(response.statusCode).toBe(200);
  return response.json<T>();
}

/**
 * Names just the fields the cases reach into. `toEqual` still compares whole objects, including
 * fields that are not declared here.
 */
interface Catalogue {
  categories: { id: string; title: string; stations: { id: string }[] }[];
  show_in_kabinet: boolean;
}

describe('news', () => {
  // The title is sent with spaces around it and expected without them, which covers the trimming
  // in the route.
  it('publishes an item in front of the feed and answers it as `item`', async () => {
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/news',
      payload: { title: ' Обновление ', content: 'Текст', image_url: '', tag: 'Важное', author: 'Админ' },
    });
    expect(response.statusCode).toBe(200);
    const { success, item } = response.json<{ success: boolean; item: { id: string } }>();
    expect(success).toBe(true);
    // The id and the time are made by the server, so they are matched by pattern while the other
    // fields must be exact.
    expect(item).toEqual({
      id: expect.stringMatching(/^news_/),
      title: 'Обновление',
      content: 'Текст',
      image_url: '',
      tag: 'Важное',
      author: 'Админ',
      created_at: expect.stringMatching(ISO_UTC),
      reactions: {},
    });
    const feed = await read<{ id: string }[]>('/api/news?t=1');
    // The seed holds one item, `news_welcome`, so the new id standing before it shows that the
    // feed puts the newest first.
    expect(feed.map((entry) => entry.id)).toEqual([item.id, 'news_welcome']);
  });

  it('deletes an item with its reactions, and answers 404 the second time', async () => {
    // A reaction is stored first; without it the later check for an empty reactions table would
    // pass even if deletion ignored reactions.
    const member = await registerMember(app());
    await asMember(app(), member, {
      method: 'POST',
      url: '/api/news/reaction',
      payload: { news_id: 'news_welcome', user_id: member.id, emoji: '🔥' },
    });
    const first = await asAdmin({ method: 'DELETE', url: '/api/admin/news/news_welcome' });
    expect(first.statusCode).toBe(200);
    expect(await read('/api/news?t=1')).toEqual([]);
    // Read straight from the table, because the feed is empty once the item is gone and could not
    // reveal reaction rows left behind.
    expect(await app().db.selectFrom('news_reactions').selectAll().execute()).toEqual([]);
    const second = await asAdmin({ method: 'DELETE', url: '/api/admin/news/news_welcome' });
    expect(second.statusCode).toBe(404);
  });

  // Three ways to be incomplete: a title of spaces, an empty content and no title at all.
  it.each([{ title: '   ', content: 'Текст' }, { title: 'Заголовок', content: '' }, { content: 'Текст' }])(
    'refuses %j',
    async (payload) => {
      const response = await asAdmin({ method: 'POST', url: '/api/admin/news', payload });
      expect(response.statusCode).toBe(400);
      // The one remaining item is the seeded one, so the refused payload left no row.
      expect(await read('/api/news?t=1')).toHaveLength(1);
    },
  );
});

describe('radio catalogue', () => {
  const category = { id: 'cat_rock', title: 'Рок', description: '', logo_url: 'https://logo.test/rock.png' };
  const station = {
    category_id: 'cat_rock',
    station_id: 'st_1',
    title: 'Rock FM',
    subtitle: 'Классика',
    logo_url: '',
    stream_url: 'https://stream.test/rock',
  };

  // Hands the response body to `expect` as its message, so a failed save prints the server's
  // reason and not just two status numbers.
  async function save(url: string, payload: object): Promise<Catalogue> {
    const response = await asAdmin({ method: 'POST', url, payload });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<Catalogue>();
  }

  // Reduces a catalogue to pairs of category id and station ids, for example `['cat_rock',
  // ['st_1']]`. As these are arrays, comparing them checks the order of categories and stations
  // too.
  const stationIds = (answer: { categories: { id: string; stations: { id: string }[] }[] }) =>
    answer.categories.map((entry) => [entry.id, entry.stations.map((item) => item.id)]);
  // `as const` makes this a tuple, so `builtIn[1]` is typed as the station list and can be spread
  // into expected values.
  const builtIn = [
    'cat_record',
    ['st_record_main', 'st_record_chill', 'st_record_phonk', 'st_record_pirate'],
  ] as const;

  describe('the built-in section the phones show', () => {
    it('is on a fresh server, so a station added to it is kept for everyone', async () => {
      expect(stationIds(await read<Catalogue>('/api/radio?t=1'))).toEqual([builtIn]);
      const answer = await save('/api/admin/radio/station', { ...station, category_id: 'cat_record' });
      expect(stationIds(answer)).toEqual([['cat_record', [...builtIn[1], 'st_1']]]);
      expect(await read<Catalogue>('/api/radio?t=1')).toEqual(answer);
    });

    it('comes back with its stations when a station is added to it after it was deleted', async () => {
      await asAdmin({ method: 'DELETE', url: '/api/admin/radio/category/cat_record' });
      // Saving another category while the built-in one is gone makes the order telling: the
      // restored section is expected after `cat_rock`, at the end of the list.
      await save('/api/admin/radio/category', category);
      const answer = await save('/api/admin/radio/station', { ...station, category_id: 'cat_record' });
      expect(stationIds(answer)).toEqual([
        ['cat_rock', []],
        ['cat_record', [...builtIn[1], 'st_1']],
      ]);
      // The request carries a station title and no section title, so 'Radio Record' must come from
      // the server's own definition of the section.
      expect(answer.categories[1]).toMatchObject({ title: 'Radio Record', logo_url: expect.any(String) });
    });

    it('comes back once when two stations are added to it at the same moment', async () => {
      await asAdmin({ method: 'DELETE', url: '/api/admin/radio/category/cat_record' });
      // Both requests are started before either is awaited, so each may find the section missing
      // and try to bring it back. Both must still succeed.
      const added = await Promise.all(
        ['st_a', 'st_b'].map((station_id) =>
          asAdmin({
            method: 'POST',
            url: '/api/admin/radio/station',
            payload: { ...station, category_id: 'cat_record', station_id },
          }),
        ),
      );
      expect(added.map((response) => response.statusCode)).toEqual([200, 200]);
      const { categories } = await read<Catalogue>('/api/radio?t=1');
      // Either request may finish first, so the two added ids are matched as any string, behind
      // the four built-in ones.
      expect(stationIds({ categories: categories.slice(0, 1) })).toEqual([
        ['cat_record', [...builtIn[1], expect.any(String), expect.any(String)]],
      ]);
    });
  });

  describe('edits', () => {
    // From an empty catalogue, so each case sees only what it wrote.
    beforeEach(async () => {
      // Runs after the outer `beforeEach`, which has already put the new app and administrator in
      // place.
      await asAdmin({ method: 'DELETE', url: '/api/admin/radio/category/cat_record' });
    });

    it('answers every write with the whole catalogue, as the public read gives it', async () => {
      await save('/api/admin/radio/category', category);
      const answer = await save('/api/admin/radio/station', station);
      expect(answer).toEqual({
        categories: [
          {
            id: 'cat_rock',
            title: 'Рок',
            description: '',
            logo_url: 'https://logo.test/rock.png',
            stations: [
              {
                id: 'st_1',
                title: 'Rock FM',
                subtitle: 'Классика',
                logo_url: '',
                stream_url: 'https://stream.test/rock',
              },
            ],
          },
        ],
        show_in_kabinet: true,
      });
      // Comparing the whole public answer with the one given to the write keeps the two routes
      // from drifting apart in shape.
      expect(await read<Catalogue>('/api/radio?t=1')).toEqual(answer);
    });

    it('renames a known category in place and keeps its stations', async () => {
      await save('/api/admin/radio/category', category);
      // A second category is saved so that the order means something: if the rename removed and
      // added the row again, `cat_rock` would be expected to move behind `cat_jazz`.
      await save('/api/admin/radio/category', { ...category, id: 'cat_jazz', title: 'Джаз' });
      await save('/api/admin/radio/station', station);
      const answer = await save('/api/admin/radio/category', {
        ...category,
        title: 'Рок-н-ролл',
        logo_url: '',
      });
      expect(answer.categories.map((entry) => [entry.id, entry.title])).toEqual([
        ['cat_rock', 'Рок-н-ролл'],
        ['cat_jazz', 'Джаз'],
      ]);
      expect(answer.categories[0]?.stations).toHaveLength(1);
    });

    it('refuses a station of an unknown category and stores nothing', async () => {
      // `cat_rock` was not saved in this case. A station for `cat_record` would not do here, since
      // that section is brought back on demand.
      const response = await asAdmin({ method: 'POST', url: '/api/admin/radio/station', payload: station });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ detail: 'Раздел радио не найден' });
      expect((await read<Catalogue>('/api/radio?t=1')).categories).toEqual([]);
    });

    it('deletes a station, then a category with its stations', async () => {
      await save('/api/admin/radio/category', category);
      await save('/api/admin/radio/station', station);
      // The second station shows that deleting `st_1` takes one station and leaves its neighbour,
      // and it is still there when the category goes.
      await save('/api/admin/radio/station', { ...station, station_id: 'st_2', title: 'Rock 2' });

      const afterStation = await asAdmin({ method: 'DELETE', url: '/api/admin/radio/station/st_1' });
      expect(afterStation.statusCode).toBe(200);
      expect(afterStation.json<Catalogue>().categories[0]?.stations.map((entry) => entry.id)).toEqual([
        'st_2',
      ]);

      const afterCategory = await asAdmin({ method: 'DELETE', url: '/api/admin/radio/category/cat_rock' });
      expect(afterCategory.json<Catalogue>().categories).toEqual([]);
      // A 404 for `st_2` proves that it went with its category; the empty catalogue alone could
      // also mean a station that is merely hidden.
      const again = await asAdmin({ method: 'DELETE', url: '/api/admin/radio/station/st_2' });
      expect(again.statusCode).toBe(404);
    });

    // A new catalogue answers true, so the false case shows a change and the true case shows that
    // saving the same value is accepted.
    it.each([false, true])('stores the cabinet block flag %s', async (show) => {
      const answer = await save('/api/admin/radio/settings', { show_in_kabinet: show });
      expect(answer.show_in_kabinet).toBe(show);
      expect((await read<Catalogue>('/api/radio?t=1')).show_in_kabinet).toBe(show);
    });

    // The blanks are spaces, which a plain minimum length would let through. The station case
    // names a category that does not exist, so its 400 instead of a 404 also shows that validation
    // comes before the lookup.
    it.each([
      ['a blank title', '/api/admin/radio/category', { ...category, title: '  ' }],
      ['a blank stream', '/api/admin/radio/station', { ...station, stream_url: ' ' }],
    ])('refuses %s', async (_case, url, payload) => {
      const response = await asAdmin({ method: 'POST', url, payload });
      expect(response.statusCode).toBe(400);
    });
  });
});

describe('project links', () => {
  // The second link has no platform on purpose, to reach the default.
  const links = [
    { id: 'soc_1', platform: 'telegram', title: 'Канал', url: 'https://t.me/velora' },
    { id: 'soc_2', title: 'Сайт', url: 'https://velora.test' },
  ];

  it('replaces the list whole, in order, with "website" for a missing platform', async () => {
    const saved = await asAdmin({ method: 'POST', url: '/api/admin/project-socials', payload: { links } });
    expect(saved.statusCode).toBe(200);
    expect(await read('/api/project-socials?t=1')).toEqual([links[0], { ...links[1], platform: 'website' }]);

    // Sending the second link alone must drop the first, which a merge by id would keep.
    await asAdmin({ method: 'POST', url: '/api/admin/project-socials', payload: { links: [links[1]] } });
    expect((await read<{ id: string }[]>('/api/project-socials?t=1')).map((link) => link.id)).toEqual([
      'soc_2',
    ]);

    // An empty list is a valid request and clears the stored one.
    await asAdmin({ method: 'POST', url: '/api/admin/project-socials', payload: { links: [] } });
    expect(await read('/api/project-socials?t=1')).toEqual([]);
  });

  it.each([
    ['two links with one id', [links[0], { ...links[1], id: 'soc_1' }]],
    ['a link without an address', [{ ...links[0], url: ' ' }]],
  ])('refuses %s and keeps the stored list', async (_case, payload) => {
    // A valid list is stored first, so the final count of 2 can show that the refused request
    // neither replaced nor emptied it.
    await asAdmin({ method: 'POST', url: '/api/admin/project-socials', payload: { links } });
    const response = await asAdmin({
      method: 'POST',
      url: '/api/admin/project-socials',
      payload: { links: payload },
    });
    expect(response.statusCode).toBe(400);
    expect(await read('/api/project-socials?t=1')).toHaveLength(2);
  });
});

describe('update publication', () => {
  const versionPaths = ['/api/app-version?t=1', '/api/version.json?t=1'];

  // Each of the three write paths is tried on its own app, and each must feed both public paths.
  it.each(['/api/app-version', '/api/admin/version', '/api/version.json'])(
    'a publication to %s is what both version paths answer',
    async (path) => {
      const config = {
        enabled: true,
        is_active: true,
        version: ' 1.3.0 ',
        url: 'https://cdn.test/velora.apk',
        force_update: true,
        force_show: true,
      };
      const published = await asAdmin({ method: 'POST', url: path, payload: config });
      expect(published.statusCode).toBe(200);
      // The publication is answered as sent, apart from the trimmed version and the two fields the
      // server adds.
      const expected = {
        ...config,
        version: '1.3.0',
        saved_in_db: true,
        published_at: expect.stringMatching(ISO_UTC),
      };
      expect(published.json()).toEqual(expected);
      for (const url of versionPaths) expect(await read(url)).toEqual(expected);
    },
  );

  // With both switches off the answer still carries `saved_in_db: true`, so being saved and being
  // active stay separate facts. The link of two spaces is replaced by an address built from the
  // test app's public URL.
  it('a switched-off publication still says it was saved, and a blank link becomes the backend download', async () => {
    const payload = {
      enabled: false,
      is_active: false,
      version: '1.4.0',
      url: '  ',
      force_update: false,
      force_show: false,
    };
    await asAdmin({ method: 'POST', url: '/api/app-version', payload });
    expect(await read('/api/app-version?t=1')).toMatchObject({
      enabled: false,
      is_active: false,
      saved_in_db: true,
      url: 'https://velora.test/downloads/app-release.apk',
    });
  });

  it('a later publication replaces the earlier one', async () => {
    const base = { enabled: true, is_active: true, url: '', force_update: false, force_show: false };
    await asAdmin({ method: 'POST', url: '/api/app-version', payload: { ...base, version: '1.0.1' } });
    // Published second, 1.0.2 must be the version read back, so the answer comes from the latest
    // publication and not the first.
    await asAdmin({ method: 'POST', url: '/api/app-version', payload: { ...base, version: '1.0.2' } });
    expect((await read<{ version: string }>('/api/version.json?t=1')).version).toBe('1.0.2');
  });
});
