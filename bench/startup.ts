// The first screen in a fresh Chromium at a phone's size, the app against a bare React page, alternating.
import type { Browser, Page, Request } from '@playwright/test';
import { figure, type Figure } from './stats.ts';

export const VIEWPORT = { width: 390, height: 844 };

/** Resolves with the page's clock when `selector` (holding `text`, if given) is in a painted frame. */
const firstScreenScript = (selector: string, text: string) => `
window.__firstScreen = new Promise((resolve) => {
  const check = () => {
    const found = document.querySelector(${JSON.stringify(selector)});
    if (found && found.textContent.includes(${JSON.stringify(text)})) {
      requestAnimationFrame(() => resolve(performance.now()));
    } else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});`;

export interface Screen {
  selector: string;
  text?: string;
  /** localStorage entries laid down before the page's first script runs. */
  storage?: Record<string, string>;
}

export interface Loaded {
  ms: number;
  /** Encoded bytes of the scripts that arrived before the first screen. */
  scriptBytes: number;
  scripts: string[];
}

export async function openPage(page: Page, slowdown: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

export const storageScript = (storage: Record<string, string>) =>
  `for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);`;

/** One start in a new browser context: no cache, no stored state but what `screen.storage` lays down. */
export async function firstScreen(
  browser: Browser,
  url: string,
  slowdown: number,
  screen: Screen,
): Promise<Loaded> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openPage(page, slowdown);
    if (screen.storage) await page.addInitScript(storageScript(screen.storage));
    await page.addInitScript(firstScreenScript(screen.selector, screen.text ?? ''));
    const sizes: Promise<{ url: string; bytes: number }>[] = [];
    const onFinished = (request: Request) => {
      if (request.resourceType() !== 'script') return;
      sizes.push(request.sizes().then((size) => ({ url: request.url(), bytes: size.responseBodySize })));
    };
    page.on('requestfinished', onFinished);
    await page.goto(url);
    const ms = (await page.evaluate('window.__firstScreen')) as number;
    // Scripts before the first screen only: one finishing later would be asked about as the context closes.
    page.off('requestfinished', onFinished);
    const scripts = await Promise.all(sizes);
    return {
      ms,
      scriptBytes: scripts.reduce((sum, script) => sum + script.bytes, 0),
      scripts: scripts.map((s) => s.url),
    };
  } finally {
    await context.close();
  }
}

export interface Versus {
  app: Figure;
  bare: Figure;
  ratio: Figure;
  last: Loaded;
}

/** `repeats` pairs, the app first in one pair and the bare page first in the next. */
export async function versus(
  browser: Browser,
  slowdown: number,
  repeats: number,
  app: { url: string; screen: Screen },
  bare: { url: string; screen: Screen },
): Promise<Versus> {
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  let last: Loaded | null = null;
  // One start of each before counting: the first launch of a context pays for things no later one does.
  await firstScreen(browser, app.url, slowdown, app.screen);
  await firstScreen(browser, bare.url, slowdown, bare.screen);
  for (let run = 0; run < repeats; run++) {
    const appFirst = run % 2 === 0;
    const a = appFirst ? await firstScreen(browser, app.url, slowdown, app.screen) : null;
    const b = await firstScreen(browser, bare.url, slowdown, bare.screen);
    const loaded = a ?? (await firstScreen(browser, app.url, slowdown, app.screen));
    ours.push(loaded.ms);
    theirs.push(b.ms);
    ratios.push(loaded.ms / b.ms);
    last = loaded;
  }
  if (last === null) throw new Error('no runs');
  return { app: figure(ours), bare: figure(theirs), ratio: figure(ratios), last };
}
