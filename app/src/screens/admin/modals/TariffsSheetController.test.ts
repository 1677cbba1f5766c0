import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer, type RecordedRequest } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { FakeAppInfo } from '../../../platform/fakes/fakeAppInfo.ts';
import { AdminController } from '../AdminController.ts';
import type { TariffFields } from '../models/TariffItem.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import {
  parseWholeOr,
  priceInputText,
  tariffDescription,
  TariffsSheetController,
  type TariffsSheetControllerProps,
  type TariffsSheetState,
} from './TariffsSheetController.ts';

const NOW = 1_750_000_000_000;
let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ now: NOW });
});
afterEach(() => bed.close());

const serverTariffs = {
  vpn: [
    {
      id: 'vpn_a',
      title: 'Неделя',
      category: 'vpn',
      price: 199.5,
      devices: 3,
      traffic: 50,
      duration_value: 7,
      duration_unit: 'days',
      duration_hours: 168,
      is_best_value: true,
      description: 'с сервера',
    },
    {
      id: 'vpn_b',
      title: 'Сутки',
      category: 'vpn',
      price: 20,
      duration_value: 24,
      duration_unit: 'hours',
      duration_hours: 24,
    },
  ],
  teamspeak: [
    {
      id: 'ts_a',
      title: 'Слот',
      category: 'ts',
      price: 50,
      duration_value: 30,
      duration_unit: 'days',
      duration_hours: 720,
    },
  ],
};

interface Snack {
  kind: SnackBarKind;
  text: string;
}

/** The builder wired to a real dashboard, as the screen wires them, against a recording server. */
async function builder(tariffs: unknown = serverTariffs, status = 200) {
  bed.server
    .on('GET', '/api/tariffs', jsonAnswer(tariffs, status))
    .on('GET', '/api/admin/hosting-expenses', jsonAnswer([]))
    .on('GET', '/api/admin/payments', jsonAnswer([]))
    .on('GET', '/api/admin/users/counts', jsonAnswer({ total: 0, with_vpn: 0 }))
    .on('GET', '/api/teamspeak/status', jsonAnswer({}))
    .on('GET', '/api/radio', jsonAnswer({}))
    .on('POST', '/api/admin/tariffs', jsonAnswer({ success: true }));
  const snacks: Snack[] = [];
  const snackBar = (kind: SnackBarKind, text: string) => snacks.push({ kind, text });
  const dashboard = new AdminController(
    { currentUserId: '1', onVpnAccessChanged: async () => undefined, onUpdatePublished: () => undefined },
    { api: ApiService, appInfo: new FakeAppInfo(), clock: bed.clock, snackBar, defaultDownloadUrl: '' },
  );
  dashboard.mounted = true;
  await dashboard.loadAdminData();
  // As in the view, the builder gets the dashboard's list only when the screen is drawn again after the
  // change that made it, not while the change is being made.
  const props = (): TariffsSheetControllerProps => ({
    tariffs: dashboard.state._tariffs,
    listFromServer: dashboard.state._tariffsFromServer,
    onSaveTariffs: async (next) => {
      const outcome = await dashboard.saveTariffs(next);
      sheet.updateProps(props());
      return outcome;
    },
  });
  const sheet = new TariffsSheetController(props(), { clock: bed.clock, snackBar });
  sheet.init();
  return { dashboard, sheet, snacks };
}

const fill = (sheet: TariffsSheetController, form: Partial<TariffsSheetState>) => sheet.setState(form);

/** What the server last received for a category. */
const sentList = (category: string): TariffFields[] => {
  const sent = bed.server.requests
    .filter((request) => request.path === '/api/admin/tariffs')
    .map((request) => JSON.parse(request.bodyText) as { category: string; tariffs: TariffFields[] })
    .filter((body) => body.category === category);
  const last = sent.at(-1);
  if (!last) throw new Error(`nothing was sent for ${category}`);
  return last.tariffs;
};

const posts = () => bed.server.requests.filter((request) => request.method === 'POST');

