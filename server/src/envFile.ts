import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { ConfigError } from './config.ts';

const rootEnvFile = resolve(dirname(fileURLToPath(import.meta.url)), '../../.env');

function readUnlessMissing(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? String(error.code) : String(error);
    if (code === 'ENOENT') return null;
    // Settings the operator meant are there: starting without them would be worse than not starting.
    throw new ConfigError(
      `${file} cannot be read (${code}): the user running Velora must be able to read it`,
    );
  }
}

/**
 * Settings from the repository's root .env when there is one; a variable already in the environment wins.
 * Read here rather than by `process.loadEnvFile`, which reports a file it may not read as missing.
 */
export function loadEnvFile(file: string = rootEnvFile): void {
  const text = readUnlessMissing(file);
  if (text === null) return;
  for (const [name, value] of Object.entries(parseEnv(text))) {
    process.env[name] ??= value;
  }
}
