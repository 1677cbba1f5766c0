import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { loadConfig, SETTINGS } from './config.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

function namesIn(text: string, pattern: RegExp): Set<string> {
  return new Set([...text.matchAll(pattern)].map((match) => match[1] ?? ''));
}

function sourcesUnder(dir: string): string {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .map((path) => read(join(dir, path)))
    .join('\n');
}

// The agent runs on the VPN host with its own small reader; every setting goes through one of its helpers.
const agentSource = read('node-agent/src/agentSettings.ts');
const agentSettings = namesIn(agentSource, /\(env, '([A-Z][A-Z0-9_]*)'/g);

/** What the client build, the APK's Gradle build and the tests read: the docs may name these too. */
const otherSettings = new Set([
  ...namesIn(sourcesUnder('app/src'), /import\.meta\.env\.([A-Z][A-Z0-9_]*)/g),
  ...namesIn(read('app/android/app/build.gradle'), /System\.getenv\('([A-Z][A-Z0-9_]*)'\)/g),
  ...namesIn(sourcesUnder('e2e'), /process\.env\.([A-Z][A-Z0-9_]*)/g),
  ...namesIn(sourcesUnder('server/src/testing'), /process\.env\.([A-Z][A-Z0-9_]*)/g),
]);

/** The names in the first column of the README's tables: the backend's settings and the agent's. */
const readme = namesIn(
  read('README.md')
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .map((line) => line.split('|')[1] ?? '')
    .join('\n'),
  /`([A-Z][A-Z0-9_]*)`/g,
);

/** Every line that sets a name, commented out or not, and every name its lists of other settings give. */
const envExampleText = read('.env.example');
const envExample = new Set([
  ...namesIn(envExampleText, /^#?\s*([A-Z][A-Z0-9_]*)=/gm),
  ...namesIn(envExampleText, /\b([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)\b/g),
]);

describe('the settings docs', () => {
  it('finds the settings where it looks for them', () => {
    expect(SETTINGS).toContain('VELORA_PUBLIC_URL');
    expect(agentSettings).toContain('VELORA_NODE_BACKEND');
    expect(otherSettings).toContain('VITE_API_BASE_URL');
    // A read past the helpers would be a setting this test cannot see.
    expect(agentSource.match(/\benv(\.|\[)\w+/g)).toEqual(['env[name', 'env.PATH']);
  });

  it.each([
    ['README', readme],
    ['.env.example', envExample],
  ])('%s describes every setting the backend and the node agent read', (_, documented) => {
    const missing = [...SETTINGS, ...agentSettings].filter((name) => !documented.has(name));
    expect(missing).toEqual([]);
  });

  it.each([
    ['README', readme],
    ['.env.example', envExample],
  ])('%s names no setting nothing reads', (_, documented) => {
    const read = new Set<string>([...SETTINGS, ...agentSettings, ...otherSettings]);
    expect([...documented].filter((name) => !read.has(name))).toEqual([]);
  });
});

/** `# NAME=value`: the value is the default the file claims; `# NAME=`: its comment says what applies. */
const exampleLines = envExampleText.split('\n');
const claimedDefaults = exampleLines.flatMap((line) => {
  const [, name, value] = /^# ([A-Z][A-Z0-9_]*)=(.+)$/.exec(line) ?? [];
  return name === undefined || value === undefined ? [] : [{ name, value }];
});

/** Some settings count only beside others: with these, every section's defaults are read too. */
const EVERY_SECTION = {
  DATABASE_URL: 'postgres://velora@db.example/velora',
  TS3_QUERY_HOST: 'ts.example',
  TS3_QUERY_USER: 'velora',
  TS3_QUERY_PASSWORD: 'query-password',
  VELORA_PAYMENTS: 'yookassa',
  VELORA_YOOKASSA_SHOP_ID: '123456',
  VELORA_YOOKASSA_SECRET_KEY: 'live_key',
  VELORA_YOOKASSA_VAT_CODE: '1',
  VELORA_TELEGRAM_BOT_TOKEN: '123456789:AAExampleExampleExampleExample',
  VELORA_TELEGRAM_BOT_NAME: 'velora_bot',
};

/**
 * Set to its claimed default, a setting changes nothing wherever it is taken, and it is taken beside
 * every section at least: one that only counts beside others (a receipt's item name) may be refused alone.
 */
function changesNothing(name: string, value: string): boolean {
  const outcomes = [{}, EVERY_SECTION].map((base) => {
    try {
      return isDeepStrictEqual(loadConfig({ ...base, [name]: value }), loadConfig(base));
    } catch {
      return null;
    }
  });
  return outcomes[1] === true && outcomes[0] !== false;
}

const clientSources = sourcesUnder('app/src');

describe('the defaults .env.example shows', () => {
  it('are what the backend does without the setting', () => {
    const backend = claimedDefaults.filter(({ name }) => (SETTINGS as readonly string[]).includes(name));
    expect(backend.length).toBeGreaterThan(20);
    expect(backend.filter(({ name, value }) => !changesNothing(name, value))).toEqual([]);
  });

  it('are what the client build falls back to', () => {
    const client = claimedDefaults.filter(({ name }) => name.startsWith('VITE_'));
    expect(client.length).toBeGreaterThan(0);
    const missing = client.filter(
      ({ name, value }) => !clientSources.includes(`import.meta.env.${name}, '${value}')`),
    );
    expect(missing).toEqual([]);
  });

  it('are shown for settings read from the file only', () => {
    const readHere = new Set<string>([...SETTINGS, ...otherSettings]);
    expect(claimedDefaults.filter(({ name }) => !readHere.has(name))).toEqual([]);
  });

  it('are said in words where there is no one value', () => {
    let comment = '';
    let inBlock = false;
    const unsaid: string[] = [];
    for (const line of exampleLines) {
      const setting = /^# ([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
      if (setting !== null) {
        if (setting[2] === '' && !/Default:|required/i.test(comment)) unsaid.push(setting[1] ?? '');
        inBlock = false;
      } else if (line.startsWith('# ') && !line.startsWith('# ──')) {
        comment = inBlock ? `${comment} ${line}` : line;
        inBlock = true;
      } else {
        comment = '';
        inBlock = false;
      }
    }
    expect(unsaid).toEqual([]);
  });
});
