import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, Rolldown } from 'vite';

export const MANIFEST_FILE = 'manifest.webmanifest';
/** The app's background, as the page's theme colour and the APK's status bar have it. */
const BACKGROUND = '#13131A';

/** Drawn by `branding/render.ts`: the launcher's plate, and whole-canvas ones for the system's mask. */
const ICONS = [
  { file: 'icon-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icon-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icon-maskable-192.png', sizes: '192x192', purpose: 'maskable' },
  { file: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;
type IconFile = (typeof ICONS)[number]['file'];
/** Home screens that read no manifest (older iPhones) take an opaque square and round it themselves. */
const TOUCH_ICON: IconFile = 'icon-maskable-192.png';

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  lang: string;
  start_url: string;
  scope: string;
  display: 'standalone';
  orientation: 'portrait';
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: 'image/png'; purpose: string }[];
}

/** `base`: where the app is served; `iconPath`: each icon's address under it. */
export function webManifest(base: string, iconPath: (file: IconFile) => string): WebManifest {
  return {
    id: base,
    name: 'Velora',
    short_name: 'Велора',
    lang: 'ru',
    start_url: base,
    scope: base,
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BACKGROUND,
    background_color: BACKGROUND,
    icons: ICONS.map(({ file, sizes, purpose }) => ({
      src: iconPath(file),
      sizes,
      type: 'image/png',
      purpose,
    })),
  };
}

/** The icon's hashed name in the build. */
function iconFileName(bundle: Rolldown.OutputBundle, file: IconFile): string {
  const emitted = Object.values(bundle).find((item) => item.type === 'asset' && item.names.includes(file));
  if (emitted === undefined) throw new Error(`${file} is not in the build`);
  return emitted.fileName;
}

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));
const ICON_DIR = new URL('../src/assets/icons/', import.meta.url);

/**
 * Writes the manifest that makes the served app installable, with the icons as hashed files of the build,
 * and names both in the page. Not for the APK, nor for another page built with these settings.
 */
export function webManifestPlugin(): Plugin {
  let active = false;
  let base = '/';
  return {
    name: 'velora-web-manifest',
    apply: (_config, { command, mode }) => command === 'build' && mode !== 'android',
    configResolved(config) {
      active = resolve(config.root) === resolve(APP_ROOT);
      base = config.base;
    },
    buildStart() {
      if (!active) return;
      for (const { file } of ICONS) {
        this.emitFile({ type: 'asset', name: file, source: readFileSync(new URL(file, ICON_DIR)) });
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!active || context.bundle === undefined) return;
        const touchIcon = `${base}${iconFileName(context.bundle, TOUCH_ICON)}`;
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: `${base}${MANIFEST_FILE}` }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: touchIcon }, injectTo: 'head' },
        ];
      },
    },
    generateBundle(_options, bundle) {
      if (!active) return;
      const manifest = webManifest(base, (file) => `${base}${iconFileName(bundle, file)}`);
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(manifest, null, 2)}\n`,
      });
    },
  };
}
