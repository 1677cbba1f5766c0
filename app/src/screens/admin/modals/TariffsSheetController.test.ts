import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import { jsonAnswer } from '../../../api/testing/recordingServer.ts';
import { startApiTestbed, type ApiTestbed } from '../../../api/testing/apiTestbed.ts';
import { FakeAppInfo } from '../../../platform/fakes/fakeAppInfo.ts';
import { AdminController } from '../AdminController.ts';
import type { TariffFields } from '../models/TariffItem.ts';
import {
  parseWholeOr,
  priceInputText,
  tariffDescription,
  TariffsSheetController,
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
  const dashboard = new AdminController(
    { currentUserId: '1', onVpnAccessChanged: async () => undefined, onUpdatePublished: () => undefined },
    {
      api: ApiService,
      appInfo: new FakeAppInfo(),
      clock: bed.clock,
      snackBar: () => undefined,
      defaultDownloadUrl: '',
    },
  );
  dashboard.mounted = true;
  await dashboard.loadAdminData();
  const props = () => ({
    tariffs: dashboard.state._tariffs,
    listFromServer: dashboard.state._tariffsFromServer,
    onSaveTariffs: dashboard.saveTariffs,
  });
  const sheet = new TariffsSheetController(props(), bed.clock);
  // The view hands the sheet the dashboard's list again after every change.
  dashboard.subscribe(() => sheet.updateProps(props()));
  sheet.init();
  return { dashboard, sheet };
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
      editingIndex: null,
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
      duration: '0',
    });
    await sheet.save();
    expect(dashboard.state._tariffs.at(-1)).toMatchObject({
      category: 'teamspeak',
      price: 0,
      devices: null,
      traffic: null,
      duration_hours: 0,
      description: 'Слот TeamSpeak на 0 ч.',
    });
  });

  it('an unreadable duration gives 1; a negative price is taken as typed', async () => {
    const { dashboard, sheet } = await builder();
    fill(sheet, { title: 'x', price: '-10', duration: 'много' });
    await sheet.save();
    expect(dashboard.state._tariffs.at(-1)).toMatchObject({
      price: -10,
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

describe('editing a tariff', () => {
  it('fills the form from the tariff', async () => {
    const { sheet } = await builder();
    sheet.edit(0);
    expect(sheet.state).toMatchObject({
      editingIndex: 0,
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
    expect(sheet.state.editingIndex).toBeNull();
  });
});

describe('deleting a tariff', () => {
  it.each([
    {
      name: 'the one being edited resets the form',
      editing: 1,
      removed: 1,
      after: null,
      editedId: undefined,
    },
    { name: 'one above the edited keeps it in editing', editing: 2, removed: 0, after: 1, editedId: 'ts_a' },
    { name: 'one below the edited changes nothing', editing: 0, removed: 2, after: 0, editedId: 'vpn_a' },
  ])('$name', async ({ editing, removed, after, editedId }) => {
    const { dashboard, sheet } = await builder();
    sheet.edit(editing);
    await sheet.remove(removed);
    expect(dashboard.state._tariffs).toHaveLength(2);
    expect(sheet.state.editingIndex).toBe(after);
    expect(sheet.editedTariff?.id).toBe(editedId);
    if (after === null) expect(sheet.state.title).toBe('');
  });

  it('the last tariff of a category sends that category empty', async () => {
    const { sheet } = await builder();
    await sheet.remove(2);
    expect(sentList('teamspeak')).toEqual([]);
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
