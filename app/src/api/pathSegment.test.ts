import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiService } from './ApiService.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

let bed: ApiTestbed;
beforeAll(async () => {
  bed = await startApiTestbed({ now: 5 });
});
afterAll(() => bed.close());

const id = '1/../../users?x=1#y';
const encoded = '1%2F..%2F..%2Fusers%3Fx%3D1%23y';

it.each([
  { call: () => ApiService.getAdminUserDetails(id), sent: `GET /api/admin/user/${encoded}/details?t=5` },
  { call: () => ApiService.deleteNews(id), sent: `DELETE /api/admin/news/${encoded}` },
  { call: () => ApiService.deleteRadioStation(id), sent: `DELETE /api/admin/radio/station/${encoded}` },
  { call: () => ApiService.deleteRadioCategory(id), sent: `DELETE /api/admin/radio/category/${encoded}` },
  { call: () => ApiService.deleteNews('news_17'), sent: 'DELETE /api/admin/news/news_17' },
])('an id stays one path segment: $sent', async ({ call, sent }) => {
  bed.server.reset();
  await call();
  expect(bed.server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([sent]);
});
