/*
 * Runs the user commands in process against a fresh data folder per test, with a PostgreSQL
 * database of its own when that engine is under test. Commands and servers take turns: each helper
 * opens the database itself, so what one leaves for the next travels through stored data. The
 * tests then check the result from outside, through the printed list, a sign-in or a console
 * session.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SESSION_PATH } from '../protocol/console/access';
import { DEVICE_REGISTRATION } from '../protocol/login';
import { buildServer } from './app';
import { databaseLocation, loadConfig } from './core/config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { consoleSignIn } from './testing/consoleSession';
import { formBody } from './testing/multipart';
import { createTestDatabase, type TestDatabase, testEngine } from './testing/testDatabase';
import { DEVICE, postLogin, signIn } from './testing/testServer';
import { CommandError, runUsersCommand } from './userCommand';

/**
 * Replaced before each test, so helpers must read it when called and not keep a copy.
 */
let dataDir: string;
/** On PostgreSQL the database is named by its setting; on SQLite it is the data folder's file. */
let database: TestDatabase | undefined;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-users-'));
  database = testEngine() === 'postgres' ? await createTestDatabase() : undefined;
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
  await database?.drop();
});

/**
 * A function rather than a constant, because the folder and the database change with each test.
 */
const config = () =>
  loadConfig({
    VARNO_DATA: dataDir,
    VARNO_STATIC: path.join(dataDir, 'dist'),
    ...(database ? { VARNO_DATABASE_URL: database.location } : {}),
  });

/** Runs one command on the data folder's database, as `tsx server/users.ts …` does. */
async function users(args: string[], password = ''): Promise<string[]> {
  // Collects what the command prints, one entry per line and without line ends, so tests can
  // compare whole lists.
  const printed: string[] = [];
  const db = await openDatabase(databaseLocation(config()));
  try {
    await runUsersCommand(args, db, {
      readPassword: async () => password,
      print: (line) => printed.push(line),
    });
  } finally {
    // Runs for refused commands too, so a test can open the database again right after an expected
    // error.
    await db.destroy();
  }
  return printed;
}

async function withServer<T>(
  use: (app: Awaited<ReturnType<typeof buildServer>>, db: Db) => Promise<T>,
): Promise<T> {
  // The same handle goes to the server and to the callback, so a test could look at rows while the
  // server runs.
  const db = await openDatabase(databaseLocation(config()));
  const app = await buildServer({ config: config(), database: db });
  try {
    return await use(app, db);
  } finally {
    await app.close();
  }
}

describe('users command', () => {
  test('add: the new auditor can sign in, and the folder holds no trace of the password', async () => {
    await users(['add', 'pcontreras', 'Pía Contreras', 'B07'], 'clave-de-pia-9');
    // The expected line is tab-separated and ends at the role, since an auditor has no regions
    // column.
    expect(await users(['list'])).toEqual(['pcontreras\tPía Contreras\tB07\tauditor']);

    const reply = await withServer(async (app) =>
      (await postLogin(app, 'pcontreras', 'clave-de-pia-9')).json(),
    );
    expect(reply).toEqual({ respuesta: 'OK', nombre_usuario: 'Pía Contreras', bodega: 'B07' });

    // Looks after the sign-in, so files the server wrote are searched too. On PostgreSQL the
    // database lies outside this folder, and the loop covers just what the folder holds.
    for (const file of await readdir(dataDir)) {
      const bytes = await readFile(path.join(dataDir, file));
      expect(bytes.includes('clave-de-pia-9')).toBe(false);
    }
  });

  test('a data folder with users gets no demo auditors', async () => {
    await users(['add', 'pcontreras', 'Pía Contreras', 'B07'], 'clave-de-pia-9');
    // A refused sign-in is told by its respuesta, index.php, where an accepted one says OK.
    const refused = await withServer(async (app) => (await postLogin(app, 'demo', 'demo1234')).json());
    expect(refused.respuesta).toBe('index.php');
  });

  test('password: the old password stops working and open sessions end', async () => {
    await users(['add', 'pcontreras', 'Pía Contreras', 'B07'], 'clave-de-pia-9');
    // These cookies come from a server that is closed before the password changes. The later 401
    // counts because sessions live in the database and not in a server's memory.
    const cookies = await withServer((app) => signIn(app, 'pcontreras', 'clave-de-pia-9'));

    expect(await users(['password', 'pcontreras'], 'otra-clave-77')).toEqual([
      expect.stringMatching(/cambiada/),
    ]);

    await withServer(async (app) => {
      expect((await postLogin(app, 'pcontreras', 'clave-de-pia-9')).json().respuesta).toBe('index.php');
      expect((await postLogin(app, 'pcontreras', 'otra-clave-77')).json().respuesta).toBe('OK');
      // Sends the old cookies although the new password has just signed in: the fresh session must
      // not revive the earlier one.
      const device = await app.inject({
        method: 'POST',
        url: '/bodega_varno_movil/info_equipo.php',
        cookies,
        ...(await formBody(DEVICE_REGISTRATION, { usuario: 'pcontreras', ...DEVICE })),
      });
      expect(device.statusCode).toBe(401);
    });
  });

  // Each row gives the case's name, the arguments, the password typed and a pattern for the
  // message. The short password has 5 characters against a minimum of 8; the unknown command is
  // refused before a password is read, so its row leaves it empty.
  test.each([
    ['a login that exists', ['add', 'pcontreras', 'Otra', 'B01'], 'clave-larga-1', /ya existe/],
    ['a short password', ['add', 'nuevo', 'Nuevo', 'B01'], 'corta', /al menos 8/],
    ['a login with a space', ['add', 'p contreras', 'Otra', 'B01'], 'clave-larga-1', /espacios/],
    ['a missing bodega', ['add', 'nuevo', 'Nuevo'], 'clave-larga-1', /bodega/],
    ['an unknown user', ['password', 'nadie'], 'clave-larga-1', /no existe/],
    ['an unknown command', ['borrar', 'pcontreras'], '', /uso:/],
  ])('refuses %s and changes nothing', async (_case, args, password, message) => {
    await users(['add', 'pcontreras', 'Pía Contreras', 'B07'], 'clave-de-pia-9');
    // One promise checked twice, for its class and its message, so the command runs a single time.
    const attempt = users(args, password);
    await expect(attempt).rejects.toThrow(CommandError);
    await expect(attempt).rejects.toThrow(message);
    expect(await users(['list'])).toEqual(['pcontreras\tPía Contreras\tB07\tauditor']);
  });
});

