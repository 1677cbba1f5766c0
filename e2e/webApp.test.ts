import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { expect, registerMember, startBackend, test, type SignedIn } from './support/backend.ts';
import { bar, setAppVisible } from './support/frame.ts';
import { shootPhoneSizes, textFit, withinWidth } from './support/layout.ts';

test.use({ serviceWorkers: 'allow' });

const OFFLINE_LINE = 'Нет связи с сервером — показаны сохранённые данные';

/** Once the worker has saved the build's files, it serves this page. */
async function servedByWorker(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const savedCaches = (page: Page) => page.evaluate(() => caches.keys());

async function signInThroughLogin(page: Page, member: SignedIn): Promise<void> {
  await page.getByRole('textbox', { name: 'Email или Username' }).fill(member.username);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(member.password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
}

test('Chromium finds the served app installable', async ({ backend }, testInfo) => {
  // Chromium installs nothing from a profile that is thrown away, as every test's own context is.
  const profile = mkdtempSync(join(tmpdir(), 'velora-e2e-profile-'));
  const { launchOptions, viewport, locale } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport, locale });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(backend.url);
    await servedByWorker(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${backend.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('started offline, the app opens from its saved files on the saved cabinet with the offline line', async ({
  page,
  context,
  backend,
}) => {
  const member = await registerMember(backend);
  await page.goto(backend.url);
  await signInThroughLogin(page, member);
  await servedByWorker(page);
  const [cache] = await savedCaches(page);

  await context.setOffline(true);
  const answer = await page.reload();
  expect(answer?.fromServiceWorker()).toBe(true);
  await expect(bar(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
  await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
  await expect(page.getByText(member.username, { exact: true }).filter({ visible: true })).toBeVisible();
  // Nothing the server answered beside the build was kept.
  const saved = await page.evaluate(async (name) => {
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => new URL(request.url).pathname);
  }, cache ?? '');
  expect(saved).toContain('/index.html');
  expect(saved.filter((path) => path !== '/index.html' && !path.startsWith('/assets/'))).toEqual([]);
});

const builtClient = fileURLToPath(new URL('../app/dist/', import.meta.url));

/** A new build deployed: the same files, with the worker of another build version in place of the old one. */
function deployNewWorker(clientDir: string, oldVersion: string, newVersion: string): void {
  const worker = join(clientDir, 'sw.js');
  const code = readFileSync(worker, 'utf8');
  expect(code).toContain(oldVersion);
  const next = code.replaceAll(oldVersion, newVersion);
  writeFileSync(worker, next);
  writeFileSync(`${worker}.br`, brotliCompressSync(next));
  writeFileSync(`${worker}.gz`, gzipSync(next));
}

test('a new build deployed: the app offers it, and taking it reloads once onto the new worker', async ({
  page,
}) => {
  const clientDir = mkdtempSync(join(tmpdir(), 'velora-e2e-client-'));
  cpSync(builtClient, clientDir, { recursive: true });
  const backend = await startBackend({ VELORA_CLIENT_DIR: clientDir });
  try {
    const member = await registerMember(backend);
    await page.goto(backend.url);
    await signInThroughLogin(page, member);
    await servedByWorker(page);
    const [oldCache] = await savedCaches(page);
    const oldVersion = (oldCache ?? '').replace(/^velora-/, '');
    expect(oldVersion).toMatch(/^[0-9a-f]{16}$/);
    const newVersion = oldVersion.split('').reverse().join('');
    deployNewWorker(clientDir, oldVersion, newVersion);

    const prompt = page.getByText('Доступна новая версия', { exact: true });
    // Coming back to the app is when it looks for a new build.
    await setAppVisible(page, false);
    await setAppVisible(page, true);
    await expect(prompt).toBeVisible();
    const promptButton = page.locator('[data-sonner-toast]').getByRole('button', { name: 'Обновить' });
    expect(await textFit(prompt)).toEqual({ lines: 1, clipped: false });
    await shootPhoneSizes(page, 'new-version-prompt', [prompt]);
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      expect(await withinWidth(page.locator('[data-sonner-toast]')), `${size.width}`).toBe(true);
      expect(await textFit(prompt), `${size.width}`).toEqual({ lines: 1, clipped: false });
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // The new build's files are saved beside the old ones, which the running page keeps until the member chooses.
    expect((await savedCaches(page)).sort()).toEqual([oldCache, `velora-${newVersion}`].sort());

    let loads = 0;
    page.on('load', () => (loads += 1));
    const reloaded = page.waitForEvent('load');
    await promptButton.click();
    await reloaded;
    await expect(page.getByRole('heading', { name: 'Личный кабинет' })).toBeVisible();
    await expect.poll(() => savedCaches(page)).toEqual([`velora-${newVersion}`]);
    await expect(prompt).toHaveCount(0);
    expect(loads).toBe(1);
  } finally {
    await backend.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
});
