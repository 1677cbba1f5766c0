/*
 * Checks that `CabinetHeadStart` sends its reads ahead, hands each answer out once and lets the
 * answers expire. The counting api numbers requests in the order they are sent, and the fake clock
 * moves only when told to. `begin` with an id sends five reads, so answers numbered 1 to 5 come
 * from the head start and a 6 proves a fresh request.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../lib/time.ts';
import type { KabinetApi } from '../screens/kabinet/KabinetController.ts';
import { CabinetHeadStart } from './cabinetHeadStart.ts';

/** Counts every read and answers each with its number, so an answer shows which request it came from. */
function countingApi() {
  const calls: string[] = [];
  const answer = <T>(name: string, value: (n: number) => T) => {
    // The number is fixed when the request is made, not when it is awaited, so reading the answers
    // in another order does not change them.
    calls.push(name);
    return Promise.resolve(value(calls.length));
  };
  const api: KabinetApi = {
    getUserBalance: (id) => answer(`balance ${id}`, (n) => n),
    getSubscriptions: (id) => answer(`subscriptions ${id}`, (n) => ({ n })),
    checkUserVpnAccess: (id) => answer(`access ${id}`, () => true),
    getTeamSpeakStatus: () => answer('teamspeak', (n) => ({ n })),
    getRadioShowInKabinet: () => answer('radio', () => true),
    getProjectSocials: () => answer('socials', (n) => n),
    updateSocialLinks: () => answer('save', () => true),
  };
  return { api, calls };
}

describe('CabinetHeadStart', () => {
  it("hands each read asked ahead to the cabinet's first matching call, then asks afresh", async () => {
    const { api, calls } = countingApi();
    const headStart = new CabinetHeadStart(api, new FakeClock(0));
    headStart.begin('7');
    expect(calls).toEqual(['teamspeak', 'radio', 'socials', 'balance 7', 'subscriptions 7']);
    const served = headStart.serve(api);
    // Balance is sent fourth, after the three reads that name no member, hence 4.
    expect(await served.getUserBalance('7')).toBe(4);
    expect(await served.getSubscriptions('7')).toEqual({ n: 5 });
    expect(await served.getTeamSpeakStatus()).toEqual({ n: 1 });
    expect(await served.getProjectSocials()).toBe(3);
    expect(calls).toHaveLength(5);
    // The second load, a pull to refresh, reaches the server.
    expect(await served.getUserBalance('7')).toBe(6);
    expect(calls.slice(5)).toEqual(['balance 7']);
  });

  // Each row breaks one condition: the wrong id with no time passed, or the right id one
  // millisecond over the limit. The limit is compared with `>`, so at exactly 15000 ms the answer
  // would still be served.
  it.each([
    ['another member', '8', 0],
    ['the same member, past the time an answer holds', '7', 15_001],
  ])('%s is not served what was asked ahead', async (_name, userId, laterMs) => {
    const { api, calls } = countingApi();
    const clock = new FakeClock(0);
    const headStart = new CabinetHeadStart(api, clock);
    headStart.begin('7');
    clock.advance(laterMs);
    expect(await headStart.serve(api).getUserBalance(userId)).toBe(6);
    expect(calls.at(-1)).toBe(`balance ${userId}`);
  });

  it('tells what has already come, for that member and while it holds, until the cabinet takes it', async () => {
    const { api } = countingApi();
    const clock = new FakeClock(0);
    const headStart = new CabinetHeadStart(api, clock);
    expect(headStart.arrived('7')).toEqual({});
    headStart.begin('7');
    // The answers are recorded in promise callbacks, which run before a zero timeout fires;
    // without this wait `arrived` would still be empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(headStart.arrived('7')).toEqual({
      teamSpeak: { n: 1 },
      radio: true,
      socials: 3,
      balance: 4,
      subscriptions: { n: 5 },
    });
    expect(headStart.arrived('8')).toEqual({});
    // Taking an answer removes it from both the promises and the arrived values, so the balance is
    // gone while the others stay.
    await headStart.serve(api).getUserBalance('7');
    expect(headStart.arrived('7')).not.toHaveProperty('balance');
    clock.advance(15_001);
    expect(headStart.arrived('7')).toEqual({});
  });

  it('asks nothing about a member for a record without an id', () => {
    const { api, calls } = countingApi();
    new CabinetHeadStart(api, new FakeClock(0)).begin('');
    expect(calls).toEqual(['teamspeak', 'radio', 'socials']);
  });

  it('a failed read reaches whoever takes it, and an untaken one is not left unhandled', async () => {
    const { api } = countingApi();
    // Only the balance read fails; the spread keeps the other reads working.
    const failing: KabinetApi = { ...api, getUserBalance: () => Promise.reject(new Error('offline')) };
    const headStart = new CabinetHeadStart(failing, new FakeClock(0));
    headStart.begin('7');
    // `serve` gets the working api here, so the "offline" error can only come from the read sent
    // ahead. The handler that `begin` attaches makes a separate promise and leaves the original
    // rejected for its taker.
    await expect(headStart.serve(api).getUserBalance('7')).rejects.toThrow('offline');
  });
});
