import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/support/chromium.ts';

const BACKGROUND = '#13131A';
const res = new URL('../android/app/src/main/res/', import.meta.url);
const webLogo = new URL('../src/assets/images/logo.png', import.meta.url);
const webIcons = new URL('../src/assets/icons/', import.meta.url);
const logoHref = `data:image/svg+xml;base64,${readFileSync(new URL('logo.svg', import.meta.url)).toString('base64')}`;

/** Pixels per dp of each launcher density. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Under the logo: nothing, the background over the whole canvas, or a round or rounded-square plate. */
type Plate = 'none' | 'fill' | 'circle' | 'square';

interface Picture {
  width: number;
  height: number;
  plate: Plate;
  /** side of the logo's square as a share of the canvas' shorter side */
  logoShare: number;
}

function plateSvg(plate: Plate, width: number, height: number): string {
  const side = Math.min(width, height);
  // Legacy launchers show the picture as it is: the plate leaves a margin like the platform's own icons.
  const plateSide = (side * 11) / 12;
  switch (plate) {
    case 'none':
      return '';
    case 'fill':
      return `<rect width="${width}" height="${height}" fill="${BACKGROUND}"/>`;
    case 'circle':
      return `<circle cx="${width / 2}" cy="${height / 2}" r="${plateSide / 2}" fill="${BACKGROUND}"/>`;
    case 'square':
      return `<rect x="${(width - plateSide) / 2}" y="${(height - plateSide) / 2}" width="${plateSide}" height="${plateSide}" rx="${plateSide / 5}" fill="${BACKGROUND}"/>`;
  }
}

function pictureSvg({ width, height, plate, logoShare }: Picture): string {
  const logo = Math.min(width, height) * logoShare;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    plateSvg(plate, width, height),
    `<image href="${logoHref}" x="${(width - logo) / 2}" y="${(height - logo) / 2}" width="${logo}" height="${logo}"/>`,
    '</svg>',
  ].join('');
}

async function render(page: Page, picture: Picture, target: URL): Promise<void> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(`<body style="margin:0">${pictureSvg(picture)}</body>`, { waitUntil: 'load' });
  writeFileSync(target, await page.screenshot({ type: 'png', omitBackground: true }));
  console.log(`${target.pathname} ${picture.width}×${picture.height}`);
}

/** Width and height from a PNG's header, so a re-run keeps each picture's size. */
function pngSize(file: URL): { width: number; height: number } {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

function pictures(): [Picture, URL][] {
  const out: [Picture, URL][] = [[{ ...pngSize(webLogo), plate: 'none', logoShare: 1 }, webLogo]];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const legacy = 48 * scale;
    const adaptive = 108 * scale;
    const dir = new URL(`mipmap-${density}/`, res);
    out.push(
      [{ width: legacy, height: legacy, plate: 'square', logoShare: 0.8 }, new URL('ic_launcher.png', dir)],
      [
        { width: legacy, height: legacy, plate: 'circle', logoShare: 0.72 },
        new URL('ic_launcher_round.png', dir),
      ],
      // The launcher masks the foreground to its own shape; only the central 66% is sure to be shown.
      [
        { width: adaptive, height: adaptive, plate: 'none', logoShare: 0.66 },
        new URL('ic_launcher_foreground.png', dir),
      ],
    );
  }
  // The installed web app's icons: as the legacy launcher icon, and whole-canvas ones the system masks to
  // its own shape, with the logo inside the central circle every mask keeps.
  for (const side of [192, 512]) {
    out.push(
      [{ width: side, height: side, plate: 'square', logoShare: 0.8 }, new URL(`icon-${side}.png`, webIcons)],
      [
        { width: side, height: side, plate: 'fill', logoShare: 0.66 },
        new URL(`icon-maskable-${side}.png`, webIcons),
      ],
    );
  }
  for (const dir of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
    const splash = new URL(`${dir}/splash.png`, res);
    if (existsSync(splash)) out.push([{ ...pngSize(splash), plate: 'fill', logoShare: 1 / 3 }, splash]);
  }
  return out;
}

// The adaptive icon's back layer is this colour; the launcher shapes it.
writeFileSync(
  new URL('values/ic_launcher_background.xml', res),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BACKGROUND}</color>\n</resources>\n`,
);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [picture, target] of pictures()) await render(page, picture, target);
} finally {
  await browser.close();
}
