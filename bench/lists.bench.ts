// Opens the users sheet with 10 000 members and the history with 100 000 operations in Chromium, types
// into the search, and prints how long each took until the next painted frame. A figure, not a test.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium.ts';

const MEMBERS = 10_000;
const OPERATIONS = 100_000;
const RUNS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));

function members(): object[] {
  return Array.from({ length: MEMBERS }, (_, i) => ({
    id: i + 1,
    username: `member_${i}`,
    email: `member_${i}@example.ru`,
    telegram: i % 3 === 0 ? `tg_${i}` : '',
    vk: i % 5 === 0 ? `vk.com/id${i}` : '',
    balance: (i * 37) % 5000,
    has_vpn_access: i % 2 === 0,
  }));
}

function operations(): object[] {
  const types = ['TOPUP', 'PURCHASE', 'REFUND', 'ADMIN_ADJUST'];
  return Array.from({ length: OPERATIONS }, (_, i) => ({
    id: i + 1,
    user_id: (i % MEMBERS) + 1,
    username: `member_${i % MEMBERS}`,
    type: types[i % types.length],
    amount: 50 + (i % 400),
    description: i % 7 === 0 ? '' : `Операция ${i}`,
    created_at: '2026-03-05T12:00:00.000Z',
  }));
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve(dir: string, answers: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const answer = answers[path];
    if (answer !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(answer);
      return;
    }
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      done({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

// Plain script text: the page runs it as written, untouched by the TypeScript loader of this file.
const IN_PAGE = `
window.benchOpen = (trigger, selector) => new Promise((done) => {
  const start = performance.now();
  const check = () => {
    if (document.querySelector(selector)) requestAnimationFrame(() => done(performance.now() - start));
    else requestAnimationFrame(check);
  };
  document.querySelector(trigger).click();
  requestAnimationFrame(check);
});
window.benchFetch = async (path) => {
  const start = performance.now();
  JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await (await fetch(path)).arrayBuffer()));
  return performance.now() - start;
};
window.benchType = (text) => new Promise((done) => {
  const input = document.querySelector('input[type="search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const start = performance.now();
  setValue.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  requestAnimationFrame(() => setTimeout(() =>
    done([performance.now() - start, document.querySelectorAll('[aria-label^="Пользователь "]').length])));
});
`;

/** Milliseconds from the click until `selector` is in the document and a frame has been painted. */
function timeUntil(page: Page, trigger: string, selector: string): Promise<number> {
  return page.evaluate(`window.benchOpen(${JSON.stringify(trigger)}, ${JSON.stringify(selector)})`);
}

/** Milliseconds to fetch and decode the same answer alone: the part of opening that is the network's and JSON's. */
function fetchOnly(page: Page, path: string): Promise<number> {
  return page.evaluate(`window.benchFetch(${JSON.stringify(path)})`);
}

/** Milliseconds from a changed search text until the next painted frame, and the cards then shown. */
function keystroke(page: Page, text: string): Promise<[number, number]> {
  return page.evaluate(`window.benchType(${JSON.stringify(text)})`);
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velora-bench-'));
  // The app's own build settings, so the sheets are measured as members' phones would run them.
  await build({
    configFile: join(here, '../app/vite.config.ts'),
    root: join(here, 'lists'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  const { server, url } = await serve(out, {
    '/api/admin/users': JSON.stringify(members()),
    '/api/admin/transactions': JSON.stringify(operations()),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    for (const slowdown of [1, 4]) {
      const figures = {
        users: [] as number[],
        usersFetch: [] as number[],
        key: [] as number[],
        clear: [] as number[],
        history: [] as number[],
        historyFetch: [] as number[],
      };
      let shown = { cards: 0, afterKey: 0, rows: 0 };
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
        await page.addInitScript(IN_PAGE);
        await page.goto(url);
        figures.usersFetch.push(await fetchOnly(page, '/api/admin/users'));
        figures.historyFetch.push(await fetchOnly(page, '/api/admin/transactions'));
        figures.users.push(await timeUntil(page, 'button:nth-of-type(1)', '[aria-label^="Пользователь "]'));
        const cards = await page.locator('[aria-label^="Пользователь "]').count();
        const [key, afterKey] = await keystroke(page, 'member_99');
        figures.key.push(key);
        figures.clear.push((await keystroke(page, ''))[0]);
        await page.getByRole('button', { name: 'Закрыть' }).click();
        await page.locator('[aria-label^="Пользователь "]').first().waitFor({ state: 'detached' });
        figures.history.push(await timeUntil(page, 'button:nth-of-type(2)', 'li'));
        shown = { cards, afterKey, rows: await page.locator('li').count() };
        await page.close();
      }
      console.log(`CPU ×${slowdown}, median of ${RUNS} runs, 390×844:`);
      console.log(
        `  users sheet, ${MEMBERS} members: open ${ms(median(figures.users))} (of which fetching and decoding alone ${ms(median(figures.usersFetch))}), ${shown.cards} cards in the document`,
      );
      console.log(
        `  search keystroke "member_99": ${ms(median(figures.key))} (${shown.afterKey} cards after); clearing it: ${ms(median(figures.clear))}`,
      );
      console.log(
        `  history sheet, ${OPERATIONS} operations: open ${ms(median(figures.history))} (of which fetching and decoding alone ${ms(median(figures.historyFetch))}), ${shown.rows} rows in the document`,
      );
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

await main();
