import { copyFile, mkdir, open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The name the update dialog's download link asks the backend for. */
export const PUBLISHED_APK = 'app-release.apk';

export class PublishError extends Error {}

async function modifiedAt(file: string): Promise<number | null> {
  const info = await stat(file).catch(() => null);
  return info?.isFile() ? info.mtimeMs : null;
}

async function isZip(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await handle.read(head, 0, 4, 0);
    return bytesRead === 4 && head.equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
  } finally {
    await handle.close();
  }
}

/** The signed APK of Gradle's last release build in its output folder; refuses an unsigned or missing one. */
export async function signedReleaseBuild(buildDir: string): Promise<string> {
  const signed = join(buildDir, 'app-release.apk');
  const signedAt = await modifiedAt(signed);
  const unsignedAt = await modifiedAt(join(buildDir, 'app-release-unsigned.apk'));
  if (unsignedAt !== null && (signedAt === null || unsignedAt > signedAt)) {
    throw new PublishError(
      'the last release build is unsigned, and Android will not install it: set up release signing and build again',
    );
  }
  if (signedAt === null) {
    throw new PublishError(
      `no release build at ${signed}: run ./gradlew assembleRelease in app/android first`,
    );
  }
  return signed;
}

/**
 * Copies an APK into the downloads folder as the published build. The copy lands under a temporary name first
 * and replaces the published file in one rename, so a download never gets half a file.
 */
export async function publishApk(apk: string, downloadsDir: string): Promise<string> {
  if ((await modifiedAt(apk)) === null) throw new PublishError(`no file ${apk}`);
  if (!(await isZip(apk))) throw new PublishError(`${apk} is not an APK`);
  await mkdir(downloadsDir, { recursive: true });
  const target = join(downloadsDir, PUBLISHED_APK);
  const partial = `${target}.partial`;
  await copyFile(apk, partial);
  await rename(partial, target);
  return target;
}
