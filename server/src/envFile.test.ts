import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError } from './config.ts';
import { loadEnvFile } from './envFile.ts';

describe('loadEnvFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velora-env-'));
  const names = ['VELORA_ENV_TEST_FROM_FILE', 'VELORA_ENV_TEST_SET'];
  afterEach(() => {
    for (const name of names) delete process.env[name];
  });

  it('adds the file’s settings and leaves those already set alone', () => {
    const file = join(dir, '.env');
    writeFileSync(file, 'VELORA_ENV_TEST_FROM_FILE="from file"\nVELORA_ENV_TEST_SET=from file\n');
    process.env.VELORA_ENV_TEST_SET = 'from environment';
    loadEnvFile(file);
    expect(process.env.VELORA_ENV_TEST_FROM_FILE).toBe('from file');
    expect(process.env.VELORA_ENV_TEST_SET).toBe('from environment');
  });

  it('does without a missing file', () => {
    expect(() => loadEnvFile(join(dir, 'missing.env'))).not.toThrow();
  });

  // Root may read any file, so a folder in the file's place stands for one the service user may not read.
  it('says that a file it finds cannot be read', () => {
    expect(() => loadEnvFile(dir)).toThrow(
      new ConfigError(`${dir} cannot be read (EISDIR): the user running Velora must be able to read it`),
    );
    rmSync(dir, { recursive: true, force: true });
  });
});
