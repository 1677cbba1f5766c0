import { describe, expect, it } from 'vitest';
import { VeloraAppController } from './VeloraAppController.ts';
import { memoryPreferenceStore } from './storage/memoryPreferenceStore.ts';
import { LoadedPreferenceStore } from './storage/PreferenceStore.ts';
import { MemoryPreferences } from './platform/fakes/memoryPreferences.ts';
import type { MainScreenParams } from './shell/navigation.ts';
import { startUp } from './startUp.ts';

const tokenHeld = () => Promise.resolve(true);

/** Stands in for the frame's chunk: counts the requests and answers each when the test says. */
function frameLoader() {
  const pending: { resolve: (frame: string) => void; reject: (error: Error) => void }[] = [];
  return {
    pending,
    load: () => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  };
}

async function restore(stored: Record<string, string>, sessionHeld = tokenHeld) {
  const prefs = memoryPreferenceStore(stored);
  const controller = new VeloraAppController(
    prefs,
    sessionHeld,
    () => undefined,
    frameLoader().load,
    () => undefined,
  );
  await controller._checkAuth();
  return { home: controller.state.home, prefs };
}

describe('VeloraAppController._checkAuth', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty text', { user_data: '' }],
    ['a JSON array', { user_data: '[{"id":7}]' }],
    ['a text that is not JSON', { user_data: '{id: 7' }],
    ['a JSON number', { user_data: '7' }],
    ['a record without id, email or username', { user_data: '{"balance":10,"role":"admin"}' }],
    ['a record whose identity keys are all null', { user_data: '{"id":null,"email":null,"username":null}' }],
  ])('%s: the login screen', async (_name, stored) => {
    expect((await restore(stored)).home).toEqual({ screen: 'login' });
  });

  it.each<[string, string, Omit<MainScreenParams, 'user'>]>([
    ['only an id', '{"id":7}', { username: 'User', balance: 0, hasVpnAccess: false, role: 'user' }],
    [
      'no username: the e-mail before the first @',
      '{"email":"anna@x@y.ru"}',
      { username: 'anna', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'an e-mail without @ is the whole name',
      '{"email":"anna.local"}',
      { username: 'anna.local', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'username wins over e-mail',
      '{"username":"Boris","email":"anna@x.ru"}',
      { username: 'Boris', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'canBuyVpn "1" when has_vpn_access is absent',
      '{"id":1,"canBuyVpn":"1"}',
      { username: 'User', balance: 0, hasVpnAccess: true, role: 'user' },
    ],
    [
      'has_vpn_access "yes" is false',
      '{"id":1,"has_vpn_access":"yes","canBuyVpn":true}',
      { username: 'User', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'has_vpn_access null falls back to canBuyVpn',
      '{"id":1,"has_vpn_access":null,"canBuyVpn":1}',
      { username: 'User', balance: 0, hasVpnAccess: true, role: 'user' },
    ],
    [
      'a username that is no text counts as absent',
      '{"id":1,"username":{"first":"mira"},"email":"anna@x.ru"}',
      { username: 'anna', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'a role that is no text counts as absent',
      '{"id":1,"role":["ADMIN"]}',
      { username: 'User', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
    [
      'role "Admin" lower-cased',
      '{"id":1,"role":"Admin"}',
      { username: 'User', balance: 0, hasVpnAccess: false, role: 'admin' },
    ],
    [
      'a text balance is handed on as that text',
      '{"id":1,"balance":"150.5"}',
      { username: 'User', balance: '150.5', hasVpnAccess: false, role: 'user' },
    ],
    [
      'a number balance unchanged',
      '{"id":1,"balance":99.5}',
      { username: 'User', balance: 99.5, hasVpnAccess: false, role: 'user' },
    ],
    [
      'a null balance is 0',
      '{"id":1,"balance":null}',
      { username: 'User', balance: 0, hasVpnAccess: false, role: 'user' },
    ],
  ])('%s: the signed-in frame', async (_name, text, expected) => {
    const { home } = await restore({ user_data: text });
    if (home?.screen !== 'main') throw new Error(`expected the frame, got ${JSON.stringify(home)}`);
    const { user, ...params } = home.params;
    expect(params).toEqual(expected);
    expect(user).toEqual({
      ...JSON.parse(text),
      has_vpn_access: expected.hasVpnAccess,
      canBuyVpn: expected.hasVpnAccess,
    });
  });

  it('keeps the normalised flags in memory and leaves the stored text as it was', async () => {
    const text = '{"id":1,"canBuyVpn":"1"}';
    const { prefs } = await restore({ user_data: text });
    expect(await prefs.getString('user_data')).toBe(text);
  });

  it('a record whose session token is gone is removed and gives the login screen', async () => {
    const { home, prefs } = await restore({ user_data: '{"id":7,"username":"anna"}' }, () =>
      Promise.resolve(false),
    );
    expect(home).toEqual({ screen: 'login' });
    expect(await prefs.getString('user_data')).toBeNull();
  });

  it('a store that cannot be read gives the login screen', async () => {
    const backend = new MemoryPreferences({ user_data: '{"id":7}' });
    backend.failing = true;
    const frames = frameLoader();
    const controller = new VeloraAppController(
      new LoadedPreferenceStore(backend),
      tokenHeld,
      () => undefined,
      frames.load,
      () => undefined,
    );
    await controller._checkAuth();
    expect(controller.state.home).toEqual({ screen: 'login' });
    expect(frames.pending).toHaveLength(0);
  });

  it('restores once however often the view mounts, and later moves replace the home', async () => {
    let signIns = 0;
    const controller = new VeloraAppController(
      memoryPreferenceStore({ user_data: '{"id":7}' }),
      tokenHeld,
      () => signIns++,
      frameLoader().load,
      () => undefined,
    );
    controller.init();
    controller.dispose();
    controller.init();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.state).toMatchObject({ home: { screen: 'main' }, generation: 1 });
    expect(signIns).toBe(0);
    controller.showLogin();
    expect(controller.state).toMatchObject({ home: { screen: 'login' }, generation: 2 });
    controller.showMain({ username: 'anna', balance: 0, hasVpnAccess: false, role: 'user', user: { id: 7 } });
    expect(signIns).toBe(1);
  });

  describe("the frame's code", () => {
    const params = { username: 'anna', balance: 0, hasVpnAccess: false, role: 'user', user: { id: 7 } };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ['nothing stored', {}, 0, []],
      ['a record without a token', { user_data: '{"id":7}' }, 1, []],
      ['a signed-in record', { user_data: '{"id":7}' }, 1, [7]],
    ])('%s: asked for %i times at the restore', async (name, stored, requests, restored) => {
      const frames = frameLoader();
      const held = name === 'a record without a token' ? () => Promise.resolve(false) : tokenHeld;
      const restoredIds: unknown[] = [];
      const controller = new VeloraAppController(
        memoryPreferenceStore(stored),
        held,
        () => undefined,
        frames.load,
        (record) => restoredIds.push(record['id']),
      );
      await controller._checkAuth();
      expect(frames.pending).toHaveLength(requests);
      // Only a member who will see the cabinet has their reads started ahead of it.
      expect(restoredIds).toEqual(restored);
    });

    it('is asked for before the session check answers, and shown as soon as it arrives', async () => {
      const frames = frameLoader();
      let answerSession: (held: boolean) => void = () => undefined;
      const session = new Promise<boolean>((resolve) => (answerSession = resolve));
      const controller = new VeloraAppController(
        memoryPreferenceStore({ user_data: '{"id":7}' }),
        () => session,
        () => undefined,
        frames.load,
        () => undefined,
      );
      const restored = controller._checkAuth();
      await settle();
      expect(frames.pending).toHaveLength(1);
      frames.pending[0]?.resolve('frame');
      answerSession(true);
      await restored;
      expect(controller.state).toMatchObject({ home: { screen: 'main' }, frame: 'frame' });
    });

    it('is asked for once at the first sign-in, and again only after a failure and a retry', async () => {
      const frames = frameLoader();
      const controller = new VeloraAppController(
        memoryPreferenceStore({}),
        tokenHeld,
        () => undefined,
        frames.load,
        () => undefined,
      );
      await controller._checkAuth();
      controller.showMain(params);
      controller.showMain(params);
      expect(frames.pending).toHaveLength(1);
      frames.pending[0]?.reject(new Error('offline'));
      await settle();
      expect(controller.state).toMatchObject({ frame: null, frameFailed: true });
      controller.retryFrame();
      expect(controller.state.frameFailed).toBe(false);
      expect(frames.pending).toHaveLength(2);
      frames.pending[1]?.resolve('frame');
      await settle();
      controller.showLogin();
      controller.showMain(params);
      expect(frames.pending).toHaveLength(2);
      expect(controller.state).toMatchObject({ home: { screen: 'main' }, frame: 'frame' });
    });
  });

  describe('the first screen is known', () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    function watched(stored: Record<string, string>) {
      const frames = frameLoader();
      const controller = new VeloraAppController(
        memoryPreferenceStore(stored),
        tokenHeld,
        () => undefined,
        frames.load,
        () => undefined,
      );
      let known = false;
      void controller.firstScreenKnown().then(() => (known = true));
      controller.restore();
      return { frames, controller, isKnown: () => known };
    }

    it('nothing stored: once the login screen is chosen', async () => {
      const { isKnown } = watched({});
      await settle();
      expect(isKnown()).toBe(true);
    });

    it.each([
      ['arrives', (frames: ReturnType<typeof frameLoader>) => frames.pending[0]?.resolve('frame')],
      ['fails', (frames: ReturnType<typeof frameLoader>) => frames.pending[0]?.reject(new Error('offline'))],
    ])("signed in: not before the frame's code %s", async (_name, answer) => {
      const { frames, controller, isKnown } = watched({ user_data: '{"id":7}' });
      await settle();
      expect(controller.state.home).toMatchObject({ screen: 'main' });
      expect(isKnown()).toBe(false);
      answer(frames);
      await settle();
      expect(isKnown()).toBe(true);
    });

    /** A start with the platform's steps done at once and a timeout that fires when the test says. */
    function start(controller: VeloraAppController<string>, mounted: unknown[]) {
      let endWait: () => void = () => undefined;
      const started = startUp({
        notifications: { init: () => Promise.resolve(), requestPermission: () => Promise.resolve() },
        orientation: { lockPortrait: () => Promise.resolve() },
        askPermissionFirst: false,
        firstScreenKnown: controller.firstScreenKnown(),
        startTimeout: (_ms, run) => {
          endWait = run;
          return () => undefined;
        },
        mount: () => mounted.push(controller.state.frame),
      });
      return { started, endWait: () => endWait() };
    }

    it('a frame in before the wait is over is mounted at once, with no spinner before it', async () => {
      const { frames, controller } = watched({ user_data: '{"id":7}' });
      const mounted: unknown[] = [];
      const { started } = start(controller, mounted);
      await settle();
      expect(mounted).toEqual([]);
      frames.pending[0]?.resolve('frame');
      await started;
      expect(mounted).toEqual(['frame']);
    });

    it('a frame later than the wait: the view is mounted without it, so the spinner shows first', async () => {
      const { frames, controller } = watched({ user_data: '{"id":7}' });
      const mounted: unknown[] = [];
      const { started, endWait } = start(controller, mounted);
      await settle();
      endWait();
      await started;
      expect(mounted).toEqual([null]);
      frames.pending[0]?.resolve('frame');
      await settle();
      expect(controller.state.frame).toBe('frame');
    });
  });
});