describe('form readers', () => {
  it.each<[string, number, number]>([
    ['30', 1, 30],
    [' 12 ', 1, 12],
    ['', 1, 1],
    ['abc', 1, 1],
    ['2.5', 2, 2],
    ['-3', 0, -3],
    ['0', 1, 0],
  ])('%j, falling back to %i, reads as %i', (text, fallback, value) => {
    expect(parseWholeOr(text, fallback)).toBe(value);
  });

  it.each<[number, string]>([
    [199.5, '199.50'],
    [150, '150'],
    [0.125, '0.13'],
  ])('the price %d is typed back as %s', (price, text) => {
    expect(priceInputText(price)).toBe(text);
  });

  it.each<[Parameters<typeof tariffDescription>, string]>([
    [['vpn', 30, 'days', 2, 0], '2 устр. • Безлимит • на 30 дн.'],
    [['vpn', 12, 'hours', 3, 100], '3 устр. • 100 ГБ • на 12 ч.'],
    [['teamspeak', 30, 'days', 2, 0], 'Слот TeamSpeak на 30 дн.'],
  ])('%j is described as %s', (args, text) => {
    expect(tariffDescription(...args)).toBe(text);
  });
});

describe('creating a tariff', () => {
  it('appends it with a fresh id, sends its category and resets the form', async () => {
    const { dashboard, sheet } = await builder();
    fill(sheet, { title: '  Месяц ', price: '150', devices: '', traffic: '' });
    await sheet.save();
    const created = dashboard.state._tariffs.at(-1);
    expect(created).toMatchObject({
      id: `tariff_${NOW}`,
      title: 'Месяц',
      price: 150,
      devices: 2,
      traffic: 0,
      duration_value: 30,
      duration_unit: 'days',
      duration_hours: 720,
      description: '2 устр. • Безлимит • на 30 дн.',
      is_best_value: false,
    });
    expect(sentList('vpn').map((tariff) => tariff.id)).toEqual(['vpn_a', 'vpn_b', `tariff_${NOW}`]);
    expect(sentList('teamspeak').map((tariff) => tariff.id)).toEqual(['ts_a']);
    expect(sheet.state).toMatchObject({
      title: '',
      price: '',
      duration: '30',
      saving: false,
      editingId: null,
    });
  });

  it('a TeamSpeak tariff goes without devices and traffic, whatever the hidden inputs hold', async () => {
    const { dashboard, sheet } = await builder();
    fill(sheet, {
      title: 'Слот',
      price: '0',
      devices: '9',
      traffic: '5',
      category: 'teamspeak',
      unit: 'hours',
      duration: '12',
    });
    await sheet.save();
    expect(dashboard.state._tariffs.at(-1)).toMatchObject({
      category: 'teamspeak',
      price: 0,
      devices: null,
      traffic: null,
      duration_hours: 12,
      description: 'Слот TeamSpeak на 12 ч.',
    });
  });

  it('an unreadable duration gives 1; a price of 0 is taken as typed', async () => {
    const { dashboard, sheet } = await builder();
    fill(sheet, { title: 'x', price: '0', duration: 'много' });
    await sheet.save();
    expect(dashboard.state._tariffs.at(-1)).toMatchObject({
      price: 0,
      duration_value: 1,
      duration_hours: 24,
    });
  });

  it.each([
    ['a title of spaces', { title: '   ', price: '100' }],
    ['a price of abc', { title: 'Месяц', price: 'abc' }],
    ['a price with a comma', { title: 'Месяц', price: '99,5' }],
  ])('%s saves nothing', async (_name, form) => {
    const { dashboard, sheet } = await builder();
    fill(sheet, form);
    await sheet.save();
    expect(posts()).toEqual([]);
    expect(dashboard.state._tariffs).toHaveLength(3);
    expect(sheet.state.title).toBe(form.title);
  });
});

