import { afterEach, describe, expect, it } from 'vitest';
import { configureApi } from './config.ts';
import { ApiService } from './ApiService.ts';
import type { ListSave } from './listSaves.ts';
import { jsonAnswer, refusedUrl, textAnswer, type CannedAnswer } from './testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from './testing/apiTestbed.ts';

let bed: ApiTestbed;
afterEach(() => bed.close());

const sentPaths = (): string[] => bed.server.requests.map((request) => `${request.method} ${request.url}`);
const storedText = (key: string): string | undefined => bed.stored.entries.get(key);

describe('saveProjectSocials', () => {
  const links = [
    { id: 'soc_1', platform: 'telegram', title: 'Канал', url: 'https://t.me/x' },
    { id: 'soc_2', platform: 'vk', title: 'Группа', url: 'https://vk.com/x' },
  ];
  const linksText = JSON.stringify(links);

  const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';

  it.each<[string, CannedAnswer, ListSave]>([
    ['200', jsonAnswer({ success: true, version: 4 }), { saved: true, version: 4 }],
    ['409', jsonAnswer({ detail: STALE }, 409), { saved: false, refusal: STALE, stale: true }],
    ['201', jsonAnswer({}, 201), { saved: false, refusal: 'Ошибка сервера: 201' }],
    ['500', textAnswer(500, 'oops'), { saved: false, refusal: 'Ошибка сервера: 500' }],
  ])('keeps the links on the device and reports status %s', async (_status, answer, result) => {
    bed = await startApiTestbed();
    bed.server.on('POST', '/api/admin/project-socials', answer);
    expect(await ApiService.saveProjectSocials(links, 3)).toEqual(result);
    expect(bed.server.last().bodyText).toBe(`{"links":${linksText},"version":3}`);
    expect(storedText('cached_project_socials')).toBe(linksText);
  });

  it('sends no version when it was given none', async () => {
    bed = await startApiTestbed();
    bed.server.on('POST', '/api/admin/project-socials', jsonAnswer({ success: true }));
    expect(await ApiService.saveProjectSocials(links)).toEqual({ saved: true });
    expect(bed.server.last().bodyText).toBe(`{"links":${linksText}}`);
  });

  it('keeps the links on the device and reports a failure when the server is down', async () => {
    bed = await startApiTestbed();
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await ApiService.saveProjectSocials([])).toEqual({ saved: false, refusal: null });
    expect(storedText('cached_project_socials')).toBe('[]');
  });
});

describe('getProjectSocialsForEditing', () => {
  const links = [{ id: 'soc_1', platform: 'telegram', title: 'Канал', url: 'https://t.me/x' }];

  it("gives the server's links with their version and keeps them on the device", async () => {
    bed = await startApiTestbed();
    bed.server.on('GET', '/api/admin/project-socials', jsonAnswer({ links: [...links, 5], version: 9 }));
    expect(await ApiService.getProjectSocialsForEditing()).toEqual({
      value: { links, version: 9 },
      fromServer: true,
    });
    expect(bed.server.last().path).toBe('/api/admin/project-socials');
    expect(storedText('cached_project_socials')).toBe(JSON.stringify(links));
  });

  it.each<[string, CannedAnswer]>([
    ['500', textAnswer(500, 'oops')],
    ['an array', jsonAnswer(links)],
    ['links that are not a list', jsonAnswer({ links: {}, version: 1 })],
  ])(
    "an answer with %s gives the device's copy, not the server's, without a version",
    async (_name, answer) => {
      bed = await startApiTestbed();
      await bed.prefs.setString('cached_project_socials', JSON.stringify(links));
      bed.server.on('GET', '/api/admin/project-socials', answer);
      expect(await ApiService.getProjectSocialsForEditing()).toEqual({
        value: { links, version: null },
        fromServer: false,
      });
    },
  );
});

describe('saveUpdateConfig', () => {
  const paths = ['/api/app-version', '/api/admin/version', '/api/version.json'];

  it.each([
    { name: 'the first path accepts', statuses: [200, 200, 200], asked: 1, synced: true, refusal: null },
    {
      name: 'the second path accepts after a 404',
      statuses: [404, 200, 200],
      asked: 2,
      synced: true,
      refusal: null,
    },
    { name: 'the third path accepts', statuses: [500, 201, 200], asked: 3, synced: true, refusal: null },
    // The first path that answered tells why: a later path's 404 or 500 says nothing about it.
    {
      name: 'no path accepts',
      statuses: [400, 404, 500],
      asked: 3,
      synced: false,
      refusal: 'Ошибка сервера: 400',
    },
  ])('$name: $asked requests, synced $synced', async ({ statuses, asked, synced, refusal }) => {
    bed = await startApiTestbed();
    paths.forEach((path, i) => bed.server.on('POST', path, jsonAnswer({}, statuses[i])));
    expect(await ApiService.saveUpdateConfig(false, true, ' https://dl/v2.apk ', ' 2.1.0 ')).toEqual({
      ok: true,
      synced,
      refusal,
    });
    expect(sentPaths()).toEqual(paths.slice(0, asked).map((path) => `POST ${path}`));
    const body =
      '{"enabled":false,"is_active":false,"version":"2.1.0","url":"https://dl/v2.apk","force_update":true,"force_show":true}';
    expect(bed.server.requests.map((request) => request.bodyText)).toEqual(Array(asked).fill(body));
    expect(storedText('admin_update_config')).toBe(body);
  });

  it('a blank link becomes the download of this server', async () => {
    bed = await startApiTestbed();
    bed.server.on('POST', '/api/app-version', jsonAnswer({}));
    await ApiService.saveUpdateConfig(true, false, '   ', '3');
    expect(JSON.parse(bed.server.last().bodyText)).toMatchObject({
      url: `${bed.server.url}/downloads/app-release.apk`,
    });
  });

  it('without a server, the device copy is what the update check answers', async () => {
    bed = await startApiTestbed();
    const serverUrl = bed.server.url;
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: await refusedUrl() });
    expect(await ApiService.saveUpdateConfig(false, false, 'https://dl/a.apk', '1.5')).toEqual({
      ok: true,
      synced: false,
      refusal: null,
    });
    configureApi({ prefs: bed.prefs, tokens: bed.tokens, clock: bed.clock, baseUrl: serverUrl });
    expect(await ApiService.checkForUpdate()).toEqual({
      enabled: false,
      is_active: false,
      version: '1.5',
      url: 'https://dl/a.apk',
      force_update: false,
      force_show: false,
    });
  });
});
