import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { asMember, registerMember, signInAdmin, sharedTestApp, type Member } from '../testing/harness.ts';

const AT_ONCE = 4;

// An administrator's double tap, or two administrators saving together: on PostgreSQL these run
// interleaved, and each must still be answered as a success with one row as the result.
describe('the same administration write sent several times at once', () => {
  const t = sharedTestApp();
  let admin: Member;
  beforeAll(async () => {
    admin = await signInAdmin(t.app);
  });

  it.each<[string, (member: Member) => InjectOptions, (member: Member) => Promise<number>]>([
    [
      'VPN days for a member without a subscription',
      (member) => ({
        method: 'POST',
        url: '/api/admin/user/vpn/update',
        payload: { user_id: member.id, add_days: 3 },
      }),
      async (member) =>
        (
          await t.app.db
            .selectFrom('vpn_subscriptions')
            .selectAll()
            .where('user_id', '=', Number(member.id))
            .execute()
        ).length,
    ],
    [
      'a new radio section',
      (member) => ({
        method: 'POST',
        url: '/api/admin/radio/category',
        payload: { id: `cat_${member.id}`, title: 'Лаунж' },
      }),
      async (member) =>
        (
          await t.app.db
            .selectFrom('radio_categories')
            .selectAll()
            .where('id', '=', `cat_${member.id}`)
            .execute()
        ).length,
    ],
    [
      'a new radio station',
      (member) => ({
        method: 'POST',
        url: '/api/admin/radio/station',
        payload: {
          category_id: 'cat_base',
          station_id: `st_${member.id}`,
          title: 'Эфир',
          stream_url: 'https://s/1',
        },
      }),
      async (member) =>
        (
          await t.app.db
            .selectFrom('radio_stations')
            .selectAll()
            .where('id', '=', `st_${member.id}`)
            .execute()
        ).length,
    ],
    [
      'the VPN tariff list',
      (member) => ({
        method: 'POST',
        url: '/api/admin/tariffs',
        payload: {
          category: 'vpn',
          tariffs: [{ id: `tariff_${member.id}`, title: 'Неделя', price: 50.0, duration_hours: 168 }],
        },
      }),
      async () =>
        (await t.app.db.selectFrom('tariffs').selectAll().where('category', '=', 'vpn').execute()).length,
    ],
    [
      'the project links',
      (member) => ({
        method: 'POST',
        url: '/api/admin/project-socials',
        payload: { links: [{ id: `soc_${member.id}`, title: 'Канал', url: 'https://t.me/velora' }] },
      }),
      async () => (await t.app.db.selectFrom('project_socials').selectAll().execute()).length,
    ],
  ])('%s: every answer is 200 and one row results', async (_write, request, rows) => {
    await asMember(t.app, admin, {
      method: 'POST',
      url: '/api/admin/radio/category',
      payload: { id: 'cat_base', title: 'База' },
    });
    const member = await registerMember(t.app);
    const answers = await Promise.all(
      Array.from({ length: AT_ONCE }, () => asMember(t.app, admin, request(member))),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual(Array(AT_ONCE).fill(200));
    expect(await rows(member)).toBe(1);
  });
});
