/*
 * Drives scheduleExpiryNotification against fakes for the notifier, the preference store and the
 * clock, so each case is a chosen distance to an end time rather than a real wait. The service is
 * static and keeps its wiring between calls, so every test starts from a fresh configure. Results
 * are read from two places: what the fake notifier has shown, and the notif_ marks in the raw
 * store, which decide whether the same warning may appear again. The last group covers the channel
 * and permission calls, including failures that stay inside the service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../lib/time.ts';
import { FakeNotifications } from '../platform/fakes/fakeNotifications.ts';
import { MemoryPreferences } from '../platform/fakes/memoryPreferences.ts';
import { LoadedPreferenceStore } from '../storage/PreferenceStore.ts';
import { NotificationService } from './NotificationService.ts';

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let notifications: FakeNotifications;
let stored: MemoryPreferences;
let clock: FakeClock;

// configure also clears the initialized flag, so a channel created in one test does not count in
// the next.
beforeEach(() => {
  notifications = new FakeNotifications();
  stored = new MemoryPreferences();
  clock = new FakeClock(NOW);
  NotificationService.configure({ notifications, prefs: new LoadedPreferenceStore(stored), clock });
});

const endIn = (ms: number): Date => new Date(NOW + ms);
const seconds = (date: Date): number => Math.floor(date.getTime() / 1000);
const marks = (): string[] => [...stored.entries.keys()].filter((key) => key.startsWith('notif_'));

describe('the expiry windows', () => {
  it.each([
    { left: 23 * HOUR + 59 * MINUTE, code: 101, id: 1011, window: '24h', text: 'менее 24 часов' },
    { left: 24 * HOUR, code: 101, id: 1011, window: '24h', text: 'менее 24 часов' },
    { left: 721 * MINUTE, code: 102, id: 1021, window: '24h', text: 'менее 24 часов' },
    { left: 720 * MINUTE, code: 101, id: 1012, window: '12h', text: 'менее 12 часов' },
    { left: 61 * MINUTE, code: 102, id: 1022, window: '12h', text: 'менее 12 часов' },
    { left: 60 * MINUTE + 59_000, code: 101, id: 1013, window: '1h', text: 'менее 1 часа' },
    { left: MINUTE, code: 102, id: 1023, window: '1h', text: 'менее 1 часа' },
  ])('$left ms before the end of $code: id $id, window $window', async ({ left, code, id, window, text }) => {
    // Minutes are floored before the window is picked: 60 min 59 s counts as 60 and falls in the
    // 1h window, while 61 min is still 12h. The id is code times ten plus the window's offset, so
    // 102 in the 12h window gives 1020 + 2 = 1022.
    const end = endIn(left);
    await NotificationService.scheduleExpiryNotification(code, 'Подписка истекает', end);
    expect(notifications.shown).toEqual([
      {
        id,
        title: 'Подписка истекает',
        body: `До окончания вашей подписки осталось ${text}. Продлите её в приложении Velora!`,
        channelId: 'velora_expiry_channel',
      },
    ]);
    expect(marks()).toEqual([`notif_${code}_${seconds(end)}_${window}`]);
    expect(marks().map((mark) => stored.entries.get(mark))).toEqual(['true']);
  });

  it.each([
    ['30 seconds (0 whole minutes)', 30_000],
    ['25 hours', 25 * HOUR],
    ['24 hours and a minute', 24 * HOUR + MINUTE],
    ['an end in the past', -5 * MINUTE],
  ])('%s before the end: nothing', async (_name, left) => {
    // 30 seconds floors to 0 minutes and 24 h 1 min is 1441, both outside 1 to 1440; a past end
    // returns before any window is looked up.
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', endIn(left));
    expect(notifications.shown).toEqual([]);
    expect(marks()).toEqual([]);
  });

  it('an unparsable end gives nothing', async () => {
    // NaN passes the check for a past end, since every comparison with it is false, and then
    // matches no window.
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', new Date(NaN));
    expect(notifications.shown).toEqual([]);
  });
});

describe('the shown-marks', () => {
  it('the same end looked at twice in one window is shown once', async () => {
    const end = endIn(23 * HOUR + 59 * MINUTE);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    // 1439 minutes left become 1438, still within 721 to 1440, so the first mark holds.
    clock.advance(MINUTE);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    expect(notifications.shown.map((notice) => notice.id)).toEqual([1011]);
  });

  it('the clock moving into the next window warns again, then a renewal starts afresh', async () => {
    const end = endIn(13 * HOUR);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    // 780 minutes left drop to 660, from the 24h window into the 12h one.
    clock.advance(2 * HOUR);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    // The clock now stands at NOW + 2 h, so 20 hours remain: the 24h window again, but under a new
    // end and so a new mark.
    await NotificationService.scheduleExpiryNotification(
      101,
      'Подписка Velora VPN истекает',
      endIn(22 * HOUR),
    );
    expect(notifications.shown.map((notice) => notice.id)).toEqual([1011, 1012, 1011]);
    expect(marks()).toHaveLength(3);
  });

  it('a mark survives a restart of the service over the same store', async () => {
    const end = endIn(30 * MINUTE);
    await NotificationService.scheduleExpiryNotification(102, 'Слот TeamSpeak 3 истекает', end);
    NotificationService.configure({ notifications, prefs: new LoadedPreferenceStore(stored), clock });
    await NotificationService.scheduleExpiryNotification(102, 'Слот TeamSpeak 3 истекает', end);
    expect(notifications.shown.map((notice) => notice.id)).toEqual([1023]);
  });

  it('a failed post stores no mark, so the next look posts it', async () => {
    const end = endIn(5 * HOUR);
    notifications.failing = true;
    // The service catches the failed post, and setBool comes after show, so it is never reached.
    await expect(
      NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end),
    ).resolves.toBeUndefined();
    expect(marks()).toEqual([]);

    notifications.failing = false;
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    expect(notifications.shown.map((notice) => notice.id)).toEqual([1012]);
    expect(marks()).toEqual([`notif_101_${seconds(end)}_12h`]);
  });

  it('a store that cannot be opened reads as no mark: the warning is posted once in this run', async () => {
    stored.failing = true;
    // Rewired after the failure is switched on, so the service gets a store built while the
    // backing one fails.
    NotificationService.configure({ notifications, prefs: new LoadedPreferenceStore(stored), clock });
    const end = endIn(5 * HOUR);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', end);
    expect(notifications.shown.map((notice) => notice.id)).toEqual([1012]);
  });
});

describe('start-up', () => {
  const channel = {
    id: 'velora_expiry_channel',
    name: 'Уведомления о подписках Velora',
    description: 'Напоминания за 24ч, 12ч и 1ч до окончания подписок VPN и TeamSpeak',
    importance: 5,
  };

  it('init creates the channel once', async () => {
    await NotificationService.init();
    // The first call sets initialized; the second returns early and the warning skips init too.
    await NotificationService.init();
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', endIn(HOUR));
    expect(notifications.channels).toEqual([channel]);
  });

  it('a failed init is tried again at the first warning', async () => {
    notifications.failing = true;
    await expect(NotificationService.init()).resolves.toBeUndefined();
    // initialized is still false after the failed attempt, so the warning below creates the
    // channel before posting.
    notifications.failing = false;
    await NotificationService.scheduleExpiryNotification(101, 'Подписка Velora VPN истекает', endIn(HOUR));
    expect(notifications.channels).toEqual([channel]);
    expect(notifications.shown).toHaveLength(1);
  });

  it('requestPermission asks and swallows a failure', async () => {
    await NotificationService.requestPermission();
    expect(notifications.permissionRequests).toBe(1);
    notifications.failing = true;
    await expect(NotificationService.requestPermission()).resolves.toBeUndefined();
  });
});
