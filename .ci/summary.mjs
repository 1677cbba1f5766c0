// Sums the Vitest and Playwright JSON reports into one closing line, so a run with no test shows.
import { existsSync, readFileSync } from 'node:fs';

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null);
let passed = 0;
let failed = 0;
let skipped = 0;

const addVitest = (name, report) => {
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + report.numTodoTests;
  } else {
    console.log(`${name}: no report (the suite did not run)`);
  }
};

const unit = read('.vitest-reports/results.json');
addVitest('unit', unit);
const postgres = read('.vitest-reports/postgres.json');
addVitest('backend on PostgreSQL', postgres);
const node24 = read('.vitest-reports/node24.json');
addVitest('unit and backend on Node 24', node24);

const addPlaywright = (name, report) => {
  if (report) {
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected;
    skipped += report.stats.skipped;
  } else {
    console.log(`${name}: no report (the suite did not run)`);
  }
};

const journeys = read('.vitest-reports/playwright.json');
addPlaywright('journeys', journeys);
const postgresJourney = read('.vitest-reports/playwright-postgres.json');
addPlaywright('TeamSpeak journey on PostgreSQL', postgresJourney);

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || !unit || !postgres || !node24 || !journeys || !postgresJourney ? 1 : 0);
