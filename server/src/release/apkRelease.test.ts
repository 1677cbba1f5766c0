import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PublishError, publishApk } from './apkRelease.ts';

const apk = (marker: string) => Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from(marker)]);

describe('publishApk', () => {
  let dir: string;
  let buildDir: string;
  let downloadsDir: string;
  const put = (name: string, content: Buffer, secondsAgo = 0) => {
    const file = join(buildDir, name);
    writeFileSync(file, content);
    const at = Date.now() / 1000 - secondsAgo;
    utimesSync(file, at, at);
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velora-apk-'));
    buildDir = join(dir, 'build');
    downloadsDir = join(dir, 'downloads', 'nested');
    mkdirSync(buildDir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the signed build over the published one, creating the folder', async () => {
    put('app-release.apk', apk('first'));
    const target = await publishApk(buildDir, downloadsDir);
    expect(target).toBe(join(downloadsDir, 'app-release.apk'));
    put('app-release.apk', apk('second'));
    await publishApk(buildDir, downloadsDir);
    expect(readFileSync(target)).toEqual(apk('second'));
  });

  it('publishes a signed build newer than a stale unsigned one', async () => {
    put('app-release-unsigned.apk', apk('old'), 60);
    put('app-release.apk', apk('signed'));
    expect(readFileSync(await publishApk(buildDir, downloadsDir))).toEqual(apk('signed'));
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
  ] as const)('refuses %s and publishes nothing', async (_case, files, problem) => {
    for (const [name, secondsAgo] of files) put(name, apk(name), secondsAgo);
    const run = publishApk(buildDir, downloadsDir);
    await expect(run).rejects.toBeInstanceOf(PublishError);
    await expect(run).rejects.toThrow(problem);
    expect(() => readFileSync(join(downloadsDir, 'app-release.apk'))).toThrow();
  });

  it('refuses a file that is not an APK', async () => {
    put('app-release.apk', Buffer.from('<html>not found</html>'));
    await expect(publishApk(buildDir, downloadsDir)).rejects.toThrow(/is not an APK/);
  });
});
