import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { WORKER_FILE } from '../worker/protocol.ts';

export const SHELL_FILE = 'index.html';

/** The console is its own chunk so that members never download it; their worker does not either. */
const CONSOLE_MODULE = /\/src\/screens\/admin\//;
const HASHED_DIR = 'assets/';

/**
 * What a new worker saves before it takes over: the app's page and every hashed file a member's app can
 * load, which is everything the entries reach except through a lazily loaded console screen.
 */
export function precacheFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isConsole = (chunk: Rolldown.OutputChunk) =>
    chunk.facadeModuleId !== null && CONSOLE_MODULE.test(chunk.facadeModuleId);
  const reached = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (chunk === undefined || reached.has(chunk.fileName)) return;
    reached.add(chunk.fileName);
    for (const name of chunk.imports) visit(byName.get(name));
    for (const name of chunk.dynamicImports) {
      const imported = byName.get(name);
      if (imported !== undefined && !isConsole(imported)) visit(imported);
    }
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry);
  const stylesOf = (list: Rolldown.OutputChunk[]) =>
    new Set(list.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  const memberStyles = stylesOf(chunks.filter((chunk) => reached.has(chunk.fileName)));
  const consoleOnly = new Set([
    ...chunks.filter((chunk) => !reached.has(chunk.fileName)).map((chunk) => chunk.fileName),
    ...[...stylesOf(chunks.filter((chunk) => !reached.has(chunk.fileName)))].filter(
      (name) => !memberStyles.has(name),
    ),
  ]);
  return Object.keys(bundle)
    .filter((name) => name === SHELL_FILE || (name.startsWith(HASHED_DIR) && !consoleOnly.has(name)))
    .sort();
}

/** Changes with any saved file: the names carry their contents' hashes, and the page is hashed itself. */
export function buildVersion(files: string[], shell: string): string {
  return createHash('sha256').update(files.join('\n')).update('\n').update(shell).digest('hex').slice(0, 16);
}

function shellSource(bundle: Rolldown.OutputBundle): string {
  const page = bundle[SHELL_FILE];
  if (page?.type !== 'asset') throw new Error(`${SHELL_FILE} is not in the build`);
  return typeof page.source === 'string' ? page.source : Buffer.from(page.source).toString('utf8');
}

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const WORKER_ENTRY = fileURLToPath(new URL('../worker/serviceWorker.ts', import.meta.url));

/** The worker as one classic script, with the build's files and version written into it. */
async function buildWorker(precache: { version: string; files: string[] }, minify: boolean): Promise<string> {
  const output = await build({
    configFile: false,
    root: fileURLToPath(new URL('../worker/', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    define: {
      VELORA_BUILD_VERSION: JSON.stringify(precache.version),
      VELORA_PRECACHE_FILES: JSON.stringify(precache.files),
    },
    build: {
      write: false,
      minify,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'veloraWorker', fileName: () => WORKER_FILE },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk' && item.fileName === WORKER_FILE);
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error(`${WORKER_FILE} was not built`);
}

/**
 * Writes `sw.js` beside the app's page for browsers to install it as a web app. The APK's web view never
 * registers it (its files are in the package), so its build has none. Only for the app's own page: another
 * page built with these settings (the bench's) is left as it is.
 */
export function serviceWorkerPlugin(): Plugin {
  let active = false;
  let minify = true;
  return {
    name: 'velora-service-worker',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'android',
    configResolved(config) {
      active = resolve(config.root) === resolve(APP_ROOT);
      minify = config.build.minify !== false;
    },
    generateBundle: {
      // After the page is written, with every plugin's tags in it.
      order: 'post',
      async handler(_options, bundle) {
        if (!active) return;
        const files = precacheFiles(bundle);
        const version = buildVersion(files, shellSource(bundle));
        this.emitFile({
          type: 'asset',
          fileName: WORKER_FILE,
          source: await buildWorker({ version, files }, minify),
        });
      },
    },
  };
}
