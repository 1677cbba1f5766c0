import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';
import { FRAME_MODULE } from './signedInPreload.ts';

/**
 * A script that opens with this comment has V8 compile all its functions as it streams in, off the page's
 * thread, instead of each one on that thread when first called.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * The page's own entry, built from index.html (the early preload script is an entry too, under its own
 * name), and the signed-in frame: nearly all of each runs before its first screen is painted.
 */
const runsAtStart = (chunk: Pick<Rolldown.RenderedChunk, 'isEntry' | 'name' | 'facadeModuleId'>) =>
  (chunk.isEntry && chunk.name === 'index') || FRAME_MODULE.test(chunk.facadeModuleId ?? '');

/** Opens those two chunks with the comment; the others stay compiled function by function as called. */
export function compileEagerly(bundle: Rolldown.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type === 'chunk' && runsAtStart(chunk)) chunk.code = EAGER_COMPILE + chunk.code;
  }
}

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Compiled lazily, the entry's functions (React's first render, the sign-in, the restore) and the frame's
 * held the first screen on the page's thread. Only for the app's own page: another page built with these
 * settings (the bench's bare page) is left as it is.
 */
export function compileHintsPlugin(): Plugin {
  let active = false;
  return {
    name: 'velora-compile-hints',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      active = resolve(config.root) === resolve(APP_ROOT);
    },
    // The comment goes in after the file's name is hashed: the name still changes with it.
    augmentChunkHash(chunk) {
      if (active && runsAtStart(chunk)) return EAGER_COMPILE;
    },
    generateBundle: {
      // After Vite's own additions at the top of the chunk: the comment counts only as its first line.
      order: 'post',
      handler(_options, bundle) {
        if (active) compileEagerly(bundle);
      },
    },
  };
}
