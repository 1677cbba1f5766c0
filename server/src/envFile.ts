import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const rootEnvFile = resolve(dirname(fileURLToPath(import.meta.url)), '../../.env');

/**
 * Settings from the repository's root .env when there is one; a variable already in the environment wins.
 * Node's own reader, without the notice its command-line flag prints on every start without the file.
 */
export function loadEnvFile(file: string = rootEnvFile): void {
  if (existsSync(file)) process.loadEnvFile(file);
}
