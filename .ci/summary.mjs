// Sums the Vitest and Playwright JSON reports into one closing line, so a run with no test shows.
import { existsSync, readFileSync } from 'node:fs';

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
let passed = 0;
let failed = 0;
let skipped = 0;

const unit = read('.vitest-reports/results.json');
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unit.numPendingTests + unit.numTodoTests;
} else {
  console.log('unit: no report (the suite did not run)');
}

const journeys = read('.vitest-reports/playwright.json');
if (journeys) {
  passed += journeys.stats.expected + journeys.stats.flaky;
  failed += journeys.stats.unexpected;
  skipped += journeys.stats.skipped;
} else {
  console.log('journeys: no report (the suite did not run)');
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || !unit || !journeys ? 1 : 0);
