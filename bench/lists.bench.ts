// Opens the users sheet with 10 000 members and the history with 100 000 operations in Chromium, types
// into the search, and prints how long each took until the next painted frame. A figure, not a test.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../e2e/support/chromium.ts';

const MEMBERS = 10_000;
const OPERATIONS = 100_000;
/**
 * An odd number, so the median is a run that really happened: the third of five sorted values.
 */
const RUNS = 5;
/**
 * The directory of this module; paths built on it do not depend on where the command is started.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

/** Sheets as small as a new project's, to tell the sheets' own opening time from the lists' share. */
const SMALL = 20;

/**
 * Everything is derived from the index, so two runs measure the same data. With 10 000 members,
 * 111 usernames contain "member_99": the one itself, 990 to 999 and 9900 to 9999.
 */
function members(count: number): object[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    username: `member_${i}`,
    email: `member_${i}@example.ru`,
    telegram: i % 3 === 0 ? `tg_${i}` : '',
    vk: i % 5 === 0 ? `vk.com/id${i}` : '',
    balance: (i * 37) % 5000,
    has_vpn_access: i % 2 === 0,
  }));
}

/**
 * Operations are dealt out to the members in turn, so 100 000 of them give each of the 10 000
 * members ten. Types repeat every four entries, amounts run from 50 to 449, and every seventh
 * description is empty.
 */
function operations(count: number): object[] {
  const types = ['TOPUP', 'PURCHASE', 'REFUND', 'ADMIN_ADJUST'];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    user_id: (i % MEMBERS) + 1,
    username: `member_${i % MEMBERS}`,
    type: types[i % types.length],
    amount: 50 + (i % 400),
    description: i % 7 === 0 ? '' : `Операция ${i}`,
    created_at: '2026-03-05T12:00:00.000Z',
  }));
}

/**
 * Browsers refuse module scripts sent without a JavaScript type, so the built files need their
 * proper types.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * Serves the built page and the fixed JSON answers from one origin. The answers arrive already
 * serialized, so a request costs no `JSON.stringify`, and they are looked up by pathname alone,
 * ignoring the query.
 */
function serve(dir: string, answers: Record<string, string>): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const answer = answers[path];
    if (answer !== undefined) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(answer);
      return;
    }
    // The leading dot keeps the path relative: `resolve(dir, '/a.js')` would discard `dir`, while
    // `./a.js` stays under it.
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`);
    // A file that cannot be read throws here and becomes a 404 instead of ending the process.
    try {
      const body = readFileSync(file);
      response
        .writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so both servers can run at once; the real number is
  // known only after listening begins.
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
  // `JSON.stringify` turns the arguments into script literals, which keeps the quotes inside a
  // selector intact. `evaluate` waits for the returned promise. The selector must match nothing
  // before the click, or the result is merely the wait for a couple of frames.
  return page.evaluate(`window.benchOpen(${JSON.stringify(trigger)}, ${JSON.stringify(selector)})`);
}

/** Milliseconds to fetch and decode the same answer alone: the part of opening that is the network's and JSON's. */
function fetchOnly(page: Page, path: string): Promise<number> {
  return page.evaluate(`window.benchFetch(${JSON.stringify(path)})`);
}

/** Milliseconds from a changed search text until the next painted frame, and the cards then shown. */
function keystroke(page: Page, text: string): Promise<[number, number]> {
  // The page script sets the text through the prototype's own `value` setter, since React tracks
  // the input's value and would ignore an `input` event that seems to change nothing. The pair is
  // the time, then the card count.
  return page.evaluate(`window.benchType(${JSON.stringify(text)})`);
}

/**
 * Sorts a copy, leaving the caller's array alone, and compares as numbers. [5, 1, 4, 2, 3] gives
 * index 2, which is 3; an even count takes the upper middle value, and an empty list gives NaN.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Builds the page once, serves that build twice, with large and with small lists, and measures
 * both at each CPU speed.
 */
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
  const big = await serve(out, {
    '/api/admin/users': JSON.stringify(members(MEMBERS)),
    '/api/admin/transactions': JSON.stringify(operations(OPERATIONS)),
  });
  const small = await serve(out, {
    '/api/admin/users': JSON.stringify(members(SMALL)),
    '/api/admin/transactions': JSON.stringify(operations(SMALL)),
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
    // A rate of 1 leaves the CPU unthrottled; 4 makes it four times slower.
    for (const slowdown of [1, 4]) {
      const large = await measure(browser, big.url, slowdown);
      const baseline = await measure(browser, small.url, slowdown);
      console.log(`CPU ×${slowdown}, median of ${RUNS} runs, 390×844:`);
      console.log(
        `  users sheet, ${MEMBERS} members: open ${ms(large.users)} (fetching and decoding alone ${ms(large.usersFetch)}; ` +
          `${SMALL} members: ${ms(baseline.users)}), ${large.cards} cards in the document`,
      );
      console.log(
        `  search keystroke "member_99": ${ms(large.key)} (${large.afterKey} cards after); clearing it: ${ms(large.clear)}`,
      );
      console.log(
        `  history sheet, ${OPERATIONS} operations: open ${ms(large.history)} (fetching and decoding alone ${ms(large.historyFetch)}; ` +
          `${SMALL} operations: ${ms(baseline.history)}), ${large.rows} rows in the document`,
      );
    }
  } finally {
    // The browser goes first, because a closing server waits for connections that are still in
    // use.
    await browser.close();
    big.server.close();
    small.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * `cards`, `afterKey` and `rows` are element counts; the others are milliseconds. All fields are
 * numbers, which lets `measure` take the median of any of them by key.
 */
interface Figures {
  users: number;
  usersFetch: number;
  key: number;
  clear: number;
  history: number;
  historyFetch: number;
  cards: number;
  afterKey: number;
  rows: number;
}

/** Medians over fresh pages: open the users sheet, type, clear, close, open the history. */
async function measure(browser: Browser, url: string, slowdown: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Called on the browser itself, `newPage` creates a separate context, so runs share no cache
    // or storage.
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    // Set before navigation, so the page's loading is slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    // Init scripts apply to later navigations, so this must come before `goto` for the bench
    // functions to exist in the page.
    await page.addInitScript(IN_PAGE);
    await page.goto(url);
    const usersFetch = await fetchOnly(page, '/api/admin/users');
    const historyFetch = await fetchOnly(page, '/api/admin/transactions');
    const users = await timeUntil(page, 'button:nth-of-type(1)', '[aria-label^="Пользователь "]');
    // Counted before typing, because the search changes which cards are shown.
    const cards = await page.locator('[aria-label^="Пользователь "]').count();
    const [key, afterKey] = await keystroke(page, 'member_99');
    // Restores the full list; the card count that comes with the time is dropped.
    const [clear] = await keystroke(page, '');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    // Waits until the users sheet's cards have left the document, so that removing them is not
    // counted in the history's opening time.
    await page.locator('[aria-label^="Пользователь "]').first().waitFor({ state: 'detached' });
    const history = await timeUntil(page, 'button:nth-of-type(2)', 'li');
    const rows = await page.locator('li').count();
    runs.push({ users, usersFetch, key, clear, history, historyFetch, cards, afterKey, rows });
    await page.close();
  }
  // Each field gets its own median, so the figures in one result may come from different runs.
  const of = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
  return {
    users: of('users'),
    usersFetch: of('usersFetch'),
    key: of('key'),
    clear: of('clear'),
    history: of('history'),
    historyFetch: of('historyFetch'),
    cards: of('cards'),
    afterKey: of('afterKey'),
    rows: of('rows'),
  };
}

await main();
