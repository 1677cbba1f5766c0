import { describe, expect, it } from 'vitest';
import { destinationOf } from './appLinks.ts';

describe('destinationOf', () => {
  it.each([
    ['velora://bank', 'bank'],
    ['velora://bank/', 'bank'],
    ['https://velora.example/#bank', 'bank'],
    ['http://127.0.0.1:8080/#bank', 'bank'],
    ['velora://store', 'store'],
    ['https://velora.example/#store', 'store'],
    ['velora://settings', null],
    ['https://velora.example/#', null],
    ['https://velora.example/', null],
    ['https://velora.example/#banking', null],
    ['not a link', null],
  ])('%s leads to %s', (url, destination) => {
    expect(destinationOf(url)).toBe(destination);
  });
});
