import type { Plugin } from 'vite';

/** The faces both first screens draw; the sign-in's medium weight is asked for once the restore has
 * chosen that screen (`theme/signInFaces.ts`), the cabinet's ₽ face with the frame's code when a member
 * is stored (`signedInPreload.ts`), the others arrive when a text needs them. */
const FIRST_SCREEN_FONTS = /(^|\/)roboto-(latin|cyrillic)-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * Asks for the first screen's fonts with the page itself: found only when the first layout meets their
 * text, they would arrive after it, and that layout would be done twice, once in a fallback font.
 */
export function preloadFontsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'velora-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((name) => FIRST_SCREEN_FONTS.test(name));
        return files.sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
