/*
 * Pins down the import links handed to VPN client apps and the two checks on addresses and links.
 * Links are built through linkOf from one awkward address, compared with literal strings, then
 * read back the way a receiving app would. The second group feeds isHttpsAddress and
 * isClientAppLink near misses as well as good values.
 */
import { describe, expect, it } from 'vitest';
import { clientApps, isClientAppLink, isHttpsAddress } from './clientApps.ts';

const linkOf = (name: string, address: string): string => {
  const app = clientApps.find((candidate) => candidate.name === name);
  // Fails with the name, so a renamed app is not mistaken for a wrong link.
  if (!app) throw new Error(`no client app ${name}`);
  return app.importLink(address);
};

// Query, fragment and an escape of its own: a second encoding or a missing one would each change the address.
const TRICKY = 'https://vpn.example.com/sub/a1?x=1&y=%20#top';

describe('import links', () => {
  it.each([
    ['Hiddify', `hiddify://import/${TRICKY}#Velora%20VPN`],
    ['Happ', `happ://add/${TRICKY}`],
    ['Streisand', `streisand://import/${TRICKY}#Velora%20VPN`],
    [
      'v2rayNG',
      'v2rayng://install-config/?url=https%3A%2F%2Fvpn.example.com%2Fsub%2Fa1%3Fx%3D1%26y%3D%2520%23top#Velora%20VPN',
    ],
  ])('%s carries the address exactly once', (name, expected) => {
    const link = linkOf(name, TRICKY);
    expect(link).toBe(expected);
    expect(isClientAppLink(link)).toBe(true);
  });

  it('v2rayNG reads back the very address from its url parameter, the profile name from the fragment', () => {
    const link = new URL(linkOf('v2rayNG', TRICKY));
    // A raw & in the address would end the url value at x=1 and leave y as a second key.
    expect([...link.searchParams.keys()]).toEqual(['url']);
    expect(link.searchParams.get('url')).toBe(TRICKY);
    // The address's own # travels as %23, so the first bare # starts the profile name.
    expect(decodeURIComponent(link.hash.slice(1))).toBe('Velora VPN');
  });

  it('names the four apps of the key card hint, each with a web store page', () => {
    expect(clientApps.map((app) => app.name)).toEqual(['Streisand', 'Happ', 'v2rayNG', 'Hiddify']);
    for (const app of clientApps) expect(new URL(app.storeUrl).protocol).toBe('https:');
  });
});

describe('what may leave the app', () => {
  it.each([
    ['https://vpn.example.com/sub/abc', true],
    ['HTTPS://VPN.EXAMPLE.COM/sub/abc', true],
    ['http://vpn.example.com/sub/abc', false],
    ['vless://uuid@vpn.example.com:443?security=reality', false],
    ['javascript:alert(1)', false],
    ['vpn.example.com/sub/abc', false],
    ['', false],
  ])('%j is an https address: %s', (address, expected) => {
    // The URL parser lowercases the scheme, so HTTPS passes; an address without one makes it
    // throw, which reads as false.
    expect(isHttpsAddress(address)).toBe(expected);
  });

  it.each([
    ['hiddify://import/https://x.test/sub/a', true],
    ['v2rayng://install-config/?url=x', true],
    ['https://x.test/sub/a', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['hiddifyx://import/https://x.test', false],
    ['happ:add', false],
  ])('%j is a client app link: %s', (url, expected) => {
    // The match runs through ://, so hiddifyx and happ:add both miss.
    expect(isClientAppLink(url)).toBe(expected);
  });
});