describe('values the server would refuse', () => {
  it.each<[string, Partial<TariffsSheetState>, string]>([
    ['a duration of 0 days', { duration: '0' }, 'Поле «Срок»: от 1 до 3650 дн.'],
    ['a negative duration', { duration: '-5' }, 'Поле «Срок»: от 1 до 3650 дн.'],
    ['more than ten years in days', { duration: '3651' }, 'Поле «Срок»: от 1 до 3650 дн.'],
    ['a duration of 0 hours', { duration: '0', unit: 'hours' }, 'Поле «Срок»: от 1 до 87600 ч.'],
    ['more than ten years in hours', { duration: '87601', unit: 'hours' }, 'Поле «Срок»: от 1 до 87600 ч.'],
    ['a negative price', { price: '-10' }, 'Поле «Цена»: от 0 до 10000000 ₽'],
    ['a price over the bound', { price: '10000000.01' }, 'Поле «Цена»: от 0 до 10000000 ₽'],
    ['negative devices', { devices: '-1' }, 'Поле «Кол-во устройств»: от 0 до 1000000'],
    ['too many devices', { devices: '1000001' }, 'Поле «Кол-во устройств»: от 0 до 1000000'],
    ['negative traffic', { traffic: '-1' }, 'Поле «Лимит трафика»: от 0 до 1000000 ГБ'],
    ['too much traffic', { traffic: '1000001' }, 'Поле «Лимит трафика»: от 0 до 1000000 ГБ'],
    ['a title of 201 letters', { title: 'я'.repeat(201) }, 'Поле «Название»: не длиннее 200 символов'],
    ['a title with a control character', { title: 'Месяц\u0000' }, 'Поле «Название»: недопустимые символы'],
  ])('%s is named and not sent; the form stays as typed', async (_name, form, text) => {
    const { dashboard, sheet, snacks } = await builder();
    const typed = { title: 'Месяц', price: '150', ...form };
    fill(sheet, typed);
    await sheet.save();
    expect(snacks).toEqual([{ kind: 'error', text }]);
    expect(posts()).toEqual([]);
    expect(dashboard.state._tariffs).toHaveLength(3);
    expect(sheet.state).toMatchObject(typed);
  });

  it.each<[string, Partial<TariffsSheetState>]>([
    ['ten years in days', { duration: '3650' }],
    ['ten years in hours', { duration: '87600', unit: 'hours' }],
    ['the highest price, devices and traffic', { price: '10000000', devices: '1000000', traffic: '1000000' }],
    ['no devices', { devices: '0' }],
    ['a title of 200 letters', { title: 'я'.repeat(200) }],
    [
      'out-of-bound hidden inputs of a TeamSpeak tariff',
      { category: 'teamspeak', devices: '-1', traffic: '-1' },
    ],
  ])('%s is sent', async (_name, form) => {
    const { sheet, snacks } = await builder();
    fill(sheet, { title: 'Месяц', price: '150', ...form });
    await sheet.save();
    expect(snacks).toEqual([]);
    expect(posts()).toHaveLength(2);
  });

  it('a category holds at most 100 tariffs; one of them can still be edited', async () => {
    const hundred = Array.from({ length: 100 }, (_, at) => ({
      id: `vpn_${at}`,
      title: `Тариф ${at}`,
      category: 'vpn',
      price: 10,
      duration_value: 1,
      duration_unit: 'days',
      duration_hours: 24,
    }));
    const { sheet, snacks } = await builder({ vpn: hundred, teamspeak: [] });
    fill(sheet, { title: 'Ещё один', price: '10' });
    await sheet.save();
    expect(snacks).toEqual([{ kind: 'error', text: 'В категории не больше 100 тарифов' }]);
    expect(posts()).toEqual([]);
    fill(sheet, { category: 'teamspeak' });
    await sheet.save();
    expect(posts()).toHaveLength(2);
    sheet.edit(5);
    sheet.setField('price', '20');
    await sheet.save();
    expect(posts()).toHaveLength(4);
    expect(snacks).toHaveLength(1);
  });
});

