// Opens the users sheet with 10 000 members and the history with 100 000 operations in Chromium, types
// into the search, and measures how long each took until the next painted frame.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { build } from 'vite';

const MEMBERS = 10_000;
const OPERATIONS = 100_000;
const RUNS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));

/** Sheets as small as a new project's, to tell the sheets' own opening time from the lists' share. */
const SMALL = 20;

interface Member {
  id: number;
  username: string;
  email: string;
  telegram: string;
  vk: string;
  balance: number;
  has_vpn_access: boolean;
  created_at: string;
}

function members(count: number): Member[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    username: `member_${i}`,
    email: `member_${i}@example.ru`,
    telegram: i % 3 === 0 ? `tg_${i}` : '',
    vk: i % 5 === 0 ? `vk.com/id${i}` : '',
    balance: (i * 37) % 5000,
    has_vpn_access: i % 2 === 0,
    created_at: '2026-03-05T12:00:00.000Z',
  }));
}

/** Newest first, as the server answers, with falling ids so a cursor names a place by its id alone. */
function operations(count: number): object[] {
  const types = ['TOPUP', 'PURCHASE', 'REFUND', 'ADMIN_ADJUST'];
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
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

const PAGE = 500;

/** Answers the history a page at a time, as the server does: the newest 500, or those older than `before`. */
function historyPages(entries: object[]): (query: URLSearchParams) => string {
  const total = entries.length;
  return (query) => {
    const before = query.get('before');
    const start = before === null ? 0 : total - Number(before.slice(before.lastIndexOf('_') + 1)) + 1;
    return JSON.stringify(entries.slice(start, start + PAGE));
  };
}

/** Answers the members list as the server does: those after `before` that pass `query`, `limit` at most. */
function userPages(list: Member[]): (query: URLSearchParams) => string {
  return (query) => {
    const search = (query.get('query') ?? '').trim().toLowerCase();
    const before = query.get('before');
    const after = before === null ? 0 : Number(before.slice(before.lastIndexOf('_') + 1));
    const limit = Number(query.get('limit') ?? list.length);
    const found = list.filter(
      (member) =>
        member.id > after &&
        [member.username, member.email, member.telegram, member.vk].join('\n').toLowerCase().includes(search),
    );
    return JSON.stringify(found.slice(0, limit));
  };
}

function counts(list: Member[]): string {
  return JSON.stringify({
    total: list.length,
    with_vpn: list.filter((member) => member.has_vpn_access).length,
  });
}

function serve(
  dir: string,
  answers: Record<string, string | ((query: URLSearchParams) => string)>,
): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = address.pathname;
    const route = answers[path];
    const answer = typeof route === 'function' ? route(address.searchParams) : route;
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

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export interface ListFigures extends Figures {
  slowdown: number;
  /** The same sheets over 20 members and operations: what opening costs without the lists' share. */
  small: Figures;
}

/** Builds the bench page with the app's own build settings and measures it at CPU ×1 and ×4. */
export async function listFigures(browser: Browser): Promise<ListFigures[]> {
  const out = mkdtempSync(join(tmpdir(), 'velora-bench-lists-'));
  await build({
    configFile: join(here, '../app/vite.config.ts'),
    root: join(here, 'lists'),
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, reportCompressedSize: false },
  });
  const many = members(MEMBERS);
  const few = members(SMALL);
  const big = await serve(out, {
    '/api/admin/users': userPages(many),
    '/api/admin/users/counts': counts(many),
    '/api/admin/transactions': historyPages(operations(OPERATIONS)),
  });
  const small = await serve(out, {
    '/api/admin/users': userPages(few),
    '/api/admin/users/counts': counts(few),
    '/api/admin/transactions': historyPages(operations(SMALL)),
  });
  try {
    const figures: ListFigures[] = [];
    for (const slowdown of [1, 4]) {
      const large = await measure(browser, big.url, slowdown);
      figures.push({ ...large, slowdown, small: await measure(browser, small.url, slowdown) });
    }
    return figures;
  } finally {
    big.server.close();
    small.server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

export const LIST_SIZES = { members: MEMBERS, operations: OPERATIONS, small: SMALL };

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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.addInitScript(IN_PAGE);
    await page.goto(url);
    const usersFetch = await fetchOnly(page, '/api/admin/users?limit=200');
    const historyFetch = await fetchOnly(page, '/api/admin/transactions');
    const users = await timeUntil(page, 'button:nth-of-type(1)', '[aria-label^="Пользователь "]');
    const cards = await page.locator('[aria-label^="Пользователь "]').count();
    const [key, afterKey] = await keystroke(page, 'member_99');
    const [clear] = await keystroke(page, '');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('[aria-label^="Пользователь "]').first().waitFor({ state: 'detached' });
    const history = await timeUntil(page, 'button:nth-of-type(2)', 'li');
    const rows = await page.locator('li').count();
    runs.push({ users, usersFetch, key, clear, history, historyFetch, cards, afterKey, rows });
    await page.close();
  }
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
