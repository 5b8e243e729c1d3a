import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { firefoxPath } from './e2e/engines/firefox.ts';
import { webkitTools } from './e2e/engines/webkit.ts';
import { findPostgresBinaries, NO_POSTGRES } from './server/testing/postgresBinaries.ts';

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

/**
 * A browser test project on another engine: left out, loudly, where its browser is missing, unless
 * `require` names the variable that makes it required (set by `.ci/run`).
 */
function onEngine(
  name: string,
  installed: boolean,
  require: string,
  install: string,
  test: TestProjectInlineConfiguration['test'],
): TestProjectInlineConfiguration[] {
  if (!installed) {
    if (process.env[require] === '1')
      throw new Error(`${name} tests required (${require}=1), and ${install}`);
    console.warn(`\n*** ${name} tests left out: ${install} ***\n`);
    return [];
  }
  return [
    {
      extends: true,
      test: {
        name,
        environment: 'node',
        env: { TZ: 'America/Santiago' },
        testTimeout: 90000,
        hookTimeout: 60000,
        expect: { poll: { timeout: 15000 } },
        fileParallelism: false,
        sequence: { groupOrder: 2 },
        ...test,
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
          exclude: ['e2e/engines/**'],
          testTimeout: 60000,
          hookTimeout: 60000,
          // A loaded machine can take seconds for what takes milliseconds alone.
          expect: { poll: { timeout: 15000 } },
          fileParallelism: false,
          // After the other projects: beside both server suites, a loaded machine ran their waits out.
          sequence: { groupOrder: 1 },
        },
      },
      ...onEngine(
        'firefox',
        firefoxPath() !== undefined,
        'VARNO_TEST_REQUIRE_FIREFOX',
        'no Firefox here: apt-get install -y firefox-esr',
        { include: ['e2e/engines/firefox.test.ts'] },
      ),
      ...onEngine(
        'webkit',
        webkitTools() !== undefined,
        'VARNO_TEST_REQUIRE_WEBKIT',
        'no WebKitGTK here: apt-get install -y webkit2gtk-driver xvfb',
        { include: ['e2e/engines/webkit.test.ts'] },
      ),
    ],
  },
});
