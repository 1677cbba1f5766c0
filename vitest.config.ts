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
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'release/**/*.test.ts',
            'build-tools/**/*.test.ts',
            'worker/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          // Most of these start a real backend over a fresh database; on PostgreSQL that is a new
          // database and its migrations, and in a full parallel run one such test has taken over 5 s.
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'node-agent',
          root: 'node-agent',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
