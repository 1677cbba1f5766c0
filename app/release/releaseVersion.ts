/** What Android knows a build by: the name people read and the number that must grow with every update. */
export interface ReleaseVersion {
  name: string;
  code: number;
}

/**
 * The version name and code of `version` (MAJOR.MINOR.PATCH) as app/android/app/build.gradle derives them:
 * MAJOR × 10000 + MINOR × 100 + PATCH, so MINOR and PATCH stay below 100. A text is the reason there is none.
 */
export function releaseVersion(version: string): ReleaseVersion | string {
  const parts = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(version);
  if (parts === null) return `version must be MAJOR.MINOR.PATCH, got "${version}"`;
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99 || major > 209999) {
    return `version ${version} has no version code (MINOR and PATCH up to 99)`;
  }
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) return 'version 0.0.0 has no version code';
  return { name: version, code };
}

/** The version a release tag `vMAJOR.MINOR.PATCH` names, or why it names none the build can have. */
export function tagVersion(tag: string, packageVersion: string): ReleaseVersion | string {
  if (!tag.startsWith('v'))
    return `a release tag is v and the version, e.g. v${packageVersion}; got "${tag}"`;
  const version = releaseVersion(tag.slice(1));
  if (typeof version === 'string') return `tag ${tag}: ${version}`;
  if (version.name !== packageVersion) {
    return (
      `tag ${tag} names version ${version.name}, but app/package.json has ${packageVersion}: ` +
      `raise "version" there, commit, and tag that commit`
    );
  }
  return version;
}

/** Why the APK that `aapt2 dump badging` describes is not `expected`, or null when it is. */
export function badgingProblem(badging: string, expected: ReleaseVersion): string | null {
  const line = badging.split('\n').find((text) => text.startsWith('package:'));
  if (line === undefined) return 'the badging has no "package:" line';
  const field = (name: string) => new RegExp(` ${name}='([^']*)'`).exec(line)?.[1] ?? null;
  const code = field('versionCode');
  const name = field('versionName');
  if (code !== String(expected.code) || name !== expected.name) {
    return (
      `the APK is versionCode ${code ?? 'unset'}, versionName ${name ?? 'unset'}; ` +
      `the tag wants versionCode ${expected.code}, versionName ${expected.name}`
    );
  }
  return null;
}
