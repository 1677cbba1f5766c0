import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

const directives = (policy: string): Map<string, string[]> =>
  new Map(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

describe('contentSecurityPolicy', () => {
  it('without an API address: everything the app runs from itself, pictures and audio from any http(s) host', () => {
    expect(contentSecurityPolicy(undefined)).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; " +
        "img-src 'self' http: https:; media-src 'self' http: https:; connect-src 'self'; " +
        "worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    );
  });

  it.each([
    ['', ["'self'"]],
    ['   ', ["'self'"]],
    ['https://velora.example.org', ["'self'", 'https://velora.example.org']],
    [' https://velora.example.org/ ', ["'self'", 'https://velora.example.org']],
    ['https://velora.example.org:8443/velora/', ["'self'", 'https://velora.example.org:8443']],
    ['http://10.0.2.2:8080', ["'self'", 'http://10.0.2.2:8080']],
  ])('the API address %j lets requests go to %j and nowhere else', (address, sources) => {
    const policy = directives(contentSecurityPolicy(address));
    expect(policy.get('connect-src')).toEqual(sources);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
  });

  it.each(['velora.example.org', 'ftp://velora.example.org', 'javascript:alert(1)'])(
    'the API address %j stops the build',
    (address) => {
      expect(() => contentSecurityPolicy(address)).toThrow(/VITE_API_BASE_URL must be an http\(s\) address/);
    },
  );
});
