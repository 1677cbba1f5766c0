import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { jsonAnswer, type CannedAnswer } from '../../../api/testing/recordingServer.ts';
import { readJson } from '../../../lib/json.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { localOnlyNotice } from './localOnlyNotice.ts';
import { UpdateSettingsSheetController } from './UpdateSettingsSheetController.ts';

type Report = [enabled: boolean, forced: boolean, version: string, link: string];

interface Sheet {
  controller: UpdateSettingsSheetController;
  snacks: { kind: SnackBarKind; text: string }[];
  reports: Report[];
  closes: number[];
  /** The one-shot timers started, run by hand. */
  timers: { ms: number; run: () => void }[];
}

let bed: ApiTestbed;
let defaultLink: string;

beforeEach(async () => {
  bed = await startApiTestbed();
  defaultLink = `${bed.server.url}/downloads/app-release.apk`;
});
afterEach(() => bed.close());

function openSheet(version = '1.4.2', link = 'https://cdn.example/velora.apk'): Sheet {
  const snacks: Sheet['snacks'] = [];
  const reports: Report[] = [];
  const closes: number[] = [];
  const timers: Sheet['timers'] = [];
  const controller = new UpdateSettingsSheetController(
    {
      version,
      link,
      installedVersion: '1.4.1',
      onUpdateSaved: (...report) => reports.push(report),
      onClose: () => closes.push(reports.length),
    },
    {
      api: ApiService,
      defaultLink,
      snackBar: (kind, text) => snacks.push({ kind, text }),
      startTimeout: (ms, run) => timers.push({ ms, run }),
    },
  );
  controller.init();
  return { controller, snacks, reports, closes, timers };
}

const published = () =>
  bed.server.requests.filter((request) => request.method === 'POST').map((request) => request.path);

function storedConfig(): unknown {
  const decoded = readJson(bed.stored.entries.get('admin_update_config') ?? '');
  return decoded.ok ? decoded.value : null;
}

describe('opening', () => {
  it.each([
    ['1.4.2', 'https://cdn.example/velora.apk', '1.4.2', 'https://cdn.example/velora.apk'],
    ['', '', '1.2.0', null],
  ])('version %j and link %j start as %j and %j, both switches on', (version, link, input, linkInput) => {
    const { controller } = openSheet(version, link);
    expect(controller.state).toEqual({
      windowOn: true,
      forced: true,
      saving: false,
      versionInput: input,
      linkInput: linkInput ?? defaultLink,
    });
  });
});

describe('the version input', () => {
  it.each<[string, boolean, string]>([
    ['1.2.0', false, '1.2.1'],
    ['  1.9.5 ', true, '1.10.0'],
    ['1.2', false, '1.2.0'],
  ])('%j bumped (minor %s) reads %j and switches the window on', (typed, minor, bumped) => {
    const { controller } = openSheet();
    controller.setVersionInput(typed);
    controller.setWindowOn(false);
    controller.bumpVersion(minor);
    expect(controller.state).toMatchObject({ versionInput: bumped, windowOn: true });
  });

  it('switches the window on with every change of its text, and the switches only set their flags', () => {
    const { controller } = openSheet();
    controller.setWindowOn(false);
    controller.setForced(false);
    expect(controller.state).toMatchObject({ windowOn: false, forced: false });
    controller.setVersionInput('1.4.');
    expect(controller.state).toMatchObject({ windowOn: true, forced: false });
    expect(bed.server.requests).toEqual([]);
  });
});

