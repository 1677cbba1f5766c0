import { defineConfig } from '@playwright/test';
import base from '../playwright.config.ts';

// The README's pictures: one journey through the main screens, run on demand (npm run docs:screenshots),
// never as part of npm test, since it rewrites files under docs/.
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: 'docsScreenshots.ts',
  workers: 1,
  reporter: [['list']],
});
