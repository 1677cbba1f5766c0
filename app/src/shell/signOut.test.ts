/*
 * Runs both ways of ending a session against a test server, a preference store and a stored token,
 * then looks at what is left on the device. Shared cases cover the order of the steps and late
 * writes of the user record; the last one covers what `signOut` alone does, telling the server
 * without waiting. Every test starts from a fresh bed holding a record and the token `tok-7`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startApiTestbed, type ApiTestbed } from '../api/testing/apiTestbed.ts';
import { jsonAnswer, type CannedAnswer } from '../api/testing/recordingServer.ts';
import { prefKeys } from '../storage/prefKeys.ts';
import { writeUserRecord } from '../storage/userRecord.ts';
import type { AppNavigator } from './navigation.ts';
import { SessionPrefs } from './SessionPrefs.ts';
import { forgetSession, signOut, type SessionEnd } from './signOut.ts';

let bed: ApiTestbed;

beforeEach(async () => {
  bed = await startApiTestbed({ stored: { user_data: '{"id":7}' }, token: 'tok-7' });
});

afterEach(async () => {
  await bed.close();
});

/**
 * One object serves as both the navigator and the session end, so `moves` shows the order across
 * the two: playback has to stop before the login screen appears.
 */
function recordingNavigator(): AppNavigator & SessionEnd & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    showLogin: () => moves.push('login'),
    showMain: () => moves.push('main'),
    stopPlayback: () => moves.push('stop playback'),
  };
}

/**
 * Polls every 5 ms for up to 100 rounds, about half a second. It does not throw when time runs
 * out, so the assertions after it have to report the failure.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe.each([
  ['signOut', signOut],
  ['forgetSession', forgetSession],
])('%s', (_name, leave) => {
  it('stops the radio, removes the record and the token and shows the login screen', async () => {
    bed.server.on('POST', '/api/logout', jsonAnswer({ success: true }));
    const session = new SessionPrefs(bed.prefs);
    const navigator = recordingNavigator();
    await leave(session, navigator, navigator);
    expect(navigator.moves).toEqual(['stop playback', 'login']);
    expect(await bed.prefs.getString(prefKeys.userData)).toBeNull();
    expect(bed.stored.entries.has('user_data')).toBe(false);
    expect(bed.tokens.token).toBeNull();
  });

  it('a load finishing before or after the sign-out cannot store the record again', async () => {
    bed.server.on('POST', '/api/logout', jsonAnswer({ success: true }));
    const session = new SessionPrefs(bed.prefs);
    // Deliberately not awaited, so this write is under way when the sign-out begins.
    const before = writeUserRecord(session, { id: 7, vk: 'vk.com/id7' });
    const navigator = recordingNavigator();
    await leave(session, navigator, navigator);
    await before;
    // Starts after `close`, so `SessionPrefs` drops the write of `user_data`; the next line uses
    // another key and passes through.
    await writeUserRecord(session, { id: 7, telegram: '@late' });
    await session.setString('saved_tg_anna', '@late');
    expect(bed.stored.entries.has('user_data')).toBe(false);
    // The caches and texts outlive the session.
    expect(bed.stored.entries.get('saved_tg_anna')).toBe('@late');
  });
});

describe('signOut', () => {
  it('shows the login screen without waiting for the server, which still hears the old token', async () => {
    // Replaced by the real resolver when the request reaches the server; until then a call does
    // nothing.
    let answer: (value: CannedAnswer) => void = () => undefined;
    bed.server.on('POST', '/api/logout', () => new Promise<CannedAnswer>((resolve) => (answer = resolve)));
    const navigator = recordingNavigator();
    // The server is still holding its answer, so this await can finish only if `signOut` does not
    // wait for the logout.
    await signOut(new SessionPrefs(bed.prefs), navigator, navigator);
    expect(navigator.moves).toEqual(['stop playback', 'login']);
    // The logout runs in the background and may reach the server after `signOut` has resolved.
    await until(() => bed.server.requests.length > 0);
    expect(bed.server.last()).toMatchObject({ method: 'POST', path: '/api/logout' });
    expect(bed.server.last().headers.authorization).toBe('Bearer tok-7');
    // Lets the held request finish before the bed is closed.
    answer(jsonAnswer({ success: true }));
  });
});
