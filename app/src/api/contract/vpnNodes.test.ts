import { describe, expect, it } from 'vitest';
import { ApiService } from '../ApiService.ts';
import { sharedContractBackend } from './backend.ts';

const { backend, admin } = sharedContractBackend();

const SETTINGS = {
  name: 'Нидерланды',
  host: 'nl.example.org',
  port: 8443,
  sni: 'www.example.nl',
  serverNames: ['www.example.nl', 'example.nl'],
  dest: 'www.example.nl:443',
};

function agentPoll(token: string): Promise<Response> {
  return fetch(`${backend.url}/api/node/xray-config`, { headers: { authorization: `Bearer ${token}` } });
}

describe('the administrator registers VPN nodes against the real backend', () => {
  it('adds, lists, changes, switches, re-keys and deletes a node', async () => {
    admin.use();
    const first = await ApiService.getVpnNodes();
    expect(first?.nodes.map((node) => [node.name, node.fromSettings])).toEqual([['Velora VPN', true]]);

    const created = await ApiService.createVpnNode(SETTINGS, true);
    if (!created.ok) throw new Error(created.message);
    expect(created.node).toMatchObject({ ...SETTINGS, enabled: true, fromSettings: false, hasToken: true });
    expect((await agentPoll(created.token)).status).toBe(200);

    const listed = await ApiService.getVpnNodes();
    const entry = listed?.nodes.find((node) => node.id === created.node.id);
    expect(entry).toMatchObject({ clients: 0, trafficTodayGb: 0, late: false });
    expect(entry?.lastSeenAt).not.toBeNull();
    expect(listed?.pollSeconds).toBe(30);

    expect(await ApiService.createVpnNode(SETTINGS, true)).toEqual({
      ok: false,
      message: 'Сервер с таким названием уже есть',
    });
    expect(await ApiService.createVpnNode({ ...SETTINGS, name: 'Порт', port: 0 }, true)).toEqual({
      ok: false,
      message: 'Поле «port»: значение должно быть не меньше 1',
    });

    const renamed = await ApiService.updateVpnNode(created.node.id, { name: 'Амстердам', enabled: false });
    expect(renamed).toMatchObject({ ok: true, node: { name: 'Амстердам', enabled: false, port: 8443 } });

    const rekeyed = await ApiService.replaceVpnNodeToken(created.node.id);
    if (!rekeyed.ok) throw new Error(rekeyed.message);
    expect((await agentPoll(created.token)).status).toBe(401);
    expect((await agentPoll(rekeyed.token)).status).toBe(200);

    expect(await ApiService.deleteVpnNode(created.node.id)).toEqual({ ok: true });
    expect(await ApiService.deleteVpnNode(created.node.id)).toEqual({
      ok: false,
      message: 'Сервер VPN не найден',
    });
    expect((await ApiService.getVpnNodes())?.nodes).toHaveLength(1);
  });
});
