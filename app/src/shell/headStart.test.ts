import { afterEach, describe, expect, it } from 'vitest';
import { ApiService } from '../api/ApiService.ts';
import { startApiTestbed, type ApiTestbed } from '../api/testing/apiTestbed.ts';
import { jsonAnswer } from '../api/testing/recordingServer.ts';
import { FakeClock } from '../lib/time.ts';
import { HeadStart, type Reads } from './headStart.ts';

/** Counts every read and answers each with its number, so an answer shows which request it came from. */
function countingApi() {
  const calls: string[] = [];
  const answer = <T>(name: string, value: (n: number) => T) => {
    calls.push(name);
    return Promise.resolve(value(calls.length));
  };
  const api: Reads & { updateSocialLinks(): Promise<boolean> } = {
    getUserBalance: (id) => answer(`balance ${id}`, (n) => n),
    getSubscriptions: (id) => answer(`subscriptions ${id}`, (n) => ({ n })),
    checkUserVpnAccess: (id) => answer(`access ${id}`, () => true),
    getTeamSpeakStatus: () => answer('teamspeak', (n) => ({ n })),
    getRadioShowInKabinet: () => answer('radio', () => true),
    getRadioCategories: () => answer('categories', (n) => [{ n }]),
    getProjectSocials: () => answer('socials', (n) => n),
    updateSocialLinks: () => answer('save', () => true),
  };
  return { api, calls };
}

const FIRST_CALLS = [
  'balance 7',
  'subscriptions 7',
  'teamspeak',
  'radio',
  'socials',
  'balance 7',
  'access 7',
  'balance 7',
  'subscriptions 7',
  'categories',
];

describe('HeadStart', () => {
  it("hands each read asked ahead to its tab's first matching call, then asks afresh", async () => {
    const { api, calls } = countingApi();
    const headStart = new HeadStart(api, new FakeClock(0));
    headStart.begin('7');
    expect(calls).toEqual(FIRST_CALLS);
    const cabinet = headStart.serve('kabinet', api);
    expect(await cabinet.getUserBalance('7')).toBe(1);
    expect(await cabinet.getSubscriptions('7')).toEqual({ n: 2 });
    expect(await cabinet.getTeamSpeakStatus()).toEqual({ n: 3 });
    expect(await cabinet.getProjectSocials()).toBe(5);
    const bank = headStart.serve('bank', api);
    expect(await bank.getUserBalance('7')).toBe(6);
    const store = headStart.serve('store', api);
    expect(await store.checkUserVpnAccess('7')).toBe(true);
    expect(await store.getUserBalance('7')).toBe(8);
    expect(await headStart.serve('vpn', api).getSubscriptions('7')).toEqual({ n: 9 });
    expect(await headStart.serve('radio', api).getRadioCategories()).toEqual([{ n: 10 }]);
    expect(calls).toHaveLength(FIRST_CALLS.length);
    // The second load, a pull to refresh, reaches the server; what a tab never reads ahead always does.
    expect(await cabinet.getUserBalance('7')).toBe(11);
    expect(await bank.getUserBalance('7')).toBe(12);
    expect(await cabinet.updateSocialLinks()).toBe(true);
    expect(calls.slice(FIRST_CALLS.length)).toEqual(['balance 7', 'balance 7', 'save']);
  });

  it.each([
    ['another member', '8', 0],
    ['the same member, past the time an answer holds', '7', 15_001],
  ])('%s is not served what was asked ahead', async (_name, userId, laterMs) => {
    const { api, calls } = countingApi();
    const clock = new FakeClock(0);
    const headStart = new HeadStart(api, clock);
    headStart.begin('7');
    clock.advance(laterMs);
    expect(await headStart.serve('bank', api).getUserBalance(userId)).toBe(FIRST_CALLS.length + 1);
    expect(calls.at(-1)).toBe(`balance ${userId}`);
  });

  it('tells what has already come, for that member and while it holds, until the cabinet takes it', async () => {
    const { api } = countingApi();
    const clock = new FakeClock(0);
    const headStart = new HeadStart(api, clock);
    expect(headStart.arrived('7')).toEqual({});
    headStart.begin('7');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(headStart.arrived('7')).toEqual({
      balance: 1,
      subscriptions: { n: 2 },
      teamSpeak: { n: 3 },
      radio: true,
      socials: 5,
    });
    expect(headStart.arrived('8')).toEqual({});
    // Another tab's take leaves the cabinet's answer for its first frame.
    await headStart.serve('bank', api).getUserBalance('7');
    expect(headStart.arrived('7')).toHaveProperty('balance', 1);
    await headStart.serve('kabinet', api).getUserBalance('7');
    expect(headStart.arrived('7')).not.toHaveProperty('balance');
    clock.advance(15_001);
    expect(headStart.arrived('7')).toEqual({});
  });

  it('asks nothing about a member for a record without an id', () => {
    const { api, calls } = countingApi();
    new HeadStart(api, new FakeClock(0)).begin('');
    expect(calls).toEqual(['teamspeak', 'radio', 'socials', 'categories']);
  });

  it('a failed read reaches whoever takes it, and an untaken one is not left unhandled', async () => {
    const { api } = countingApi();
    const failing: Reads = { ...api, getUserBalance: () => Promise.reject(new Error('offline')) };
    const headStart = new HeadStart(failing, new FakeClock(0));
    headStart.begin('7');
    await expect(headStart.serve('store', api).getUserBalance('7')).rejects.toThrow('offline');
  });
});

describe('HeadStart over the api', () => {
  let bed: ApiTestbed;
  afterEach(() => bed.close());

  it('asks the server each first read once, and every tab gets its own answer', async () => {
    bed = await startApiTestbed({ token: 'session' });
    bed.server
      .on('GET', '/api/user/balance', jsonAnswer({ success: true, balance: 250 }))
      .on('GET', '/api/user/subscriptions', jsonAnswer({ has_vpn_access: true, vpn: { days: 3 } }))
      .on('GET', '/api/teamspeak/status', jsonAnswer({ online: true }))
      .on(
        'GET',
        '/api/radio',
        jsonAnswer({ categories: [{ id: 'c1', stations: [] }], show_in_kabinet: true }),
      )
      .on('GET', '/api/project-socials', jsonAnswer([]));
    const headStart = new HeadStart(ApiService, bed.clock);
    headStart.begin('7');
    const vpn = await headStart.serve('vpn', ApiService).getSubscriptions('7');
    const cabinet = headStart.serve('kabinet', ApiService);
    const mine = await cabinet.getSubscriptions('7');
    expect(vpn).toEqual({ has_vpn_access: true, vpn: { days: 3 } });
    expect(mine).toEqual(vpn);
    expect(mine).not.toBe(vpn);
    expect(await headStart.serve('store', ApiService).checkUserVpnAccess('7')).toBe(true);
    expect(await headStart.serve('bank', ApiService).getUserBalance('7')).toBe(250);
    expect(await cabinet.getRadioShowInKabinet()).toBe(true);
    expect(await headStart.serve('radio', ApiService).getRadioCategories()).toEqual([
      { id: 'c1', stations: [] },
    ]);
    expect(bed.server.requests.map((request) => request.path).sort()).toEqual([
      '/api/project-socials',
      '/api/radio',
      '/api/teamspeak/status',
      '/api/user/balance',
      '/api/user/subscriptions',
    ]);
  });
});
