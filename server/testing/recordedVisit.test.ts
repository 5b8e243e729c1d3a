/*
 * Plays one full visit against a test server and checks what it left in the database, in the
 * signature folder and behind the photo URLs. The visit is recorded once before the tests, which
 * then only read, so they share one server and one result and do not depend on each other's order.
 * Expected values come mostly from RECORDED, the same constants the visit sends, while values the
 * server changes or derives are written out here.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaignDb } from '../campaigns/tables';
import { signatureDir } from '../checklist/signature';
import { closedStoreDb } from '../closedStore/tables';
import { commerceDb } from '../commerce/tables';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { pendingSteps } from '../db/visitChain';
import { deliveryDb } from '../delivery/tables';
import { dummiesDb } from '../dummies/tables';
import { extinguisherDb } from '../extinguishers/tables';
import { surveyDb } from '../surveys/tables';
import { taskDb } from '../tasks/tables';
import { RECORDED, type RecordedVisit, recordVisit } from './recordedVisit';
import { signIn, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let visit: RecordedVisit;

// The server must be up before the visit can be sent to it. A reply that recordVisit does not
// accept throws here, so no test runs on a half-made visit.
beforeAll(async () => {
  server = await startTestServer();
  visit = await recordVisit(server);
});
afterAll(() => server.close());

/**
 * Ids travel as strings in the phone's forms but are compared as numbers in the tables. This is a
 * function because visit is not yet set when the module loads.
 */
const puntoId = () => Number(visit.point.id_punto);

