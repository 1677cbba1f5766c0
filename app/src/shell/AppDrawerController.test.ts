/*
 * Runs AppDrawerController without any view, with fakes that write the calls on links, drawer,
 * navigation and sign-out into one events list. That single list proves order across different
 * collaborators, such as closing the drawer before navigating. setup builds a new controller and
 * list per call, and takes props overrides, the system's answer to canOpen and the links the API
 * returns. Methods that only compute, like the style and avatar lookups, are called without init.
 */
import { describe, expect, it } from 'vitest';
import { AppDrawerController, type AppDrawerDeps, type AppDrawerProps } from './AppDrawerController.ts';
import type { JsonObject } from '../lib/json.ts';

const props: AppDrawerProps = {
  username: 'anna',
  email: '',
  role: 'user',
  balance: 0,
  hasVpnAccess: false,
  currentIndex: 0,
  onNavigate: () => {},
};

function setup(overrides: Partial<AppDrawerProps> = {}, openable = true, socials: JsonObject[] = []) {
  const events: string[] = [];
  const deps: AppDrawerDeps = {
    api: { getProjectSocials: async () => socials },
    links: {
      // Comma expression: records the call, then yields openable as the answer.
      canOpen: async (url) => (events.push(`can ${url}`), openable),
      open: async (url) => void events.push(`open ${url}`),
    },
    closeDrawer: () => events.push('close'),
    signOut: async () => void events.push('sign out'),
  };
  // Overrides are spread last, so a test could replace even the recording onNavigate.
  const controller = new AppDrawerController(
    { ...props, onNavigate: (index) => events.push(`navigate ${index}`), ...overrides },
    deps,
  );
  return { controller, events };
}

describe('AppDrawerController._loadSocials', () => {
  it('keeps the first twelve links of a long list, in their order', async () => {
    const socials = Array.from({ length: 50_000 }, (_, index) => ({
      id: `soc_${index}`,
      url: 'https://t.me/x',
    }));
    const { controller } = setup({}, true, socials);
    // The list is stored only while the controller is mounted, so init runs first. The load that
    // init starts is not awaited by anyone, hence the explicit second call.
    controller.init();
    await controller._loadSocials();
    expect(controller.state.socials.map((link) => link.id)).toEqual(
      socials.slice(0, 12).map((link) => link.id),
    );
  });
});

describe('AppDrawerController._resolveSocialStyle', () => {
  it.each<[string, JsonObject, string]>([
    ['telegram by platform', { platform: 'Telegram', url: 'https://example.org' }, 'telegram'],
    ['telegram by short link', { url: 'https://T.me/velora' }, 'telegram'],
    ['telegram by the word in the link', { platform: 'site', url: 'telegram.org/velora' }, 'telegram'],
    ['vk by platform', { platform: 'vk' }, 'vk'],
    ['vk by the .com domain', { url: 'https://vk.com/velora' }, 'vk'],
    ['vk by the .ru domain', { url: 'vk.ru/velora' }, 'vk'],
    ['discord by platform', { platform: 'DISCORD', url: '' }, 'discord'],
    ['discord by link', { url: 'https://discord.gg/abc' }, 'discord'],
    ['youtube by platform', { platform: 'youtube' }, 'youtube'],
    ['youtube by main domain', { url: 'https://www.youtube.com/@velora' }, 'youtube'],
    [
      'youtube by short link although the platform says website',
      { platform: 'website', url: 'https://youtu.be/x' },
      'youtube',
    ],
    ['instagram by platform', { platform: 'instagram' }, 'instagram'],
    ['instagram by domain', { url: 'https://instagram.com/velora' }, 'instagram'],
    ['a web site', { platform: 'website', url: 'https://velora.example' }, 'web'],
    ['no platform and no url', {}, 'web'],
    ['telegram is tested before vk', { platform: 'vk', url: 'https://t.me/x' }, 'telegram'],
    ['a non-text platform counts as its text', { platform: 42, url: null }, 'web'],
  ])('%s', (_name, link, platform) => {
    // Rules are tried in order and each matches on the platform or the link, so platform vk with a
    // t.me link resolves to telegram at the first rule. With no match, as for 42, the result is
    // web.
    const style = setup().controller._resolveSocialStyle(link);
    expect(style).toEqual({ platform, color: `var(--color-brand-${platform})` });
  });
});

describe('AppDrawerController._openSocialUrl', () => {
  it.each([
    ['a link with a scheme', 'https://t.me/velora', ['can https://t.me/velora', 'open https://t.me/velora']],
    [
      'a link without a scheme gets https://',
      ' vk.com/velora ',
      ['can https://vk.com/velora', 'open https://vk.com/velora'],
    ],
    ['an empty link does nothing', '   ', []],
    ['an address that does not parse does nothing', 'http://', []],
  ])('%s', async (_name, url, expected) => {
    const { controller, events } = setup();
    await controller._openSocialUrl(url);
    expect(events).toEqual(expected);
  });

  it('does not open what the system cannot open', async () => {
    const { controller, events } = setup({}, false);
    await controller._openSocialUrl('https://t.me/velora');
    expect(events).toEqual(['can https://t.me/velora']);
  });
});

describe('AppDrawerController header and actions', () => {
  it.each([
    ['  ', 'U'],
    ['anna', 'A'],
    ['  ёжик ', 'Ё'],
  ])('avatar letter of %j is %s', (username, initial) => {
    // A name of spaces trims to nothing and falls back to U.
    expect(setup({ username }).controller.initial).toBe(initial);
  });

  it.each([
    [' Admin ', true],
    ['admin', true],
    ['user', false],
    ['', false],
  ])('role %j counts as administrator: %s', (role, isAdmin) => {
    expect(setup({ role }).controller._isAdmin).toBe(isAdmin);
  });

  it('closes the drawer before navigating and before signing out', async () => {
    const { controller, events } = setup();
    controller._navigate(6);
    await controller._logout();
    // One list for both actions, so a close moved after its partner would change the order.
    expect(events).toEqual(['close', 'navigate 6', 'close', 'sign out']);
  });
});
