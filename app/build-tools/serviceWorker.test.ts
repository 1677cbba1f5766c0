import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildVersion, precacheFiles } from './serviceWorker.ts';

type Chunk = Rolldown.OutputChunk;

function chunk(
  fileName: string,
  fields: { module?: string; entry?: boolean; imports?: string[]; lazy?: string[]; css?: string[] },
) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: fields.module ?? null,
    isEntry: fields.entry ?? false,
    imports: fields.imports ?? [],
    dynamicImports: fields.lazy ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set<string>() },
  } as unknown as Chunk;
}

const asset = (fileName: string) => ({ type: 'asset', fileName }) as unknown as Rolldown.OutputAsset;

function bundleOf(...items: (Chunk | Rolldown.OutputAsset)[]): Rolldown.OutputBundle {
  return Object.fromEntries(items.map((item) => [item.fileName, item]));
}

/** The app's shape: an entry that lazily loads the frame, which lazily loads its tabs and the console. */
function appBundle(...more: (Chunk | Rolldown.OutputAsset)[]): Rolldown.OutputBundle {
  return bundleOf(
    asset('index.html'),
    asset('manifest.webmanifest'),
    chunk('assets/index-a.js', {
      module: '/app/src/main.tsx',
      entry: true,
      imports: ['assets/shared-b.js'],
      lazy: ['assets/MainNavigationScreen-c.js'],
      css: ['assets/index-a.css'],
    }),
    chunk('assets/preloadSignedIn-p.js', { module: '/app/src/preloadSignedIn.ts', entry: true }),
    chunk('assets/shared-b.js', {}),
    chunk('assets/MainNavigationScreen-c.js', {
      module: '/app/src/shell/MainNavigationScreen.tsx',
      imports: ['assets/shared-b.js'],
      lazy: ['assets/BankScreen-d.js', 'assets/AdminScreen-e.js'],
      css: ['assets/MainNavigationScreen-c.css'],
    }),
    chunk('assets/BankScreen-d.js', {
      module: '/app/src/screens/bank/BankScreen.tsx',
      imports: ['assets/sheet-f.js'],
      css: ['assets/BankScreen-d.css', 'assets/sheet-f.css'],
    }),
    chunk('assets/sheet-f.js', { css: ['assets/sheet-f.css'] }),
    chunk('assets/AdminScreen-e.js', {
      module: '/app/src/screens/admin/AdminScreen.tsx',
      imports: ['assets/sheet-f.js', 'assets/table-g.js'],
      css: ['assets/AdminScreen-e.css', 'assets/sheet-f.css'],
    }),
    chunk('assets/table-g.js', { css: ['assets/table-g.css'] }),
    asset('assets/index-a.css'),
    asset('assets/MainNavigationScreen-c.css'),
    asset('assets/BankScreen-d.css'),
    asset('assets/sheet-f.css'),
    asset('assets/AdminScreen-e.css'),
    asset('assets/table-g.css'),
    asset('assets/roboto-latin-400-normal-h.woff2'),
    asset('assets/icon-192-i.png'),
    ...more,
  );
}

describe('the files a new worker saves', () => {
  it("are the page and every hashed file a member's app loads, sorted; the console's own files stay out", () => {
    expect(precacheFiles(appBundle())).toEqual([
      'assets/BankScreen-d.css',
      'assets/BankScreen-d.js',
      'assets/MainNavigationScreen-c.css',
      'assets/MainNavigationScreen-c.js',
      'assets/icon-192-i.png',
      'assets/index-a.css',
      'assets/index-a.js',
      'assets/preloadSignedIn-p.js',
      'assets/roboto-latin-400-normal-h.woff2',
      'assets/shared-b.js',
      'assets/sheet-f.css',
      'assets/sheet-f.js',
      'index.html',
    ]);
  });

  it.each([
    ['a console module a member screen imports directly', '/app/src/screens/admin/models/tariff.ts', true],
    ['a member screen the console alone loads', '/app/src/screens/news/NewsScreen.tsx', false],
  ])('%s: saved %s', (_name, module, saved) => {
    const bundle = appBundle(chunk('assets/extra-x.js', { module }));
    const imports = (name: string, field: 'imports' | 'dynamicImports') =>
      (bundle[name] as Chunk)[field].push('assets/extra-x.js');
    if (saved) imports('assets/BankScreen-d.js', 'imports');
    else imports('assets/AdminScreen-e.js', 'dynamicImports');
    expect(precacheFiles(bundle).includes('assets/extra-x.js')).toBe(saved);
  });

  it('leave out the unhashed files beside the page: the worker, the manifest and the like', () => {
    const files = precacheFiles(appBundle(asset('sw.js'), asset('robots.txt')));
    expect(files.filter((name) => !name.startsWith('assets/'))).toEqual(['index.html']);
  });
});

describe("the build's version", () => {
  const files = ['assets/index-a.js', 'index.html'];
  const shell = '<!doctype html><script src="/assets/index-a.js"></script>';

  it('is a short hash, the same for the same build', () => {
    expect(buildVersion(files, shell)).toMatch(/^[0-9a-f]{16}$/);
    expect(buildVersion([...files], `${shell}`)).toBe(buildVersion(files, shell));
  });

  it.each([
    ['a file renamed by a new content hash', ['assets/index-b.js', 'index.html'], shell],
    ['a file more', ['assets/extra-c.js', ...files], shell],
    ['a changed page', files, `${shell}<meta name="theme-color">`],
  ])('changes with %s', (_name, otherFiles, otherShell) => {
    expect(buildVersion(otherFiles, otherShell)).not.toBe(buildVersion(files, shell));
  });
});
