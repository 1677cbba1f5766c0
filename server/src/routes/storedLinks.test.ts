import { beforeAll, describe, expect, it } from 'vitest';
import { asMember, sharedTestApp, signInAdmin, type Member } from '../testing/harness.ts';
import { databaseSnapshot, expectRefusal } from '../testing/refusals.ts';

interface LinkField {
  name: string;
  url: string;
  /** How the refusal names the link. */
  subject: string;
  /** The open read that answers it. */
  read: string;
  body: (link: string) => object;
}

const CATEGORY = 'links_cat';

const FIELDS: LinkField[] = [
  {
    name: 'a news poster',
    url: '/api/admin/news',
    subject: 'Ссылка на постер',
    read: '/api/news',
    body: (link) => ({ title: 'Новость', content: 'Текст', image_url: link }),
  },
  {
    name: 'a radio section logo',
    url: '/api/admin/radio/category',
    subject: 'Ссылка на логотип раздела',
    read: '/api/radio',
    body: (link) => ({ id: 'links_other', title: 'Раздел', logo_url: link }),
  },
  {
    name: 'a station logo',
    url: '/api/admin/radio/station',
    subject: 'Ссылка на логотип станции',
    read: '/api/radio',
    body: (link) => ({
      category_id: CATEGORY,
      station_id: 'links_st',
      title: 'Станция',
      logo_url: link,
      stream_url: 'https://stream.test/a.mp3',
    }),
  },
  {
    name: 'a station stream',
    url: '/api/admin/radio/station',
    subject: 'Ссылка на поток',
    read: '/api/radio',
    body: (link) => ({ category_id: CATEGORY, station_id: 'links_st', title: 'Станция', stream_url: link }),
  },
  {
    name: 'a project link',
    url: '/api/admin/project-socials',
    subject: 'Ссылка «Канал»',
    read: '/api/project-socials',
    body: (link) => ({ links: [{ id: 'soc_1', platform: 'telegram', title: ' Канал ', url: link }] }),
  },
  {
    name: 'the update download',
    url: '/api/app-version',
    subject: 'Ссылка на обновление',
    read: '/api/app-version',
    body: (link) => ({ enabled: true, version: '9.9.9', url: link }),
  },
];

const NOT_WEB = [
  'javascript:alert(1)',
  'JavaScript:alert(document.cookie)',
  'data:text/html,<script>alert(1)</script>',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'file:///data/data/app/secret',
  'tg://resolve?domain=velora',
  '//evil.example/x',
  'https:/evil.example',
  't.me/velora',
];
const NO_HOST = ['https://', 'http://:8080/x', 'https://exa mple.com/'];

const cases = FIELDS.flatMap((field) => [
  ...NOT_WEB.map((link) => ({
    field,
    link,
    detail: `${field.subject} должна начинаться с http:// или https://`,
  })),
  ...NO_HOST.map((link) => ({ field, link, detail: `${field.subject}: некорректный адрес` })),
]);

describe('links the server stores', () => {
  const t = sharedTestApp();
  let admin: Member;

  beforeAll(async () => {
    admin = await signInAdmin(t.app);
    const made = await asMember(t.app, admin, {
      method: 'POST',
      url: '/api/admin/radio/category',
      payload: { id: CATEGORY, title: 'Ссылки' },
    });
    expect(made.statusCode, made.body).toBe(200);
  });

  it.each(cases)('refuse $link as $field.name, storing nothing', async ({ field, link, detail }) => {
    const before = await databaseSnapshot(t.app.db);
    const response = await asMember(t.app, admin, {
      method: 'POST',
      url: field.url,
      payload: field.body(link),
    });
    expectRefusal(response);
    expect(response.json()).toEqual({ detail });
    expect(await databaseSnapshot(t.app.db)).toEqual(before);
  });

  it.each(
    FIELDS.flatMap((field) =>
      ['https://cdn.example/a.png?x=1', 'HTTP://Example.com'].map((link) => ({ field, link })),
    ),
  )('take $link as $field.name', async ({ field, link }) => {
    const response = await asMember(t.app, admin, {
      method: 'POST',
      url: field.url,
      payload: field.body(link),
    });
    expect(response.statusCode, response.body).toBe(200);
    const read = await t.app.inject({ method: 'GET', url: field.read });
    expect(read.body).toContain(JSON.stringify(link));
  });

  it('still answer links stored before only web addresses were taken', async () => {
    const link = 'javascript:alert(1)';
    await t.app.db
      .insertInto('news')
      .values({
        id: 'news_old_link',
        title: 'Старая',
        content: 'Текст',
        image_url: link,
        tag: '',
        author: '',
        created_at: '2020-01-01T00:00:00.000Z',
      })
      .execute();
    await t.app.db
      .insertInto('radio_stations')
      .values({
        id: 'links_old',
        category_id: CATEGORY,
        position: 99,
        title: 'Старая',
        subtitle: '',
        logo_url: link,
        stream_url: link,
      })
      .execute();
    await t.app.db
      .insertInto('project_socials')
      .values({ id: 'soc_old', position: 9, platform: 'website', title: 'Старая', url: link })
      .execute();
    await t.app.db
      .insertInto('app_update')
      .values({ id: 1, enabled: 1, force_update: 0, version: '1.0', url: link, published_at: '2020-01-01' })
      .onConflict((conflict) => conflict.column('id').doUpdateSet({ url: link }))
      .execute();
    for (const url of ['/api/news', '/api/radio', '/api/project-socials', '/api/app-version']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.body, url).toContain(link);
    }
  });
});
