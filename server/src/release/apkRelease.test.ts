import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishError, publishApk, signedReleaseBuild } from './apkRelease.ts';

const apk = (marker: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(marker)]);

describe('publishing the APK', () => {
  let dir: string;
  let buildDir: string;
  let downloadsDir: string;
  const put = (name: string, content: Buffer, secondsAgo = 0) => {
    const file = join(buildDir, name);
    writeFileSync(file, content);
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(file, at, at);
    return file;
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-apk-'));
    buildDir = join(dir, 'build');
    downloadsDir = join(dir, 'downloads', 'nested');
    mkdirSync(buildDir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the APK over the published one, creating the folder', async () => {
    const target = await publishApk(put('first.apk', apk('first')), downloadsDir);
    expect(target).toBe(join(downloadsDir, 'app-release.apk'));
    await publishApk(put('second.apk', apk('second')), downloadsDir);
    expect(readFileSync(target)).toEqual(apk('second'));
  });

  it.each([
    ['a missing file', null, /no file/],
    ['a file that is not an APK', Buffer.from('<html>not found</html>'), /is not an APK/],
  ])('refuses %s and publishes nothing', async (_case, content, problem) => {
    const file = join(buildDir, 'app-release.apk');
    if (content !== null) writeFileSync(file, content);
    await expect(publishApk(file, downloadsDir)).rejects.toThrow(problem);
    expect(() => readFileSync(join(downloadsDir, 'app-release.apk'))).toThrow();
  });

  it('takes the signed release build, also beside a stale unsigned one', async () => {
    put('app-release-unsigned.apk', apk('old'), 60);
    const signed = put('app-release.apk', apk('signed'));
    await expect(signedReleaseBuild(buildDir)).resolves.toBe(signed);
  });

  it.each([
    ['no build at all', [], /no release build/],
    ['only an unsigned build', [['app-release-unsigned.apk', 0]], /unsigned/],
    [
      'an unsigned build newer than the signed one',
      [
        ['app-release.apk', 60],
        ['app-release-unsigned.apk', 0],
      ],
      /unsigned/,
    ],
  ] as const)('finds no release build to publish in %s', async (_case, files, problem) => {
    for (const [name, secondsAgo] of files) put(name, apk(name), secondsAgo);
    const found = signedReleaseBuild(buildDir);
    await expect(found).rejects.toBeInstanceOf(PublishError);
    await expect(found).rejects.toThrow(problem);
  });
});
