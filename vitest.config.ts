import { availableParallelism } from 'node:os';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { firefoxPath } from './e2e/engines/firefox.ts';
import { webkitTools } from './e2e/engines/webkit.ts';
import { findPostgresBinaries, NO_POSTGRES } from './server/testing/postgresBinaries.ts';

/** Sign-ins and the demo data's hashes at a test cost, on every server the tests start in their process. */
const CHEAP_HASHES = 'server/testing/cheapHashes.ts';

/** How many browser test files run at once: `VARNO_TEST_BROWSERS`, else a third of the cores (2 to 6). */
function browserWorkers(setting: string | undefined, cores: number): number {
  if (setting === undefined || setting === '') return Math.min(6, Math.max(2, Math.floor(cores / 3)));
  const workers = Number(setting);
  if (!Number.isInteger(workers) || workers < 1) {
    throw new Error(`VARNO_TEST_BROWSERS must be a whole number from 1, not "${setting}"`);
  }
  return workers;
}

const E2E_WORKERS = browserWorkers(process.env.VARNO_TEST_BROWSERS, availableParallelism());

/** The first visit over a slow link, which needs the machine to itself more than the other browser files. */
const SLOW_LINK_TEST = 'e2e/firstVisit.test.ts';

/** The server tests again on a PostgreSQL cluster of their own; left out, loudly, where none is installed. */
/**
 * A server test sending a few hundred requests (a shift signing in at once) takes well under a second
 * alone and several at a load of 60; the default 5 s ran out there, and a setup hook's default 10 s
 * (a server started on a copy of the demo database) too.
 */
const SERVER_TEST_TIMEOUT_MS = 30000;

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
        setupFiles: [CHEAP_HASHES],
        testTimeout: SERVER_TEST_TIMEOUT_MS,
        hookTimeout: SERVER_TEST_TIMEOUT_MS,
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
        setupFiles: [CHEAP_HASHES],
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
            'console/**/*.test.{ts,tsx}',
            'protocol/**/*.test.ts',
            'build/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          setupFiles: [CHEAP_HASHES],
          testTimeout: SERVER_TEST_TIMEOUT_MS,
          hookTimeout: SERVER_TEST_TIMEOUT_MS,
        },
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
          exclude: ['e2e/engines/**', SLOW_LINK_TEST],
          testTimeout: 60000,
          hookTimeout: 60000,
          // A loaded machine can take seconds for what takes milliseconds alone.
          expect: { poll: { timeout: 15000 } },
          // Each file has its own server on a free port and its own browser profile, so files run
          // side by side; a browser is a handful of processes, hence fewer workers than cores.
          maxWorkers: E2E_WORKERS,
          setupFiles: [CHEAP_HASHES],
          // After the other projects: beside both server suites, a loaded machine ran their waits out.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-slow-link',
          environment: 'node',
          env: { TZ: 'America/Santiago' },
          include: [SLOW_LINK_TEST],
          testTimeout: 60000,
          hookTimeout: 60000,
          expect: { poll: { timeout: 15000 } },
          fileParallelism: false,
          setupFiles: [CHEAP_HASHES],
          // After the other browser files: beside several other browsers, its pages over the slow
          // link did not arrive within the actions' time-out.
          sequence: { groupOrder: 2 },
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
