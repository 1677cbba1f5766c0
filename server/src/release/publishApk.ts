import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../config.ts';
import { loadEnvFile } from '../envFile.ts';
import { PublishError, publishApk } from './apkRelease.ts';

const buildDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/android/app/build/outputs/apk/release',
);

try {
  loadEnvFile();
  const target = await publishApk(buildDir, loadConfig().downloadsDir);
  const megabytes = (await stat(target)).size / 1024 / 1024;
  console.log(
    `Velora: published ${target} (${megabytes.toFixed(1)} MB), served at /downloads/app-release.apk`,
  );
} catch (error) {
  if (!(error instanceof PublishError || error instanceof ConfigError)) throw error;
  console.error(`Velora: ${error.message}`);
  process.exit(1);
}