describe('editing a tariff', () => {
  it('fills the form from the tariff', async () => {
    const { sheet } = await builder();
    sheet.edit(0);
    expect(sheet.state).toMatchObject({
      editingId: 'vpn_a',
      title: 'Неделя',
      price: '199.50',
      category: 'vpn',
      unit: 'days',
      duration: '7',
      devices: '3',
      traffic: '50',
    });
    sheet.edit(2);
    expect(sheet.state).toMatchObject({ category: 'teamspeak', devices: '2', traffic: '0' });
    expect(sheet.editedTariff?.id).toBe('ts_a');
  });

  it('keeps the id and the best-value mark, replaces the description, and drops devices when it becomes TeamSpeak', async () => {
    const { dashboard, sheet } = await builder();
    sheet.edit(0);
    sheet.setCategory('teamspeak');
    await sheet.save();
    expect(dashboard.state._tariffs[0]).toMatchObject({
      id: 'vpn_a',
      category: 'teamspeak',
      is_best_value: true,
      devices: null,
      traffic: null,
      description: 'Слот TeamSpeak на 7 дн.',
    });
    expect(sentList('vpn').map((tariff) => tariff.id)).toEqual(['vpn_b']);
    expect(sentList('teamspeak').map((tariff) => tariff.id)).toEqual(['vpn_a', 'ts_a']);
    expect(sheet.state.editingId).toBeNull();
  });
});

describe('deleting a tariff', () => {
  it.each([
    { name: 'the one being edited resets the form', editing: 1, removed: 1, editedId: undefined },
    { name: 'one above the edited keeps it in editing', editing: 2, removed: 0, editedId: 'ts_a' },
    { name: 'one below the edited changes nothing', editing: 0, removed: 2, editedId: 'vpn_a' },
  ])('$name', async ({ editing, removed, editedId }) => {
    const { dashboard, sheet } = await builder();
    sheet.edit(editing);
    const deleted = sheet.remove(removed);
    // While the deletion is sent, the builder still holds the list it was drawn with.
    expect(sheet.editedTariff?.id).toBe(editedId);
    await deleted;
    expect(dashboard.state._tariffs).toHaveLength(2);
    expect(sheet.state.editingId).toBe(editedId ?? null);
    expect(sheet.editedTariff?.id).toBe(editedId);
    if (editedId === undefined) expect(sheet.state.title).toBe('');
  });

  it('pencil on row 3, bin on row 1: the banner names the tariff the form edits, and saving changes that one', async () => {
    const { dashboard, sheet } = await builder();
    sheet.edit(2);
    await sheet.remove(0);
    expect(sheet.editedTariff?.title).toBe('Слот');
    expect(sheet.state.title).toBe('Слот');
    sheet.setField('title', 'Слот на месяц');
    await sheet.save();
    expect(dashboard.state._tariffs.map((tariff) => [tariff.id, tariff.title])).toEqual([
      ['vpn_b', 'Сутки'],
      ['ts_a', 'Слот на месяц'],
    ]);
  });

  it('the last tariff of a category sends that category empty', async () => {
    const { sheet } = await builder();
    await sheet.remove(2);
    expect(sentList('teamspeak')).toEqual([]);
  });
});

