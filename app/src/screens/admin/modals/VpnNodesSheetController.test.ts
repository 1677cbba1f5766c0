import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../../api/ApiService.ts';
import {
  ADMIN_LOGIN,
  ADMIN_PASSWORD,
  newDevice,
  startContractBackend,
  type ContractBackend,
} from '../../../api/contract/backend.ts';
import { systemClock } from '../../../lib/time.ts';
import { FakeClipboard } from '../../../platform/fakes/fakeClipboard.ts';
import type { SnackBarKind } from '../../../shell/snackBar.ts';
import { settingsOfForm, VpnNodesSheetController, type VpnNodeForm } from './VpnNodesSheetController.ts';

let backend: ContractBackend;
let snacks: [SnackBarKind, string][];
let clipboard: FakeClipboard;

beforeAll(async () => {
  backend = await startContractBackend();
  newDevice(backend.url);
  const signedIn = await ApiService.login(ADMIN_LOGIN, ADMIN_PASSWORD);
  if (!signedIn.success) throw new Error(signedIn.message);
});
afterAll(() => backend.close());
beforeEach(() => {
  snacks = [];
  clipboard = new FakeClipboard();
});

async function opened(): Promise<VpnNodesSheetController> {
  const sheet = new VpnNodesSheetController({
    api: ApiService,
    clock: systemClock,
    clipboard,
    snackBar: (kind, text) => snacks.push([kind, text]),
  });
  sheet.mounted = true;
  await sheet.load();
  return sheet;
}

function fill(sheet: VpnNodesSheetController, form: Partial<VpnNodeForm>): void {
  for (const [field, value] of Object.entries(form)) sheet.setField(field as keyof VpnNodeForm, value);
}

const agentPoll = (token: string) =>
  fetch(`${backend.url}/api/node/xray-config`, { headers: { authorization: `Bearer ${token}` } });

const FORM = { name: 'Финляндия', host: 'fi.example.org', port: '443', sni: 'www.example.fi' };