describe('saving', () => {
  it('publishes, closes, and reports 250 ms later with what was saved', async () => {
    bed.server.on('POST', '/api/app-version', jsonAnswer({ success: true }));
    const sheet = openSheet();
    const { controller } = sheet;
    controller.setForced(false);
    controller.setVersionInput(' 1.5.0 ');
    controller.setLinkInput(' https://cdn.example/1.5.apk ');
    await controller.save();

    expect(published()).toEqual(['/api/app-version']);
    const config = {
      enabled: true,
      is_active: true,
      version: '1.5.0',
      url: 'https://cdn.example/1.5.apk',
      force_update: false,
      force_show: false,
    };
    expect(JSON.parse(bed.server.last().bodyText)).toEqual(config);
    expect(storedConfig()).toEqual(config);
    expect(sheet.closes).toEqual([0]);
    expect(sheet.snacks).toEqual([]);
    expect(sheet.timers.map((timer) => timer.ms)).toEqual([250]);
    expect(sheet.reports).toEqual([]);
    sheet.timers.forEach((timer) => timer.run());
    expect(sheet.reports).toEqual([[true, false, '1.5.0', 'https://cdn.example/1.5.apk']]);
  });

  it.each<[string, Record<string, CannedAnswer>, string[], boolean]>([
    ['the first path', { '/api/app-version': jsonAnswer({}) }, ['/api/app-version'], true],
    [
      'the second path',
      { '/api/admin/version': jsonAnswer({}) },
      ['/api/app-version', '/api/admin/version'],
      true,
    ],
    [
      'no path',
      { '/api/app-version': jsonAnswer({ detail: 'Версия должна быть вида 1.2.3' }, 400) },
      ['/api/app-version', '/api/admin/version', '/api/version.json'],
      false,
    ],
  ])('accepted by %s: tried in turn, orange notice only when none took it', async (_c, routes, paths, ok) => {
    for (const [path, answer] of Object.entries(routes)) bed.server.on('POST', path, answer);
    const sheet = openSheet();
    sheet.controller.setWindowOn(false);
    await sheet.controller.save();
    expect(published()).toEqual(paths);
    // The first path's refusal is told: the later ones only lack the route.
    const notice = localOnlyNotice('Версия должна быть вида 1.2.3');
    expect(sheet.snacks).toEqual(ok ? [] : [{ kind: 'info', text: notice }]);
    expect(storedConfig()).toMatchObject({ enabled: false, version: '1.4.2' });
    expect(sheet.closes).toEqual([0]);
    sheet.timers.forEach((timer) => timer.run());
    expect(sheet.reports).toEqual([[false, true, '1.4.2', 'https://cdn.example/velora.apk']]);
  });

  it('saves an empty link as the default one', async () => {
    const sheet = openSheet();
    sheet.controller.setLinkInput('   ');
    await sheet.controller.save();
    expect(JSON.parse(bed.server.first().bodyText)).toMatchObject({ url: defaultLink });
    sheet.timers.forEach((timer) => timer.run());
    expect(sheet.reports[0]?.[3]).toBe(defaultLink);
  });

  it('saves nothing for a version of spaces and stays open', async () => {
    const sheet = openSheet();
    sheet.controller.setVersionInput('   ');
    await sheet.controller.save();
    expect(bed.server.requests).toEqual([]);
    expect(storedConfig()).toBeNull();
    expect(sheet).toMatchObject({ closes: [], timers: [], snacks: [] });
  });

  it('holds a second save while one runs, and still reports when the sheet was closed meanwhile', async () => {
    let answer: (reply: CannedAnswer) => void = () => undefined;
    bed.server.on('POST', '/api/app-version', () => new Promise((resolve) => (answer = resolve)));
    const sheet = openSheet();
    const first = sheet.controller.save();
    expect(sheet.controller.state.saving).toBe(true);
    await sheet.controller.save();
    await vi.waitFor(() => expect(bed.server.requests).toHaveLength(1));
    sheet.controller.dispose();
    answer(jsonAnswer({}));
    await first;

    expect(published()).toEqual(['/api/app-version']);
    expect(sheet.controller.state.saving).toBe(false);
    expect(sheet.closes).toEqual([]);
    sheet.timers.forEach((timer) => timer.run());
    expect(sheet.reports).toHaveLength(1);
  });
});
