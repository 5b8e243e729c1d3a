import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgresBinaries, NO_POSTGRES } from './server/testing/postgresBinaries';

/** The server tests again on a PostgreSQL cluster of their own; left out, loudly, where none is installed. */
function serverOnPostgres(): TestProjectInlineConfiguration[] {
  const required = process.env.VARNO_TEST_REQUIRE_PG === '1';
  if (findPostgresBinaries() === undefined && !required) {
    console.warn(`\n*** ${NO_POSTGRES} ***\n`);
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name: 'server-pg',
        environment: 'node',
        include: ['server/**/*.test.ts'],
        globalSetup: ['server/testing/postgresSetup.ts'],
      },
    },
  ];
}

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    reporters: ['default', ['json', { outputFile: '.vitest-report.json' }]],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'app/**/*.test.{ts,tsx}',
            'protocol/**/*.test.ts',
            'build/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'] },
      },
      ...serverOnPostgres(),
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          // The browsers and the tests keep the servers' zone (VARNO_TZ's default), as the phones in the
          // field do: the photos' day stamps and the server's day then agree, at any hour of the host.
          env: { TZ: 'America/Santiago' },
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          // A loaded machine can take seconds for what takes milliseconds alone.
          expect: { poll: { timeout: 15000 } },
          fileParallelism: false,
          // After the other projects: beside both server suites, a loaded machine ran their waits out.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