describe('the VPN nodes sheet', () => {
  it('adds a node and shows its token once, ready to copy', async () => {
    const sheet = await opened();
    expect(sheet.state.nodes.map((node) => node.name)).toEqual(['Velora VPN']);
    fill(sheet, FORM);
    await sheet.save();
    const token = sheet.state.token?.token ?? '';
    expect(sheet.state.token?.nodeName).toBe('Финляндия');
    expect((await agentPoll(token)).status).toBe(200);
    expect(sheet.state.nodes.find((node) => node.name === 'Финляндия')).toMatchObject({
      serverNames: ['www.example.fi'],
      dest: 'www.example.fi:443',
      enabled: true,
    });
    expect(sheet.state.form.name).toBe('');
    await sheet.copyToken();
    expect([clipboard.text, snacks]).toEqual([token, [['success', 'Токен скопирован']]]);
    clipboard.failing = true;
    await sheet.copyToken();
    expect(snacks.at(-1)).toEqual(['error', 'Не удалось скопировать токен']);
    sheet.closeToken();
    expect(sheet.state.token).toBeNull();
  });

  it.each<[string, Partial<VpnNodeForm>, string]>([
    ['no name', { ...FORM, name: ' ' }, 'Укажите название, адрес и SNI сервера'],
    ['a port of letters', { ...FORM, name: 'Буквы', port: 'abc' }, 'Порт — целое число от 1 до 65535'],
    ['port 0', { ...FORM, name: 'Ноль', port: '0' }, 'Порт — целое число от 1 до 65535'],
    ['a taken name', FORM, 'Сервер с таким названием уже есть'],
    [
      'a host the backend refuses',
      { ...FORM, name: 'Плохой', host: 'a b' },
      'Адрес сервера должен быть именем хоста или IP-адресом',
    ],
  ])('says what is wrong with %s and keeps the form', async (_, form, message) => {
    const sheet = await opened();
    fill(sheet, form);
    await sheet.save();
    expect(snacks).toEqual([['error', message]]);
    expect(sheet.state.token).toBeNull();
    expect(sheet.state.form).toMatchObject(form);
  });

  it('edits a node in the form and saves it', async () => {
    const sheet = await opened();
    const node = sheet.state.nodes.find((entry) => entry.name === 'Финляндия');
    if (node === undefined) throw new Error('the node added before is missing');
    sheet.edit(node);
    expect(sheet.state.form).toEqual({
      name: 'Финляндия',
      host: 'fi.example.org',
      port: '443',
      sni: 'www.example.fi',
      serverNames: 'www.example.fi',
      dest: 'www.example.fi:443',
    });
    fill(sheet, { port: '8443', serverNames: 'www.example.fi, example.fi' });
    await sheet.save();
    expect(snacks).toEqual([['success', 'Сервер «Финляндия» сохранён']]);
    expect(sheet.state.editingId).toBeNull();
    expect(sheet.state.nodes.find((entry) => entry.id === node.id)).toMatchObject({
      port: 8443,
      serverNames: ['www.example.fi', 'example.fi'],
    });
  });

  it('leaves the settings node to its settings: no form, no deletion', async () => {
    const sheet = await opened();
    const [settingsNode] = sheet.state.nodes;
    if (settingsNode === undefined) throw new Error('no settings node');
    sheet.edit(settingsNode);
    sheet.askDelete(settingsNode);
    expect([sheet.state.editingId, sheet.state.deleting]).toEqual([null, null]);
    await sheet.setEnabled(settingsNode, false);
    expect(sheet.state.nodes[0]?.enabled).toBe(false);
    await sheet.setEnabled(settingsNode, true);
    expect(sheet.state.nodes[0]?.enabled).toBe(true);
  });

  it('replaces a token: the old one stops, the new one is shown', async () => {
    const sheet = await opened();
    fill(sheet, { ...FORM, name: 'Швеция' });
    await sheet.save();
    const old = sheet.state.token?.token ?? '';
    sheet.closeToken();
    const node = sheet.state.nodes.find((entry) => entry.name === 'Швеция');
    if (node === undefined) throw new Error('the node is missing');
    await sheet.replaceToken(node);
    const fresh = sheet.state.token?.token ?? '';
    expect(fresh).not.toBe(old);
    expect([(await agentPoll(old)).status, (await agentPoll(fresh)).status]).toEqual([401, 200]);
  });

  it('deletes a node only after the yes', async () => {
    const sheet = await opened();
    fill(sheet, { ...FORM, name: 'Норвегия' });
    await sheet.save();
    sheet.closeToken();
    const node = sheet.state.nodes.find((entry) => entry.name === 'Норвегия');
    if (node === undefined) throw new Error('the node is missing');
    sheet.askDelete(node);
    sheet.cancelDelete();
    expect(sheet.state.nodes.some((entry) => entry.id === node.id)).toBe(true);
    sheet.askDelete(node);
    await sheet.confirmDelete();
    expect(sheet.state.nodes.some((entry) => entry.id === node.id)).toBe(false);
    expect(snacks.at(-1)).toEqual(['success', 'Сервер «Норвегия» удалён']);
  });

  it('says so when the list cannot be read, and reads it again', async () => {
    const sheet = await opened();
    const shown = sheet.state.nodes;
    newDevice(backend.url);
    await sheet.load();
    expect(sheet.state.failed).toBe(true);
    expect(sheet.state.nodes).toEqual(shown);
    await ApiService.login(ADMIN_LOGIN, ADMIN_PASSWORD);
    await sheet.load();
    expect(sheet.state.failed).toBe(false);
  });
});

describe('the form as settings', () => {
  it.each<[Partial<VpnNodeForm>, object]>([
    [{}, { serverNames: ['www.example.fi'], dest: 'www.example.fi:443' }],
    [{ serverNames: ' a.example.fi , ,b.example.fi ' }, { serverNames: ['a.example.fi', 'b.example.fi'] }],
    [
      { dest: ' site.example:8443 ', port: ' 8443 ' },
      { dest: 'site.example:8443', port: 8443 },
    ],
  ])('reads %o', (form, expected) => {
    expect(settingsOfForm({ serverNames: '', dest: '', ...FORM, ...form })).toMatchObject(expected);
  });

  it.each(['65536', '-1', '4.5', ''])('refuses port %j', (port) => {
    expect(settingsOfForm({ ...FORM, serverNames: '', dest: '', port })).toBe(
      'Порт — целое число от 1 до 65535',
    );
  });
});