describe('the recorded visit', () => {
  it('walks the whole chain of the demo point and closes its checklist on the audit day', async () => {
    // The visit takes its day from the server's clock when there is one, so this literal depends
    // on where that clock starts.
    expect(visit.dia).toBe('2026-03-02');
    expect(await pendingSteps(server.db, puntoId())).toEqual([]);
    const close = await server.db
      .selectFrom('checklist_cierres')
      .where('punto_id', '=', puntoId())
      .selectAll()
      .executeTakeFirstOrThrow();
    // The RUT was sent as 12.345.678-5 and is expected without its dots.
    expect(close).toMatchObject({ dia: visit.dia, reporte_man: 'SI', rut_ejecutivo: '12345678-5' });
    // The signature was sent as a data URL, and the row holds a file name. Reading that file back
    // with its 300 by 150 size shows that the image itself was stored.
    const png = await sharp(await readFile(path.join(signatureDir(server.dataDir), close.firma))).metadata();
    expect(png).toMatchObject({ format: 'png', width: 300, height: 150 });
  });

  it('stores each step of the chain a minute after the one before, all by the demo auditor', async () => {
    const db = server.db;
    // An empty group would pass the time comparison unnoticed, since Math.min() of nothing is
    // Infinity and Math.max() of nothing is -Infinity. Each group must therefore have a row.
    const some = <T extends { at: number; user_id: number }>(rows: T[]) => {
      expect(rows.length).toBeGreaterThan(0);
      return rows;
    };
    // The array order is the chain order, which the comparison of neighbours below relies on. Each
    // query renames its own time column to at so that the groups can be compared alike.
    const steps = [
      some(
        await campaignDb(db)
          .selectFrom('campana_resultados')
          .where('punto_id', '=', puntoId())
          .select(['saved_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await dummiesDb(db)
          .selectFrom('dummies_procesos')
          .where('punto_id', '=', puntoId())
          .select(['processed_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await deliveryDb(db)
          .selectFrom('entregas')
          .where('punto_id', '=', puntoId())
          .select(['delivered_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await taskDb(db)
          .selectFrom('tarea_procesos')
          .innerJoin('tareas', 'tareas.id', 'tarea_procesos.tarea_id')
          .where('tareas.punto_id', '=', puntoId())
          .select(['processed_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await extinguisherDb(db)
          .selectFrom('extintores')
          .where('punto_id', '=', puntoId())
          .select(['created_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await surveyDb(db)
          .selectFrom('levantamientos')
          .where('punto_id', '=', puntoId())
          .select(['created_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await db
          .selectFrom('checklist_guardados')
          .where('punto_id', '=', puntoId())
          .select(['saved_at as at', 'user_id'])
          .execute(),
      ),
      some(
        await db
          .selectFrom('checklist_cierres')
          .where('punto_id', '=', puntoId())
          .select(['closed_at as at', 'user_id'])
          .execute(),
      ),
    ];
    const times = steps.map((rows) => rows.map((row) => row.at));
    // A step may have several rows, so its earliest must come after the latest of the step before.
    // With three campaign products saved at minutes 1, 2 and 3 and the dummies at minute 4, the
    // check is 4 > 3.
    for (let i = 1; i < times.length; i++)
      expect(Math.min(...(times[i] ?? []))).toBeGreaterThan(Math.max(...(times[i - 1] ?? [])));
    expect(new Set(steps.flat().map((row) => row.user_id)).size).toBe(1);
  });

  it('keeps the records beside the chain: the closed store, the commerce with its codes, the survey and the image record', async () => {
    const db = server.db;
    // No point filter is used, so a second closed-store row for any point would fail this too.
    expect(
      await closedStoreDb(db).selectFrom('tiendas_cerradas').select(['punto_id', 'comentario']).execute(),
    ).toEqual([{ punto_id: Number(visit.closedPoint.id_punto), comentario: RECORDED.closedStoreComment }]);
    const commerce = await commerceDb(db)
      .selectFrom('comercios')
      .where('id', '=', Number(visit.commerceId))
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(commerce).toMatchObject({ ...RECORDED.commerce, dia: visit.dia, saved_at: expect.any(Number) });
    // Codes are compared as strings in scan order. The second has 19 digits, more than a
    // JavaScript number can hold exactly.
    const codes = await commerceDb(db)
      .selectFrom('comercio_codigos')
      .where('comercio_id', '=', commerce.id)
      .orderBy('orden')
      .select('codigo')
      .execute();
    expect(codes.map((row) => row.codigo)).toEqual(RECORDED.commerceCodes);
    const records = await surveyDb(db)
      .selectFrom('levantamientos')
      .where('deleted_at', 'is', null)
      .orderBy('id')
      .select(['id', 'observacion', 're_imagen'])
      .execute();
    // The survey is sent before the image record, so ordering by id puts it first. Only the image
    // record carries a re_imagen.
    expect(records).toEqual([
      { id: Number(visit.surveyId), observacion: RECORDED.surveyObservation, re_imagen: null },
      {
        id: Number(visit.imageRecordId),
        observacion: RECORDED.imageRecord.observaciones,
        re_imagen: RECORDED.imageRecord.re_imagen,
      },
    ]);
  });

  it('uploads a decodable photo of every campaign product with one, task, extinguisher, record, place, the closed store and the commerce', async () => {
    // Counts uploads, not files: the commerce's two pictures are one entry with two files, hence
    // COMERCIO: 1 below.
    const count = (area: string) => visit.photos.filter((photo) => photo.area === area).length;
    expect(
      Object.fromEntries(
        ['CAMPAÑA', 'TAREA', 'EXTINTOR', 'LEVANTAMIENTO', 'CHECKLIST', 'TIENDA_CERRADA', 'COMERCIO'].map(
          (area) => [area, count(area)],
        ),
      ),
    ).toEqual({
      CAMPAÑA: RECORDED.campaigns.filter((c) => c.photo).length,
      TAREA: 2,
      EXTINTOR: 1,
      LEVANTAMIENTO: 2,
      CHECKLIST: 7,
      TIENDA_CERRADA: 1,
      COMERCIO: 1,
    });
    // One photo can be filed under several names, and each of them is fetched.
    const files = visit.photos.flatMap((photo) => photo.files);
    const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    const sizes = await Promise.all(
      files.map(async (file) => {
        // The file name is encoded because it may hold characters that are not valid in a URL
        // path.
        const response = await server.app.inject({
          url: `/${file.dir}/${encodeURIComponent(file.name)}`,
          cookies,
        });
        expect(response.statusCode, `${file.dir}/${file.name}`).toBe(200);
        const { format, width } = await sharp(response.rawPayload).metadata();
        return `${format} ${width}`;
      }),
    );
    // The set folds equal results into one, so a single file of another format or width adds an
    // entry and fails the test. The width of 800 is that of the pictures sent.
    expect(new Set(sizes)).toEqual(new Set(['jpeg 800']));
  });
});
