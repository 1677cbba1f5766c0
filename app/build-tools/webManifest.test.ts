import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { webManifest } from './webManifest.ts';

describe('the web manifest', () => {
  it.each(['/', '/velora/'])(
    'served under %s: installable as a portrait app of its own, starting there',
    (base) => {
      const manifest = webManifest(base, (file) => `${base}assets/${file}`);
      expect(manifest).toMatchObject({
        id: base,
        name: 'Velora',
        short_name: 'Велора',
        lang: 'ru',
        start_url: base,
        scope: base,
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#13131A',
        background_color: '#13131A',
      });
    },
  );

  it('names square icons of both sizes, plain and maskable, at their addresses', () => {
    const { icons } = webManifest('/', (file) => `/assets/${file.replace('.png', '-hash.png')}`);
    expect(icons).toEqual([
      { src: '/assets/icon-192-hash.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon-512-hash.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/icon-maskable-192-hash.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/assets/icon-maskable-512-hash.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ]);
  });

  it('finds each icon drawn at the size it names', () => {
    for (const { src, sizes } of webManifest('/', (file) => file).icons) {
      const header = readFileSync(new URL(`../src/assets/icons/${src}`, import.meta.url)).subarray(16, 24);
      expect(`${header.readUInt32BE(0)}x${header.readUInt32BE(4)}`, src).toBe(sizes);
    }
  });
});
