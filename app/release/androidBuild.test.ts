import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import capacitorConfig from '../capacitor.config.ts';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const API = 'https://apk-build.example.org';

/** Every file under `dir` with a hash of its content; empty when there is no such folder. */
function contentsOf(dir: string): Record<string, string> {
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const path = join(entry.parentPath, entry.name);
        return [relative(dir, path), createHash('sha256').update(readFileSync(path)).digest('hex')];
      }),
  );
}

/** The build `npm run android:sync` makes before handing the folder to Capacitor. */
async function buildForAndroid(): Promise<void> {
  const vitePackage = createRequire(import.meta.url).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin/vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', 'android', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, VITE_API_BASE_URL: API },
  });
}

describe("the APK's web build", () => {
  it('goes to the folder Capacitor copies from and leaves the one the backend serves as it was', async () => {
    const webDir = resolve(appDir, capacitorConfig.webDir);
    const servedDir = loadConfig({}).clientDir;
    expect(webDir).not.toBe(servedDir);
    const servedBefore = contentsOf(servedDir);

    await buildForAndroid();

    expect(contentsOf(servedDir)).toEqual(servedBefore);
    const page = readFileSync(join(webDir, 'index.html'), 'utf8');
    expect(page.replaceAll('&#39;', "'")).toContain(`connect-src 'self' ${API};`);
    // The APK reads its files from the package and never asks for a compressed copy.
    expect(Object.keys(contentsOf(webDir)).filter((file) => /\.(br|gz)$/.test(file))).toEqual([]);
  }, 60_000);
});
