/*
 * Drives the export routes with injected requests against one test server and reads back the CSV,
 * workbook and ZIP they answer. The setup records a visit and a second point's day once; the tests
 * share both and only read them. Requests go through one helper that signs in first, so the same
 * address can be asked as a user who sees three regions and as one who sees only Valparaíso.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  EXPORT_KINDS,
  EXPORT_OPTIONS_PATH,
  EXPORT_PATHS,
  type ExportOptions,
  KIND_NAMES,
} from '../../../protocol/console/exports';
import { DEMO_CONSOLE_USERS } from '../../db/demoData/consoleUsers';
import { demoPointId } from '../../db/demoData/points';
import { consoleSignIn } from '../../testing/consoleSession';
import { readCsv, readWorkbook, readZip } from '../../testing/exportReaders';
import { recordDay } from '../../testing/exportRecords';
import { RECORDED, type RecordedVisit, recordVisit } from '../../testing/recordedVisit';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let visit: RecordedVisit;

function password(login: string): string {
  const user = DEMO_CONSOLE_USERS.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`no demo console user ${login}`);
  return user.password;
}

beforeAll(async () => {
  server = await startTestServer();
  visit = await recordVisit({ app: server.app, clock: server.clock });
  const { db } = server;
  const demo = await db
    .selectFrom('users')
    .where('login', '=', 'demo')
    .select('id')
    .executeTakeFirstOrThrow();
  const vina = await demoPointId(db, 'Kiosco Viña & Playa');
  // Recorded on the visit's own day, so the start day that `get` sends covers both points.
  await recordDay(db, { puntoId: vina, userId: demo.id, dia: visit.dia, at: server.clock.now, mark: 'Vx' });
}, 60_000);
afterAll(() => server.close());

async function get(login: string, url: string, query: Record<string, string>) {
  const cookies = await consoleSignIn(server.app, login, password(login));
  // `query` is spread last, so a caller's own `desde` would replace the visit's day.
  return server.app.inject({ method: 'GET', url, cookies, query: { desde: visit.dia, ...query } });
}

describe('the exports of the recorded visit', () => {
  test("a supervisor's CSV, workbook and ZIP hold its records and photos", async () => {
    const csv = await get('supervisor', EXPORT_PATHS.csv, { tipo: 'tareas' });
    expect(csv.headers['content-disposition']).toBe(`attachment; filename="varno-tareas-${visit.dia}.csv"`);
    const [header, ...rows] = readCsv(csv.body);
    // The column is found by its heading, not its position. Without that heading the index is -1,
    // each comment reads as undefined and the expectation below fails.
    const comments = rows.map((row) => row[header?.indexOf('Comentario') ?? -1]);
    expect(comments).toEqual(expect.arrayContaining([...RECORDED.taskComments]));

    const xlsx = await get('supervisor', EXPORT_PATHS.xlsx, {});
    expect(xlsx.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    // The raw bytes are read, since decoding a binary workbook as text would corrupt it.
    const sheets = await readWorkbook(xlsx.rawPayload);
    expect(sheets.get(KIND_NAMES.cierres_checklist)?.flat()).toContain(RECORDED.close.nombre_ejecutivo);
    expect(sheets.get(KIND_NAMES.codigos_comercio)?.flat()).toEqual(
      expect.arrayContaining([...RECORDED.commerceCodes]),
    );

    const zip = await readZip((await get('supervisor', EXPORT_PATHS.zip, {})).rawPayload);
    const [, ...manifest] = readCsv(zip.get('manifiesto.csv')?.toString() ?? '');
    const files = manifest.map((row) => row[0]);
    // The manifest names the photos in the order the archive holds them and comes last itself,
    // without a row of its own.
    expect([...zip.keys()]).toEqual([...files, 'manifiesto.csv']);
    expect(
      files.filter((file) => file?.startsWith(`${visit.dia}/punto-${visit.point.id_punto}/`)).length,
    ).toBeGreaterThan(5);
    // Commerce photos sit outside the point folders, as a commerce record belongs to no point.
    expect(files.filter((file) => file?.startsWith(`${visit.dia}/comercios/`))).toHaveLength(2);
  });

  test('a supervisor of Valparaíso gets no Metropolitana row or photo of any kind', async () => {
    for (const tipo of EXPORT_KINDS) {
      const rows = readCsv((await get('supvalpo', EXPORT_PATHS.csv, { tipo })).body).slice(1);
      // Joining the cells searches every column at once; `tipo` is the message that names the
      // failing kind.
      expect(
        rows.filter((row) => row.join('|').includes('Metropolitana')),
        tipo,
      ).toEqual([]);
    }
    const sheets = await readWorkbook((await get('supvalpo', EXPORT_PATHS.xlsx, {})).rawPayload);
    const cells = [...sheets.values()].flat(2);
    expect(cells).not.toContain('Metropolitana');
    // Keeps the check above from passing on a workbook that is merely empty.
    expect(cells).toContain('Valparaíso');
    const zip = await readZip(
      (await get('supvalpo', EXPORT_PATHS.zip, { region: 'Metropolitana' })).rawPayload,
    );
    // Asking for a region outside one's own is no error: the archive comes with its manifest
    // alone.
    expect([...zip.keys()]).toEqual(['manifiesto.csv']);
  });

  test("the filters choose from the user's regions, every kind and the auditors", async () => {
    const options = (login: string) =>
      get(login, EXPORT_OPTIONS_PATH, {}).then((r) => r.json() as ExportOptions);
    const everywhere = await options('supervisor');
    expect(everywhere.regiones).toEqual(['Metropolitana', 'Valparaíso', 'Biobío']);
    expect(everywhere.tiposLocal).toEqual(['KIOSCO', 'TIENDA', 'TIENDA X']);
    expect(everywhere.auditores.map((a) => a.login)).toContain('demo');
    expect(everywhere.auditores.map((a) => a.login)).not.toContain('supervisor');
    // The route narrows only the regions to the user; kinds and auditors are listed without regard
    // to who asks.
    expect((await options('supvalpo')).regiones).toEqual(['Valparaíso']);
  });
});
