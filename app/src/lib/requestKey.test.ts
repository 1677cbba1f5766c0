import { describe, expect, it } from 'vitest';
import { newRequestKey } from './requestKey.ts';

describe('newRequestKey', () => {
  it('is a fresh key each time, in the form the server accepts', () => {
    const keys = Array.from({ length: 50 }, newRequestKey);
    expect(new Set(keys).size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{8,100}$/);
  });
});
