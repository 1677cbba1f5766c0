import { describe, expect, it } from 'vitest';
import { FakeNotifications } from './platform/fakes/fakeNotifications.ts';
import { FakeOrientation } from './platform/fakes/fakeOrientation.ts';
import { memoryPreferenceStore } from './storage/memoryPreferenceStore.ts';
import { FakeClock } from './lib/time.ts';
import { NotificationService } from './services/NotificationService.ts';
import { FIRST_SCREEN_WAIT_MS, startUp } from './startUp.ts';

function setup(failing: { notifications?: boolean; orientation?: boolean } = {}, askPermissionFirst = true) {
  const events: string[] = [];
  const notifications = new FakeNotifications();
  notifications.failing = failing.notifications ?? false;
  NotificationService.configure({ notifications, prefs: memoryPreferenceStore(), clock: new FakeClock() });
  const orientation = new FakeOrientation();
  const steps = {
    notifications: {
      init: async () => {
        await NotificationService.init();
        events.push(`channels ${notifications.channels.length}`);
      },
      requestPermission: async () => {
        await NotificationService.requestPermission();
        events.push(`permission asked ${notifications.permissionRequests}`);
      },
    },
    orientation: {
      lockPortrait: async () => {
        if (failing.orientation) throw new Error('no orientation lock');
        await orientation.lockPortrait();
        events.push(`locked ${orientation.locks}`);
      },
    },
    askPermissionFirst,
    firstScreenKnown: Promise.resolve(),
    startTimeout: () => () => undefined,
    mount: () => events.push('mounted'),
  };
  return { events, steps };
}

/** A hand-driven timeout: `fire` runs what is waiting, as the time would. */
function handTimeout() {
  const waiting: { ms: number; run: () => void; cancelled: boolean }[] = [];
  return {
    waiting,
    start: (ms: number, run: () => void) => {
      const entry = { ms, run, cancelled: false };
      waiting.push(entry);
      return () => (entry.cancelled = true);
    },
    fire: () => waiting.filter((entry) => !entry.cancelled).forEach((entry) => entry.run()),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('startUp', () => {
  it('creates the channel, asks for the permission and locks portrait before the root is shown', async () => {
    const { events, steps } = setup();
    await startUp(steps);
    expect(events).toEqual(['channels 1', 'permission asked 1', 'locked 1', 'mounted']);
  });

  it('in a browser shows the root without asking, so no prompt holds the first screen', async () => {
    const { events, steps } = setup({}, false);
    await startUp(steps);
    expect(events).toEqual(['channels 1', 'locked 1', 'mounted']);
  });

  it.each([
    [
      'notifications that fail',
      { notifications: true },
      ['channels 0', 'permission asked 0', 'locked 1', 'mounted'],
    ],
    [
      'an orientation lock that fails',
      { orientation: true },
      ['channels 1', 'permission asked 1', 'mounted'],
    ],
  ])('%s do not stop the start', async (_name, failing, expected) => {
    const { events, steps } = setup(failing);
    await startUp(steps);
    expect(events).toEqual(expected);
  });

  describe('the wait for the first screen', () => {
    it('mounts once the first screen is known, and stops the timeout', async () => {
      const { events, steps } = setup({}, false);
      const timeout = handTimeout();
      let know: () => void = () => undefined;
      const started = startUp({
        ...steps,
        firstScreenKnown: new Promise<void>((resolve) => (know = resolve)),
        startTimeout: timeout.start,
      });
      await settle();
      expect(events).toEqual(['channels 1', 'locked 1']);
      know();
      await started;
      expect(events).toEqual(['channels 1', 'locked 1', 'mounted']);
      expect(timeout.waiting).toMatchObject([{ ms: FIRST_SCREEN_WAIT_MS, cancelled: true }]);
    });

    it('mounts when the wait is over though the first screen is still unknown', async () => {
      const { events, steps } = setup({}, false);
      const timeout = handTimeout();
      const started = startUp({
        ...steps,
        firstScreenKnown: new Promise<void>(() => undefined),
        startTimeout: timeout.start,
      });
      await settle();
      expect(events).toEqual(['channels 1', 'locked 1']);
      timeout.fire();
      await started;
      expect(events).toEqual(['channels 1', 'locked 1', 'mounted']);
    });
  });
});
