import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { badgingProblem, releaseVersion, tagVersion } from './releaseVersion.ts';

const badging = (code: string, name: string) =>
  [
    `package: name='ru.velora.app' versionCode='${code}' versionName='${name}' platformBuildVersionName='16' ` +
      `platformBuildVersionCode='36' compileSdkVersion='36' compileSdkVersionCodename='16'`,
    "minSdkVersion:'24'",
    "targetSdkVersion:'36'",
    "application-label:'Velora'",
  ].join('\n');

describe('releaseVersion', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['2.99.99', 29999],
    ['209999.99.99', 2_099_999_999],
  ])('%s has version code %i', (version, code) => {
    expect(releaseVersion(version)).toEqual({ name: version, code });
  });

  it.each([
    ['1.2', /MAJOR\.MINOR\.PATCH, got "1\.2"/],
    ['1.2.3-rc1', /MAJOR\.MINOR\.PATCH/],
    ['01.2.3', /MAJOR\.MINOR\.PATCH/],
    [' 1.2.3', /MAJOR\.MINOR\.PATCH/],
    ['1.100.0', /no version code \(MINOR and PATCH up to 99\)/],
    ['1.0.100', /no version code/],
    ['210000.0.0', /no version code/],
    ['0.0.0', /0\.0\.0 has no version code/],
  ])('refuses %j', (version, problem) => {
    expect(releaseVersion(version)).toMatch(problem);
  });
});

describe('tagVersion', () => {
  it('takes the version the tag and app/package.json agree on', () => {
    expect(tagVersion('v1.2.3', '1.2.3')).toEqual({ name: '1.2.3', code: 10203 });
  });

  it.each([
    ['1.2.3', '1.2.3', /a release tag is v and the version, e\.g\. v1\.2\.3; got "1\.2\.3"/],
    ['v1.2.3-beta', '1.2.3', /tag v1\.2\.3-beta: version must be MAJOR\.MINOR\.PATCH/],
    ['v1.2.4', '1.2.3', /tag v1\.2\.4 names version 1\.2\.4, but app\/package\.json has 1\.2\.3/],
    ['v1.200.0', '1.200.0', /no version code/],
  ])('refuses tag %j for version %j', (tag, packageVersion, problem) => {
    expect(tagVersion(tag, packageVersion)).toMatch(problem);
  });
});

describe('badgingProblem', () => {
  const expected = { name: '1.2.3', code: 10203 };

  it('passes an APK of the expected version', () => {
    expect(badgingProblem(badging('10203', '1.2.3'), expected)).toBeNull();
  });

  it.each([
    [badging('10202', '1.2.3'), /versionCode 10202, versionName 1\.2\.3; the tag wants versionCode 10203/],
    [badging('10203', '1.2.3-debug'), /versionName 1\.2\.3-debug/],
    [badging('1', '1.0'), /versionCode 1, versionName 1\.0;/],
    ["package: name='ru.velora.app'", /versionCode unset, versionName unset/],
    ["application-label:'Velora'", /no "package:" line/],
    ['', /no "package:" line/],
  ])('refuses %j', (text, problem) => {
    expect(badgingProblem(text, expected)).toMatch(problem);
  });
});

describe('checkReleaseVersion.ts', () => {
  const script = fileURLToPath(new URL('./checkReleaseVersion.ts', import.meta.url));
  const appPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const current = releaseVersion(appPackage.version);
  if (typeof current === 'string') throw new Error(`app/package.json: ${current}`);

  /** Runs the script as the workflow does; resolves with its exit code and what it printed. */
  function run(args: string[], input = '') {
    return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', script, ...args],
        (error, stdout, stderr) => resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
      );
      child.stdin?.end(input);
    });
  }

  it("prints the version of a tag that matches app/package.json, for the workflow's outputs", async () => {
    expect(await run([`v${current.name}`])).toEqual({
      code: 0,
      stdout: `name=${current.name}\ncode=${current.code}\n`,
      stderr: '',
    });
  });

  it("passes an APK whose badging is the tag's version", async () => {
    const result = await run([`v${current.name}`, '--badging'], badging(String(current.code), current.name));
    expect(result.code).toBe(0);
  });

  it.each([
    [
      'a tag of another version',
      ['v99.0.0'],
      '',
      /release: tag v99\.0\.0 names version 99\.0\.0, but app\/package\.json/,
    ],
    ['an APK of another version', [`v${current.name}`, '--badging'], badging('7', '0.0.7'), /versionCode 7/],
    ['a bad flag', [`v${current.name}`, '--apk'], '', /usage:/],
  ])('fails on %s', async (_case, args, input, problem) => {
    const result = await run(args, input);
    expect(result.code).not.toBe(0);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(problem);
  });
});
