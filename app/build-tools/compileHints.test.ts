import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileEagerly, EAGER_COMPILE } from './compileHints.ts';

const chunk = (fileName: string, name: string, isEntry: boolean) =>
  ({ type: 'chunk', fileName, name, isEntry, code: `/* ${name} */` }) as unknown as Rolldown.OutputChunk;

describe('the eager-compile comment', () => {
  it("opens the app's entry chunk only", () => {
    const bundle: Rolldown.OutputBundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', 'index', true),
        chunk('assets/preloadSignedIn-b.js', 'preloadSignedIn', true),
        chunk('assets/MainNavigationScreen-c.js', 'MainNavigationScreen', false),
        { type: 'asset', fileName: 'assets/index-d.css', name: 'index' } as unknown as Rolldown.OutputAsset,
      ].map((item) => [item.fileName, item]),
    );
    compileEagerly(bundle);
    const codes = Object.values(bundle).map((item) => (item.type === 'chunk' ? item.code : null));
    expect(codes).toEqual([
      `${EAGER_COMPILE}/* index */`,
      '/* preloadSignedIn */',
      '/* MainNavigationScreen */',
      null,
    ]);
    expect(EAGER_COMPILE).toBe('//# allFunctionsCalledOnLoad\n');
  });
});
