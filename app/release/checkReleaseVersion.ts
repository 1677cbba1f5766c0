import { readFileSync } from 'node:fs';
import { text } from 'node:stream/consumers';
import { badgingProblem, tagVersion } from './releaseVersion.ts';

// The release workflow's guard: `checkReleaseVersion.ts vX.Y.Z` before building, then with --badging and
// `aapt2 dump badging` on standard input once the APK exists. Prints name=… and code=… for the workflow.
const [tag, flag] = process.argv.slice(2);
if (tag === undefined || (flag !== undefined && flag !== '--badging')) {
  console.error('usage: checkReleaseVersion.ts vMAJOR.MINOR.PATCH [--badging < badging.txt]');
  process.exit(2);
}
const appPackage: unknown = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const packageVersion =
  typeof appPackage === 'object' && appPackage !== null && 'version' in appPackage
    ? appPackage.version
    : null;
if (typeof packageVersion !== 'string') {
  console.error('release: app/package.json has no "version"');
  process.exit(1);
}
const version = tagVersion(tag, packageVersion);
if (typeof version === 'string') {
  console.error(`release: ${version}`);
  process.exit(1);
}
const problem = flag === '--badging' ? badgingProblem(await text(process.stdin), version) : null;
if (problem !== null) {
  console.error(`release: ${problem}`);
  process.exit(1);
}
console.log(`name=${version.name}`);
console.log(`code=${version.code}`);