describe('users command: console roles', () => {
  /** The demo data, which holds the regions a supervisor is limited to. */
  const seeded = () => withServer(async () => undefined);
  // The tab after the login keeps out longer logins that begin the same way, and the filter drops
  // the demo users.
  const listed = async (login: string) =>
    (await users(['list'])).filter((line) => line.startsWith(`${login}\t`));

  // Rows hold the options, the end of the listed line and the session's role and regions. Regions
  // typed as Valparaíso, Biobío are expected back as Biobío, Valparaíso, so the typed order is not
  // kept. A null means no limit, for an admin as for a supervisor added without regions.
  test.each([
    [['--role', 'supervisor'], 'supervisor\ttodas las regiones', { role: 'supervisor', regions: null }],
    [
      ['--role', 'supervisor', '--regions', 'Valparaíso, Biobío'],
      'supervisor\tBiobío,Valparaíso',
      { role: 'supervisor', regions: ['Biobío', 'Valparaíso'] },
    ],
    [['--role', 'admin'], 'admin', { role: 'admin', regions: null }],
  ])('add %j: listed with its role, and signs in to the console with it', async (options, shown, session) => {
    // Must come before the add: the regions have to exist to be accepted, and a database that
    // already has users gets no demo auditors.
    await seeded();
    // Puts the role between the login and the name, and any regions at the end, to show that
    // options may stand anywhere among the positional arguments.
    await users(
      ['add', 'rsoto', ...options.slice(0, 2), 'Rosa Soto', 'B00', ...options.slice(2)],
      'clave-de-rosa-1',
    );
    expect(await listed('rsoto')).toEqual([`rsoto\tRosa Soto\tB00\t${shown}`]);
    const reply = await withServer(async (app) => {
      const cookies = await consoleSignIn(app, 'rsoto', 'clave-de-rosa-1');
      return (await app.inject({ method: 'GET', url: SESSION_PATH, cookies })).json();
    });
    expect(reply).toEqual({ login: 'rsoto', nombre: 'Rosa Soto', ...session });
  });

  // Most rows fail while the arguments are parsed; the unknown region needs the database to be
  // told apart.
  test.each([
    ['an unknown role', ['--role', 'jefe'], /rol desconocido: "jefe"/],
    [
      'an unknown region',
      ['--role', 'supervisor', '--regions', 'Valparaíso,Atacama'],
      /región desconocida: "Atacama"/,
    ],
    ['regions for an admin', ['--role', 'admin', '--regions', 'Valparaíso'], /solo un supervisor/],
    ['regions for an auditor', ['--regions', 'Valparaíso'], /solo un supervisor/],
    ['an empty region list', ['--role', 'supervisor', '--regions', ','], /al menos una región/],
    ['a role without its value', ['--role'], /falta el valor de --role/],
    ['an unknown option', ['--rol', 'admin'], /opción desconocida: --rol/],
  ])('add refuses %s and adds nobody', async (_case, options, message) => {
    // With the demo regions in place Valparaíso is known, so the message has to name Atacama
    // alone.
    await seeded();
    const attempt = users(['add', 'rsoto', 'Rosa Soto', 'B00', ...options], 'clave-de-rosa-1');
    await expect(attempt).rejects.toThrow(CommandError);
    await expect(attempt).rejects.toThrow(message);
    expect(await listed('rsoto')).toEqual([]);
  });
});
