import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { compileEagerly, EAGER_COMPILE } from './compileHints.ts';

const chunk = (fileName: string, name: string, isEntry: boolean, facadeModuleId: string | null = null) =>
  ({
    type: 'chunk',
    fileName,
    name,
    isEntry,
    facadeModuleId,
    code: `/* ${name} */`,
  }) as unknown as Rolldown.OutputChunk;

describe('the eager-compile comment', () => {
  it("opens the app's entry chunk and the signed-in frame's only", () => {
    const bundle: Rolldown.OutputBundle = Object.fromEntries(
      [
        chunk('assets/index-a.js', 'index', true),
        chunk('assets/preloadSignedIn-b.js', 'preloadSignedIn', true),
        chunk(
          'assets/MainNavigationScreen-c.js',
          'MainNavigationScreen',
          false,
          '/app/src/shell/MainNavigationScreen.tsx',
        ),
        chunk('assets/BankScreen-e.js', 'BankScreen', false, '/app/src/screens/bank/BankScreen.tsx'),
        { type: 'asset', fileName: 'assets/index-d.css', name: 'index' } as unknown as Rolldown.OutputAsset,
      ].map((item) => [item.fileName, item]),
    );
    compileEagerly(bundle);
    const codes = Object.values(bundle).map((item) => (item.type === 'chunk' ? item.code : null));
    expect(codes).toEqual([
      `${EAGER_COMPILE}/* index */`,
      '/* preloadSignedIn */',
      `${EAGER_COMPILE}/* MainNavigationScreen */`,
      '/* BankScreen */',
      null,
    ]);
    expect(EAGER_COMPILE).toBe('//# allFunctionsCalledOnLoad\n');
  });
});