describe('a catalogue another administrator saved meanwhile', () => {
  const STALE = 'Список изменился на сервере — обновите, чтобы не потерять изменения';
  const versioned = { ...serverTariffs, version: 5 };
  const other = {
    id: 'vpn_other',
    title: 'Другой',
    category: 'vpn',
    price: 30,
    duration_value: 2,
    duration_unit: 'days',
    duration_hours: 48,
  };
  const changedElsewhere = {
    vpn: [{ ...serverTariffs.vpn[0], title: 'Неделя+' }, serverTariffs.vpn[1], other],
    teamspeak: serverTariffs.teamspeak,
    version: 9,
  };
  const sentVersions = () =>
    bed.server.requests
      .filter((request) => request.path === '/api/admin/tariffs')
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

  it('sends the categories one after the other, each over the version the one before was answered', async () => {
    const { dashboard, sheet } = await builder(versioned);
    bed.server.on('POST', '/api/admin/tariffs', versionKeeping(5));
    fill(sheet, { title: 'Месяц', price: '150' });
    await sheet.save();
    await sheet.remove(0);
    expect(sentVersions()).toEqual([5, 6, 7, 8]);
    expect(dashboard.state._tariffsVersion).toBe(9);
  });

  it('saves started together go in turn and do not refuse each other', async () => {
    const { dashboard, snacks } = await builder(versioned);
    bed.server.on('POST', '/api/admin/tariffs', versionKeeping(5));
    const [week, day, slot] = dashboard.state._tariffs;
    if (!week || !day || !slot) throw new Error('the catalogue was not loaded');
    await Promise.all([dashboard.saveTariffs([day, slot]), dashboard.saveTariffs([slot])]);
    expect(sentVersions()).toEqual([5, 6, 7, 8]);
    expect(sentList('vpn')).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it("a refusal shows the server's words, loads the catalogue again and keeps the form as typed", async () => {
    const { dashboard, sheet, snacks } = await builder(versioned);
    bed.server
      .on('GET', '/api/tariffs', jsonAnswer(changedElsewhere))
      .on('POST', '/api/admin/tariffs', versionKeeping(9));
    sheet.edit(0);
    sheet.setField('price', '249');
    await sheet.save();
    expect(snacks).toEqual([{ kind: 'error', text: `Не удалось сохранить: ${STALE}` }]);
    // The TeamSpeak list is not sent over a catalogue known to have changed.
    expect(sentVersions()).toEqual([5]);
    expect(dashboard.state._tariffs.map((tariff) => tariff.id)).toEqual([
      'vpn_a',
      'vpn_b',
      'vpn_other',
      'ts_a',
    ]);
    expect(sheet.state).toMatchObject({ editingId: 'vpn_a', title: 'Неделя', price: '249', saving: false });
    expect(sheet.editedTariff?.title).toBe('Неделя+');

    await sheet.save();
    expect(sentVersions()).toEqual([5, 9, 10]);
    expect(sentList('vpn').map((tariff) => [tariff.id, tariff.title, tariff.price])).toEqual([
      ['vpn_a', 'Неделя', 249],
      ['vpn_b', 'Сутки', 20],
      ['vpn_other', 'Другой', 30],
    ]);
    expect(sheet.state.editingId).toBeNull();
  });

  it('a refused deletion brings the tariff back with the catalogue of the server', async () => {
    const { dashboard, sheet, snacks } = await builder(versioned);
    bed.server
      .on('GET', '/api/tariffs', jsonAnswer(changedElsewhere))
      .on('POST', '/api/admin/tariffs', versionKeeping(9));
    sheet.edit(2);
    await sheet.remove(0);
    expect(snacks).toEqual([{ kind: 'error', text: `Не удалось сохранить: ${STALE}` }]);
    expect(dashboard.state._tariffs.map((tariff) => tariff.id)).toEqual([
      'vpn_a',
      'vpn_b',
      'vpn_other',
      'ts_a',
    ]);
    expect(sheet.editedTariff?.id).toBe('ts_a');
  });

  it('a catalogue read without a version is saved without one, as before', async () => {
    const { sheet } = await builder();
    fill(sheet, { title: 'Месяц', price: '150' });
    await sheet.save();
    expect(sentVersions()).toEqual([undefined, undefined]);
  });
});

describe('over a list the server did not give', () => {
  it.each([
    ['the tariff load failed', serverTariffs, 500],
    ['the tariffs answer was not an object', [], 200],
  ])('neither save nor delete reach the server when %s', async (_name, tariffs, status) => {
    const { sheet } = await builder(tariffs, status);
    expect(sheet.canSave).toBe(false);
    fill(sheet, { title: 'Новый', price: '100' });
    await sheet.save();
    await sheet.remove(0);
    expect(posts()).toEqual([]);
  });
});
