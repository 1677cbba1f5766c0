import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { signedInFiles } from './signedInPreload.ts';

type Chunk = Rolldown.OutputChunk;

function chunk(
  fileName: string,
  fields: { module?: string; entry?: boolean; imports?: string[]; css?: string[] },
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: fields.module ?? null,
    isEntry: fields.entry ?? false,
    imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set<string>() },
  } as unknown as Chunk;
}

const asset = (fileName: string) => ({ type: 'asset', fileName }) as unknown as Rolldown.OutputAsset;

function bundleOf(...items: (Chunk | Rolldown.OutputAsset)[]): Rolldown.OutputBundle {
  return Object.fromEntries(items.map((item) => [item.fileName, item]));
}

describe('the files a signed-in start asks for early', () => {
  it("are the frame's chunk with what it alone imports, their styles and the ₽ face", () => {
    const bundle = bundleOf(
      chunk('assets/index-a.js', {
        module: '/app/src/main.tsx',
        entry: true,
        imports: ['assets/shared-b.js'],
      }),
      chunk('assets/shared-b.js', {}),
      chunk('assets/MainNavigationScreen-c.js', {
        module: '/app/src/shell/MainNavigationScreen.tsx',
        imports: ['assets/shared-b.js', 'assets/icon-d.js'],
        css: ['assets/MainNavigationScreen-e.css'],
      }),
      chunk('assets/icon-d.js', { imports: ['assets/shared-b.js'], css: ['assets/icon-f.css'] }),
      chunk('assets/BankScreen-g.js', { module: '/app/src/screens/bank/BankScreen.tsx' }),
      asset('assets/roboto-latin-ext-700-normal-h.woff2'),
      asset('assets/roboto-latin-ext-400-normal-i.woff2'),
      asset('assets/roboto-latin-700-normal-j.woff2'),
    );
    expect(signedInFiles(bundle)).toEqual([
      'assets/MainNavigationScreen-c.js',
      'assets/icon-d.js',
      'assets/MainNavigationScreen-e.css',
      'assets/icon-f.css',
      'assets/roboto-latin-ext-700-normal-h.woff2',
    ]);
  });

  it('refuse a build whose frame is no chunk of its own', () => {
    const bundle = bundleOf(chunk('assets/index-a.js', { module: '/app/src/main.tsx', entry: true }));
    expect(() => signedInFiles(bundle)).toThrow('the signed-in frame is no chunk of its own');
  });
});
