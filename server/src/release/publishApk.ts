import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../config.ts';
import { loadEnvFile } from '../envFile.ts';
import { PublishError, publishApk, signedReleaseBuild } from './apkRelease.ts';

const buildDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/android/app/build/outputs/apk/release',
);

// An APK built on another machine is named on the command line; otherwise this checkout's release build.
const [named] = process.argv.slice(2);

try {
  loadEnvFile();
  const apk =
    named === undefined ? await signedReleaseBuild(buildDir) : resolve(process.env.INIT_CWD ?? '.', named);
  const target = await publishApk(apk, loadConfig().downloadsDir);
  const megabytes = (await stat(target)).size / 1024 / 1024;
  console.log(
    `Velora: published ${target} (${megabytes.toFixed(1)} MB), served at /downloads/app-release.apk`,
  );
} catch (error) {
  if (!(error instanceof PublishError || error instanceof ConfigError)) throw error;
  console.error(`Velora: ${error.message}`);
  process.exit(1);
}
