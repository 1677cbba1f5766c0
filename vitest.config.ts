import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // CI sums the JSON reports; a second run names its own file so it does not replace the first.
    reporters: process.env.CI
      ? [
          'default',
          ['json', { outputFile: process.env.VITEST_JSON_REPORT ?? '.vitest-reports/results.json' }],
        ]
      : ['default'],
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'release/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
