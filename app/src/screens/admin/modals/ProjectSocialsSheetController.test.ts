import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import {
  jsonAnswer,
  textAnswer,
  type CannedAnswer,
  type RecordedRequest,
} from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import type { JsonObject } from '../../../lib/json.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import {
  ProjectSocialsSheetController,
  SOCIAL_PLATFORMS,
  type ProjectSocialsState,
} from './ProjectSocialsSheetController.ts';

const NOW = 1_750_000_000_000;
const LOCAL_ONLY = 'Сохранено только на этом устройстве: Ошибка сервера: 500';

const links: JsonObject[] = [
  { id: 'soc_1', title: 'Канал', url: 'https://t.me/velora', platform: 'telegram', extra: 'x' },
  { id: 'soc_2', title: 'Сайт', url: 'https://velora.example' },
  { id: 'soc_3', title: 'Мастодон', url: 'https://m.example', platform: 'mastodon' },
];

let bed: ApiTestbed;
let snacks: [SnackBarKind, string][];

beforeEach(() => {
  snacks = [];
});
afterEach(() => bed.close());

async function opened(
  answer: CannedAnswer = jsonAnswer({ links, version: 1 }),
  cached: JsonObject[] = [],
): Promise<ProjectSocialsSheetController> {
  bed = await startApiTestbed({ now: NOW, stored: { cached_project_socials: JSON.stringify(cached) } });
  bed.server
    .on('GET', '/api/admin/project-socials', answer)
    .on('POST', '/api/admin/project-socials', jsonAnswer({ success: true, version: 2 }));
  const sheet = new ProjectSocialsSheetController({
    api: ApiService,
    clock: bed.clock,
    snackBar: (kind, text) => snacks.push([kind, text]),
  });
  sheet.mounted = true;
  await sheet.loadSocials();
  return sheet;
}

const fill = (sheet: ProjectSocialsSheetController, form: Partial<ProjectSocialsState>) =>
  sheet.setState(form);
const platform = (id: string) => {
  const entry = SOCIAL_PLATFORMS.find((candidate) => candidate.id === id);
  assert.isDefined(entry, `no platform ${id}`);
  return entry;
};
const saved = (): unknown[] =>
  bed.server.requests
    .filter((request) => request.method === 'POST')
    .map((request) => (JSON.parse(request.bodyText) as { links: unknown }).links);

describe('choosing a platform', () => {
  it('fills an empty caption with its name and never replaces one', async () => {
    const sheet = await opened();
    sheet.selectPlatform(platform('vk'));
    expect(sheet.state).toMatchObject({ platform: 'vk', caption: 'ВКонтакте' });
    sheet.selectPlatform(platform('discord'));
    expect(sheet.state).toMatchObject({ platform: 'discord', caption: 'ВКонтакте' });
  });
});

describe('saving', () => {
  it('appends a new link of exactly four keys and empties the form', async () => {
    const sheet = await opened();
    fill(sheet, { caption: ' Чат ', link: ' https://discord.gg/x ', platform: 'discord' });
    await sheet.save();
    const added = { id: `soc_${NOW}`, title: 'Чат', url: 'https://discord.gg/x', platform: 'discord' };
    expect(saved()).toEqual([[...links, added]]);
    expect(Object.keys(sheet.state.links[3] ?? {})).toEqual(['id', 'title', 'url', 'platform']);
    expect(sheet.state).toMatchObject({ caption: '', link: '', saving: false, editingIndex: null });
    expect(snacks).toEqual([]);
  });

  it.each([
    ['a caption of spaces', { caption: '   ', link: 'https://x' }],
    ['an empty link', { caption: 'Чат', link: '' }],
  ])('%s is refused with a message', async (_name, form) => {
    const sheet = await opened();
    fill(sheet, form);
    await sheet.save();
    expect(saved()).toEqual([]);
    expect(snacks).toEqual([['error', 'Укажите название и ссылку!']]);
  });

  it('editing keeps the id and drops every other key', async () => {
    const sheet = await opened();
    sheet.edit(0);
    expect(sheet.state).toMatchObject({
      editingIndex: 0,
      caption: 'Канал',
      link: 'https://t.me/velora',
      platform: 'telegram',
    });
    fill(sheet, { caption: 'Новости' });
    await sheet.save();
    expect(sheet.state.links[0]).toEqual({
      id: 'soc_1',
      title: 'Новости',
      url: 'https://t.me/velora',
      platform: 'telegram',
    });
    expect(sheet.state.links).toHaveLength(3);
  });

  it.each([
    ['without a platform selects website', 1, 'website'],
    ['of an unknown platform selects that text and writes it back', 2, 'mastodon'],
  ])('editing a link %s', async (_name, index, expected) => {
    const sheet = await opened();
    sheet.edit(index);
    expect(sheet.state.platform).toBe(expected);
    await sheet.save();
    expect(sheet.state.links[index]?.platform).toBe(expected);
  });

  it('cancelling empties the form and keeps the platform', async () => {
    const sheet = await opened();
    sheet.edit(2);
    sheet.cancelEdit();
    expect(sheet.state).toMatchObject({ editingIndex: null, caption: '', link: '', platform: 'mastodon' });
  });

  it('a save the server did not take keeps the list and says it lives on this device', async () => {
    const sheet = await opened();
    bed.server.on('POST', '/api/admin/project-socials', textAnswer(500, 'oops'));
    fill(sheet, { caption: 'Чат', link: 'https://x' });
    await sheet.save();
    expect(sheet.state.links).toHaveLength(4);
    expect(snacks).toEqual([['info', LOCAL_ONLY]]);
  });
});

