import { afterEach, assert, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { newDevice, sharedContractBackend } from '../../../api/contract/backend.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { jsonAnswer } from '../../../api/testing/recordingServer.ts';
import { textOf, type JsonObject } from '../../../lib/json.ts';
import type { Clock } from '../../../lib/time.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { localOnlyNotice } from './localOnlyNotice.ts';
import {
  RadioCatalogueSheetController,
  stationsOf,
  type RadioInput,
} from './RadioCatalogueSheetController.ts';

interface Snack {
  kind: SnackBarKind;
  text: string;
}

interface Opened {
  controller: RadioCatalogueSheetController;
  snacks: Snack[];
  reported: boolean[];
}

/** Never the same millisecond twice, so sections added one after another get their own ids. */
function tickingClock(): Clock {
  let last = 0;
  return { now: () => (last = Math.max(Date.now(), last + 1)) };
}

/** The sheet as it opens: it starts its load at once; resolved when that load has ended. */
async function openSheet(radioBlockShown = true): Promise<Opened> {
  const snacks: Snack[] = [];
  const reported: boolean[] = [];
  const controller = new RadioCatalogueSheetController(
    { radioBlockShown, onRadioBlockShownChanged: (shown) => reported.push(shown) },
    { api: ApiService, clock: tickingClock(), snackBar: (kind, text) => snacks.push({ kind, text }) },
  );
  controller.init();
  expect(controller.state.loading).toBe(true);
  await vi.waitFor(() => expect(controller.state.loading).toBe(false));
  return { controller, snacks, reported };
}

function fill(controller: RadioCatalogueSheetController, inputs: Partial<Record<RadioInput, string>>): void {
  for (const [input, text] of Object.entries(inputs)) controller.setInput(input as RadioInput, text);
}

const titles = (controller: RadioCatalogueSheetController) =>
  controller.state.sections.map((section) => textOf(section.title));
const shownTitle = (controller: RadioCatalogueSheetController) => textOf(controller.shownSection?.title);
const shownStations = (controller: RadioCatalogueSheetController) =>
  controller.shownSection ? stationsOf(controller.shownSection).map((station) => textOf(station.title)) : [];

describe('against the backend', () => {
  const { backend, admin } = sharedContractBackend();
  beforeEach(() => admin.use());

  it('opens on the built-in section, and a station added there reaches another member’s phone', async () => {
    const { controller, snacks } = await openSheet();
    expect(controller.state.selectedSectionId).toBe('cat_record');
    expect(shownStations(controller)).toHaveLength(4);

    fill(controller, {
      stationName: ' Record Deep ',
      stationDescription: ' Deep House ',
      stationLogo: '',
      stationStream: ' https://stream.example/deep.aacp ',
    });
    await controller.addStation();
    expect(snacks).toEqual([]);
    expect(shownStations(controller).at(-1)).toBe('Record Deep');
    expect(controller.state).toMatchObject({ stationName: '', stationDescription: '', stationStream: '' });

    newDevice(backend.url);
    const [record] = await ApiService.getRadioCategories();
    assert.isDefined(record);
    expect(stationsOf(record).at(-1)).toMatchObject({
      title: 'Record Deep',
      subtitle: 'Deep House',
      stream_url: 'https://stream.example/deep.aacp',
    });
  });

  it('selects a new section, keeps a selection that is still there, and falls back to the first', async () => {
    const { controller, snacks } = await openSheet();
    const added: string[] = [];
    for (const name of ['Lo-fi', 'Jazz']) {
      fill(controller, { sectionName: `  ${name} `, sectionLogo: ' https://logo.example/x.png ' });
      await controller.addSection();
      added.push(controller.state.selectedSectionId ?? '');
      expect(shownTitle(controller)).toBe(name);
      expect(shownStations(controller)).toEqual([]);
      expect(controller.state).toMatchObject({ sectionName: '', sectionLogo: '' });
    }
    expect(added.every((id) => /^cat_\d+$/.test(id))).toBe(true);
    expect(titles(controller).slice(-2)).toEqual(['Lo-fi', 'Jazz']);

    const sectionTitled = (title: string): JsonObject => {
      const found = controller.state.sections.find((section) => section.title === title);
      if (!found) throw new Error(`no section ${title}`);
      return found;
    };
    controller.selectSection(sectionTitled('Lo-fi'));
    expect(shownTitle(controller)).toBe('Lo-fi');

    await controller.deleteSection(sectionTitled('Jazz'));
    expect(controller.state.selectedSectionId).toBe(added[0]);
    expect(titles(controller)).not.toContain('Jazz');

    await controller.deleteSection(sectionTitled('Lo-fi'));
    expect(controller.state.selectedSectionId).toBe(textOf(controller.state.sections[0]?.id));
    expect(titles(controller)).not.toContain('Lo-fi');
    expect(snacks).toEqual([]);

    newDevice(backend.url);
    expect((await ApiService.getRadioCategories()).map((section) => section.title)).not.toContain('Lo-fi');
  });

  it('deletes a station of the shown section only', async () => {
    const { controller } = await openSheet();
    const before = shownStations(controller);
    const [first] = controller.shownSection ? stationsOf(controller.shownSection) : [];
    assert.isDefined(first, 'the shown section has no station');
    await controller.deleteStation(first);
    expect(shownStations(controller)).toEqual(before.slice(1));
  });
});

describe('while the server does not take the writes', () => {
  let bed: ApiTestbed;
  const catalogue = [
    {
      id: 'cat_a',
      title: 'Alpha',
      stations: [{ id: 'st_a1', title: 'A1', stream_url: 'https://a.example/1' }, 'not a station'],
    },
    { id: 'cat_b', stations: 'none' },
    42,
  ];

  const refusal = 'Каталог сейчас не принимает изменений';
  beforeEach(async () => {
    bed = await startApiTestbed({ stored: { cached_radio_categories: JSON.stringify(catalogue) } });
    const refused = jsonAnswer({ detail: refusal }, 400);
    bed.server
      .on('POST', '/api/admin/radio/category', refused)
      .on('POST', '/api/admin/radio/station', refused)
      .on('DELETE', '/api/admin/radio/category/cat_b', refused)
      .on('POST', '/api/admin/radio/settings', refused);
  });
  afterEach(() => bed.close());

  it('reads only object sections and stations, names the untitled ones by the view', async () => {
    const { controller } = await openSheet();
    expect(controller.state.sections.map((section) => section.id)).toEqual(['cat_a', 'cat_b']);
    expect(controller.state.selectedSectionId).toBe('cat_a');
    expect(shownStations(controller)).toEqual(['A1']);
    const [, second] = controller.state.sections;
    assert.isDefined(second);
    controller.selectSection(second);
    expect(shownStations(controller)).toEqual([]);
  });

  it.each<[string, (controller: RadioCatalogueSheetController) => Promise<void>, string[]]>([
    [
      'a new section',
      async (controller) => {
        fill(controller, { sectionName: 'Gamma' });
        await controller.addSection();
      },
      ['Alpha', '', 'Gamma'],
    ],
    [
      'a new station',
      async (controller) => {
        fill(controller, { stationName: 'A2', stationStream: 'https://a.example/2' });
        await controller.addStation();
      },
      ['Alpha', ''],
    ],
    [
      'a deleted section',
      (controller) => {
        const [, second] = controller.state.sections;
        assert.isDefined(second);
        return controller.deleteSection(second);
      },
      ['Alpha'],
    ],
    ['a turned switch', (controller) => controller.setRadioBlockShown(false), ['Alpha', '']],
  ])('keeps %s on this device and says so in orange', async (_case, act, sections) => {
    const { controller, snacks } = await openSheet();
    await act(controller);
    expect(snacks).toEqual([{ kind: 'info', text: localOnlyNotice(refusal) }]);
    expect(titles(controller)).toEqual(sections);
    expect(controller.state.loading).toBe(false);
  });

  it('keeps the station the server did not take in the shown section', async () => {
    const { controller } = await openSheet();
    fill(controller, { stationName: 'A2', stationStream: 'https://a.example/2' });
    await controller.addStation();
    expect(shownStations(controller)).toEqual(['A1', 'A2']);
  });

  it('shows nothing extra when the server takes the write', async () => {
    bed.server.on(
      'POST',
      '/api/admin/radio/settings',
      jsonAnswer({ categories: [], show_in_kabinet: false }),
    );
    const { controller, snacks } = await openSheet();
    await controller.setRadioBlockShown(false);
    expect(snacks).toEqual([]);
  });

  it.each<[string, Partial<Record<RadioInput, string>>, 'addSection' | 'addStation', string]>([
    [
      'a section name of spaces',
      { sectionName: '   ', sectionLogo: 'x' },
      'addSection',
      'Введите название раздела радио!',
    ],
    [
      'a station without a stream',
      { stationName: 'X', stationStream: '  ' },
      'addStation',
      'Укажите название станции и ссылку на поток!',
    ],
    [
      'a station without a name',
      { stationName: ' ', stationStream: 'https://x' },
      'addStation',
      'Укажите название станции и ссылку на поток!',
    ],
  ])('refuses %s in red and sends nothing', async (_case, inputs, action, message) => {
    const { controller, snacks } = await openSheet();
    const requests = bed.server.requests.length;
    fill(controller, inputs);
    await controller[action]();
    expect(snacks).toEqual([{ kind: 'error', text: message }]);
    expect(bed.server.requests.length).toBe(requests);
    expect(controller.state).toMatchObject(inputs);
  });

  it('turns the switch at once and tells the dashboard, but not of a flag it only read', async () => {
    bed.server.on('GET', '/api/radio', jsonAnswer({ categories: catalogue, show_in_kabinet: false }));
    const { controller, reported } = await openSheet(true);
    expect(controller.state.radioBlockShown).toBe(false);
    expect(reported).toEqual([]);

    const turning = controller.setRadioBlockShown(true);
    expect(controller.state.radioBlockShown).toBe(true);
    expect(reported).toEqual([true]);
    await turning;
    expect(controller.state.radioBlockShown).toBe(true);
  });

  it('drops a load that ends after the sheet was closed', async () => {
    const { controller } = await openSheet();
    const loading = controller.loadRadio();
    controller.dispose();
    await loading;
    expect(controller.state.loading).toBe(true);
  });
});
