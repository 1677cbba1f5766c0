import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsNodeRow } from '../../../../server/src/repositories/vpnNodes.ts';
import { recordTrafficReport } from '../../../../server/src/services/vpn/traffic.ts';
import { DAY_MS, memberWithVpnMonth } from '../../../../server/src/testing/harness.ts';
import { isJsonObject } from '../../lib/json.ts';
import { systemClock } from '../../lib/time.ts';
import { FakeClipboard } from '../../platform/fakes/fakeClipboard.ts';
import { FakeExternalLinks } from '../../platform/fakes/fakeExternalLinks.ts';
import { VpnController } from '../../screens/vpn/VpnController.ts';
import type { PeriodKey } from '../../screens/vpn/vpnTraffic.ts';
import { ApiService } from '../ApiService.ts';
import { newDevice, startContractBackend, type ContractBackend } from './backend.ts';

const NODE_TOKEN = 'contract-node-token-0123456789abcdef';
const GIB = 1024 ** 3;

let backend: ContractBackend;
beforeAll(async () => {
  backend = await startContractBackend({ VELORA_NODE_TOKEN: NODE_TOKEN });
});
afterAll(() => backend.close());

async function nodeReport(email: string, uplink: number, downlink: number): Promise<void> {
  const answer = await fetch(`${backend.url}/api/node/traffic`, {
    method: 'POST',
    headers: { authorization: `Bearer ${NODE_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ node: 'contract', sequence: 2, counters: [{ email, uplink, downlink }] }),
  });
  expect(answer.status).toBe(200);
}

function loaded(controller: VpnController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (controller.state._isLoading) return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

describe('traffic the VPN node reports', () => {
  it('shows on the VPN screen for every period and in the subscription link', async () => {
    const member = await memberWithVpnMonth(backend.server.app);
    newDevice(backend.url);
    const signedIn = await ApiService.login(member.username, 'secret-pass');
    if (!signedIn.success || !isJsonObject(signedIn.user)) throw new Error('sign-in failed');
    const subscription = await backend.server.app.db
      .selectFrom('vpn_subscriptions')
      .select('id')
      .where('user_id', '=', Number(member.id))
      .executeTakeFirstOrThrow();
    // Twenty days into the term: six gibibytes ten days ago, four today.
    const now = Date.now();
    await backend.server.app.db
      .updateTable('vpn_subscriptions')
      .set({ created_at: new Date(now - 20 * DAY_MS).toISOString() })
      .where('id', '=', subscription.id)
      .execute();
    const email = `sub-${subscription.id}`;
    await recordTrafficReport(
      backend.server.app.db,
      (await settingsNodeRow(backend.server.app.db)).id,
      { node: 'contract', sequence: 1, counters: [{ email, uplink: 0, downlink: 6 * GIB }] },
      new Date(now - 10 * DAY_MS),
    );
    await nodeReport(email, GIB, 3 * GIB);

    const controller = new VpnController(
      { user: signedIn.user, onOpenStore: () => undefined },
      {
        api: ApiService,
        clock: systemClock,
        clipboard: new FakeClipboard(),
        links: new FakeExternalLinks(),
        appLinks: { canOpen: async () => false, open: async () => false },
        startInterval: () => () => undefined,
        snackBar: () => undefined,
      },
    );
    controller.init();
    await loaded(controller);
    const shown: Record<string, number> = {};
    const tiles: Record<string, { download: number; upload: number }> = {};
    for (const period of ['1d', '7d', '30d', 'all'] satisfies PeriodKey[]) {
      controller.selectPeriod(period);
      shown[period] = controller._periodTrafficGb;
      tiles[period] = controller._trafficSplit;
    }
    controller.dispose();
    expect(shown).toEqual({ '1d': 4, '7d': 4, '30d': 10, all: 10 });
    expect(tiles).toEqual({
      '1d': { download: 3, upload: 1 },
      '7d': { download: 3, upload: 1 },
      '30d': { download: 9, upload: 1 },
      all: { download: 9, upload: 1 },
    });

    const link = await fetch(controller._key);
    expect(link.headers.get('subscription-userinfo')).toMatch(
      new RegExp(`^upload=${GIB}; download=${9 * GIB}; total=0; expire=\\d+$`),
    );
  });
});
