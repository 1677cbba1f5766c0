import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { SIGNED_IN_FILES } from '../src/signedInPreload.ts';

const FRAME_MODULE = /\/src\/shell\/MainNavigationScreen\.tsx$/;
/** The Latin extension in bold holds ₽: only the cabinet's balance and prices draw it first. */
const SIGNED_IN_FONTS = /(^|\/)roboto-latin-ext-700-normal-[\w-]+\.woff2$/;

/**
 * The files a restored member's first screen needs beyond the app's script: the signed-in frame's chunk
 * with the chunks and styles it imports (none the entry already loads), and the faces only it draws.
 */
export function signedInFiles(bundle: Rolldown.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const frame = chunks.find(
    (chunk) => chunk.facadeModuleId !== null && FRAME_MODULE.test(chunk.facadeModuleId),
  );
  if (frame === undefined) throw new Error('the signed-in frame is no chunk of its own');
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const withEntries = new Set<string>();
  const collect = (chunk: Rolldown.OutputChunk, into: Set<string>) => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported !== undefined) collect(imported, into);
    }
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) collect(entry, withEntries);
  const frameFiles = new Set<string>();
  collect(frame, frameFiles);
  const scripts = [...frameFiles].filter((name) => !withEntries.has(name));
  const styles = scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
  const fonts = Object.keys(bundle).filter((name) => SIGNED_IN_FONTS.test(name));
  return [...scripts, ...styles, ...fonts];
}

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const EARLY_SCRIPT = fileURLToPath(new URL('../src/preloadSignedIn.ts', import.meta.url));

/**
 * Builds `preloadSignedIn.ts` as a script of its own, run before the app's, and names the files it is
 * to ask for in the page. Only for the app's own page: another page built with these settings (the bench's bare page) is left as it is.
 */
export function signedInPreloadPlugin(): Plugin {
  let base = '/';
  let active = false;
  return {
    name: 'velora-signed-in-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      active = resolve(config.root) === resolve(APP_ROOT);
    },
    buildStart() {
      if (active) this.emitFile({ type: 'chunk', id: EARLY_SCRIPT, name: 'preloadSignedIn' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!active || context.bundle === undefined) return html;
        const early = Object.values(context.bundle).find(
          (item) => item.type === 'chunk' && item.facadeModuleId === EARLY_SCRIPT,
        );
        if (early === undefined) throw new Error('preloadSignedIn.ts was not built');
        const app = html.indexOf('<script type="module"');
        if (app < 0) throw new Error("the page has no script of the app's");
        const files = signedInFiles(context.bundle).map((file) => `${base}${file}`);
        // Before the app's script, which then runs only after it: the files are asked for by the time
        // the app's script is in, and no later than the app would ask for them.
        const script = `<script type="module" crossorigin src="${base}${early.fileName}"></script>\n    `;
        return {
          html: html.slice(0, app) + script + html.slice(app),
          tags: [
            {
              tag: 'meta',
              attrs: { name: SIGNED_IN_FILES, content: files.join(' ') },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
  };
}
