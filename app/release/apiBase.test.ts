import { describe, expect, it } from 'vitest';
import { apiBaseProblem } from './apiBase.ts';

describe('apiBaseProblem', () => {
  it.each([
    ['https://velora.example.org', null],
    [' https://velora.example.org/ ', null],
    ['https://velora.example.org:8443', null],
    ['http://10.0.2.2:8080', null],
    ['http://localhost:8080', null],
    ['http://127.0.0.1:8080', null],
  ])('accepts %j', (value, expected) => {
    expect(apiBaseProblem(value)).toBe(expected);
  });

  it.each([
    [undefined, /is not set/],
    ['', /is not set/],
    ['   ', /is not set/],
    ['velora.example.org', /must be an https address, got "velora.example.org"/],
    ['http://velora.example.org', /must be an https address/],
    ['http://192.168.1.5:8080', /must be an https address/],
    ['ftp://velora.example.org', /must be an https address/],
    [
      'https://velora.example.org/api',
      /without a path: .* would go to https:\/\/velora\.example\.org\/api\/api\/…; set VITE_API_BASE_URL=https:\/\/velora\.example\.org$/,
    ],
    ['https://velora.example.org/api/', /calls would go to https:\/\/velora\.example\.org\/api\/api\/…/],
    ['https://velora.example.org:8443/velora', /set VITE_API_BASE_URL=https:\/\/velora\.example\.org:8443$/],
    ['http://10.0.2.2:8080/api', /calls would go to http:\/\/10\.0\.2\.2:8080\/api\/api\/…/],
    ['https://velora.example.org/?via=app', /without a path/],
    ['https://velora.example.org/#api', /without a path/],
    ['https://admin:secret@velora.example.org', /set VITE_API_BASE_URL=https:\/\/velora\.example\.org$/],
  ])('refuses %j', (value, problem) => {
    expect(apiBaseProblem(value)).toMatch(problem);
  });
});