describe('deleting', () => {
  it.each([
    { name: 'the link being edited empties the form', editing: 1, removed: 1, after: null, caption: '' },
    {
      name: 'a link above the edited keeps it in editing',
      editing: 2,
      removed: 0,
      after: 1,
      caption: 'Мастодон',
    },
    { name: 'a link below the edited changes nothing', editing: 0, removed: 2, after: 0, caption: 'Канал' },
  ])('$name', async ({ editing, removed, after, caption }) => {
    const sheet = await opened();
    sheet.edit(editing);
    await sheet.remove(removed);
    expect(sheet.state.links).toHaveLength(2);
    expect(sheet.state).toMatchObject({ editingIndex: after, caption });
    expect(saved()).toEqual([sheet.state.links]);
  });
});

describe('over a list the server did not give', () => {
  it.each([
    ['the device copy after a failed load', textAnswer(503, 'down'), links],
    ['the empty fallback', jsonAnswer({}), []],
  ])('neither save nor delete reach the server: %s', async (_name, answer, cached) => {
    const sheet = await opened(answer, cached);
    expect(sheet.state).toMatchObject({ fromServer: false, loading: false, links: cached });
    fill(sheet, { caption: 'Чат', link: 'https://x' });
    await sheet.save();
    await sheet.remove(0);
    expect(saved()).toEqual([]);
  });

  it('a reload that reaches the server makes saving possible', async () => {
    const sheet = await opened(textAnswer(503, 'down'), links);
    bed.server.on('GET', '/api/admin/project-socials', jsonAnswer({ links: [], version: 4 }));
    await sheet.loadSocials();
    expect(sheet.state).toMatchObject({ fromServer: true, links: [] });
    fill(sheet, { caption: 'Чат', link: 'https://x' });
    await sheet.save();
    expect(saved()).toHaveLength(1);
  });
});

describe('a list another administrator saved meanwhile', () => {
  const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';
  const changedElsewhere = [links[0], { id: 'soc_9', title: 'Новая', url: 'https://new.example' }, links[2]];
  const versions = () =>
    bed.server.requests
      .filter((request) => request.method === 'POST')
      .map((request) => (JSON.parse(request.bodyText) as { version?: number }).version);
  /** Answers as the server does: a save over the current version is taken and counts, any other is refused. */
  const versionKeeping = (start: number) => {
    let current = start;
    return (request: RecordedRequest) => {
      const { version } = JSON.parse(request.bodyText) as { version?: number };
      if (version !== undefined && version !== current) return jsonAnswer({ detail: STALE }, 409);
      current += 1;
      return jsonAnswer({ success: true, version: current });
    };
  };

  it('each save goes over the version the one before was answered, also two deletions at once', async () => {
    const sheet = await opened();
    bed.server.on('POST', '/api/admin/project-socials', versionKeeping(1));
    fill(sheet, { caption: 'Чат', link: 'https://x' });
    await sheet.save();
    await Promise.all([sheet.remove(0), sheet.remove(0)]);
    expect(versions()).toEqual([1, 2, 3]);
    expect(sheet.state).toMatchObject({
      version: 4,
      links: [links[2], expect.objectContaining({ title: 'Чат' })],
    });
    expect(snacks).toEqual([]);
  });

  it("a refusal shows the server's words, reads the list again and keeps the form as typed", async () => {
    const sheet = await opened();
    bed.server
      .on('GET', '/api/admin/project-socials', jsonAnswer({ links: changedElsewhere, version: 7 }))
      .on('POST', '/api/admin/project-socials', versionKeeping(7));
    sheet.edit(2);
    fill(sheet, { caption: 'Мастодон проекта' });
    await sheet.save();
    expect(snacks).toEqual([['error', `Не удалось сохранить: ${STALE}`]]);
    expect(sheet.state).toMatchObject({
      links: changedElsewhere,
      version: 7,
      editingIndex: 2,
      caption: 'Мастодон проекта',
      link: 'https://m.example',
      platform: 'mastodon',
      saving: false,
    });

    await sheet.save();
    expect(versions()).toEqual([1, 7]);
    expect(saved().at(-1)).toEqual([
      links[0],
      changedElsewhere[1],
      { id: 'soc_3', title: 'Мастодон проекта', url: 'https://m.example', platform: 'mastodon' },
    ]);
    expect(sheet.state).toMatchObject({ editingIndex: null, caption: '' });
  });

  it('an edited link that went meanwhile leaves the form as typed, to be added anew', async () => {
    const sheet = await opened();
    bed.server
      .on('GET', '/api/admin/project-socials', jsonAnswer({ links: [links[0]], version: 7 }))
      .on('POST', '/api/admin/project-socials', jsonAnswer({ detail: STALE }, 409));
    sheet.edit(1);
    await sheet.save();
    expect(sheet.state).toMatchObject({ links: [links[0]], editingIndex: null, caption: 'Сайт' });
  });

  it('a refused deletion brings the link back with the list of the server', async () => {
    const sheet = await opened();
    bed.server
      .on('GET', '/api/admin/project-socials', jsonAnswer({ links: changedElsewhere, version: 7 }))
      .on('POST', '/api/admin/project-socials', jsonAnswer({ detail: STALE }, 409));
    await sheet.remove(0);
    expect(sheet.state.links).toEqual(changedElsewhere);
    expect(snacks).toEqual([['error', `Не удалось сохранить: ${STALE}`]]);
  });

  it('a list read without a version is saved without one, as before', async () => {
    const sheet = await opened(jsonAnswer({ links }));
    fill(sheet, { caption: 'Чат', link: 'https://x' });
    await sheet.save();
    expect(versions()).toEqual([undefined]);
  });
});
