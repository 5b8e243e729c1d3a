/*
 * Checks what `readVisit` gives back for records made through the server's own endpoints, not rows
 * inserted by hand. `recordVisit` fills one shared server before the tests run, and most of them
 * just read that visit back. The last two tests set `server.clock` and post further records at
 * points 8 and 1, apart from the visited point 5 and the closed point 2, so the recorded visit
 * stays as it was. Expected file names, times and texts come from `RECORDED`, from the ids the
 * recording returned, or are written out.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Visit } from '../../../protocol/console/visit';
import { LAYOUTS, PROCESAR_DUMMIES } from '../../../protocol/dummies';
import { rowMap } from '../../../protocol/encoding';
import { endpoints } from '../../../protocol/endpoints';
import { PROCESAR_EXTINTOR } from '../../../protocol/extinguishers';
import type { FieldsOf, FormSpec, ReplyShape } from '../../../protocol/wire';
import { DEMO_AUDITOR } from '../../db/demoData/auditors';
import { formBody } from '../../testing/multipart';
import {
  CLOSED_POINT,
  RECORDED,
  type RecordedVisit,
  recordVisit,
  VISIT_POINT,
} from '../../testing/recordedVisit';
import { signIn, startTestServer, type TestServer } from '../../testing/testServer';
import { readVisit } from './readVisit';

/**
 * The zone the expected days and times are reckoned in; in March it is three hours behind UTC.
 */
const ZONE = 'America/Santiago';
let server: TestServer;
let recorded: RecordedVisit;

beforeAll(async () => {
  server = await startTestServer();
  recorded = await recordVisit(server);
});
afterAll(() => server.close());

/**
 * Reads as someone who may see every region unless a test passes its own list. The default day is
 * looked up at each call, after `beforeAll` has set `recorded`.
 */
const read = (puntoId: number | string, dia = recorded.dia, regions: readonly string[] | null = null) =>
  readVisit(server.db, { puntoId: Number(puntoId), dia, regions, timeZone: ZONE });

/**
 * For tests that need a visit to exist: a missing one throws here instead of failing later on a
 * field. Leaving `dia` out passes undefined on, which makes `read` fall back to the recorded day.
 */
async function visitOf(puntoId: number | string, dia?: string): Promise<Visit> {
  const visit = await read(puntoId, dia);
  if (visit === undefined) throw new Error('no visit');
  return visit;
}

/**
 * Sends a form as the phone would, as the demo auditor, signing in anew each time. The spec types
 * the values, so a misspelt or missing field fails to compile.
 */
async function post<S extends FormSpec<readonly string[], ReplyShape, string>>(
  endpoint: { path: string },
  spec: S,
  values: FieldsOf<S>,
) {
  const cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  const response = await server.app.inject({
    method: 'POST',
    url: endpoint.path,
    cookies,
    ...(await formBody(spec, values)),
  });
  // The body is given as the assertion's message, so a refused form shows the server's reason.
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

describe('a visit read back', () => {
  it('holds every record of the recorded chain, in its order, with times, auditor and photos', async () => {
    const visit = await visitOf(VISIT_POINT.id_punto);
    expect(visit.punto).toEqual({
      id: Number(VISIT_POINT.id_punto),
      nombre: VISIT_POINT.punto,
      region: VISIT_POINT.region,
      tipo_local: VISIT_POINT.tipo_local,
    });
    // Photos are reduced to whether there is one, and quantities to their numbers, to match the
    // shape `RECORDED` keeps.
    expect(
      visit.campanas.map(({ producto, estado, cantidades, foto }) => ({
        producto,
        estado,
        cantidades: cantidades.map((c) => c.cantidad),
        photo: foto !== null,
      })),
    ).toEqual(RECORDED.campaigns);
    expect(visit.campanas[0]?.cantidades.map((c) => c.item)).toEqual(['Afiche', 'Flejera', 'Dummy']);
    // A processing without a layout is still listed with its comment; having no positions, it gets
    // an empty list.
    expect(visit.dummies).toEqual([
      expect.objectContaining({ layout: null, comentario: RECORDED.dummiesComment, posiciones: [] }),
    ]);
    const lines = visit.entregas[0]?.lineas ?? [];
    expect(lines.find((line) => line.producto === 'Folleto portabilidad')).toMatchObject({
      cantidad: 15,
      stock: 250,
    });
    // Each of these tasks keeps its photo, as a task's last processing of the day does.
    expect(visit.tareas.map((t) => [t.estado, t.comentario, t.foto !== null])).toEqual(
      RECORDED.taskComments.map((comentario) => ['REALIZADO', comentario, true]),
    );
    // The photo's name joins the point's id and the extinguisher's own id, which proves that the
    // right file was matched to the record.
    expect(visit.extintores).toEqual([
      expect.objectContaining({
        tipo: 'PQS 6 KG',
        vence: 'MAYO 2027',
        foto: expect.objectContaining({
          carpeta: 'fotos_extintores',
          nombre: `${VISIT_POINT.id_punto}-${recorded.extinguisherId}.jpg`,
        }),
      }),
    ]);
    // A record without an image reference reads as 'levantamiento' and one with it as 'imagen';
    // both come from the same list, in the order they were made.
    expect(
      visit.registros.map(({ clase, observacion, referencia, foto }) => [
        clase,
        observacion,
        referencia,
        foto?.nombre,
      ]),
    ).toEqual([
      ['levantamiento', RECORDED.surveyObservation, null, `${VISIT_POINT.id_punto}-${recorded.surveyId}.jpg`],
      [
        'imagen',
        RECORDED.imageRecord.observaciones,
        RECORDED.imageRecord.re_imagen,
        `${VISIT_POINT.id_punto}-${recorded.imageRecordId}.jpg`,
      ],
    ]);
    expect(visit.lugares.map((place) => place.lugar)).toEqual([
      'ESQUINA 1',
      'ESQUINA 2',
      'ESQUINA 3',
      'ESQUINA 4',
      'FACHADA',
      'CAJA',
      'COMPROBANTE',
    ]);
    // The name holds the place and the day, so a photo matched to the wrong place would fail here.
    // The place marked as not applicable has its photo too.
    expect(
      visit.lugares.every(
        (place) => place.foto?.nombre === `TIENDA X-5-${place.lugar}-${recorded.dia}-foto1.jpg`,
      ),
    ).toBe(true);
    // The answers keep the question's text with its commas and accents, beside its section.
    const fachada = visit.lugares.find((place) => place.lugar === RECORDED.failedItem.lugar);
    expect(fachada?.respuestas.map((a) => [a.item, a.seccion, a.respuesta])).toEqual([
      ['Letrero iluminado, sin daños', 'SEÑALÉTICA', 'SI'],
      ['Vidrios limpios, sin afiches vencidos', 'ORDEN Y ASEO', 'NO'],
    ]);
    expect(visit.lugares.filter((place) => place.no_aplica).map((place) => place.lugar)).toEqual([
      RECORDED.notApplicablePlace,
    ]);
    // The signature's name is the point's id, 5, followed by 36 characters of hex digits and
    // dashes; its date is the visit's day.
    expect(visit.cierre).toMatchObject({
      comentario: RECORDED.close.comentario,
      reporte_man: 'SI',
      nombre_ejecutivo: RECORDED.close.nombre_ejecutivo,
      rut_ejecutivo: '12345678-5',
      latitud: RECORDED.close.latitud,
      longitud: RECORDED.close.longitud,
      firma: {
        carpeta: 'firmas',
        nombre: expect.stringMatching(/^5-[0-9a-f-]{36}\.png$/),
        fecha: recorded.dia,
      },
    });
    expect(visit.tienda_cerrada).toBeNull();

    // The chain's order is the order of the times: each step a minute after the one before.
    const times = [
      ...visit.campanas,
      ...visit.dummies,
      ...visit.entregas,
      ...visit.tareas,
      ...visit.extintores,
      ...visit.registros,
      ...visit.lugares,
      ...(visit.cierre === null ? [] : [visit.cierre]),
    ].map((record) => record.hora);
    // Times are HH:MM:SS with two digits each, so sorting them as text sorts them by time. The
    // sort works on a copy because `sort` changes its array in place.
    expect(times).toEqual([...times].sort());
    expect(times[0]).toMatch(/^09:0\d:00$/);
    // A set folds equal names together, so one record by another auditor would show as a second
    // member.
    expect(new Set([...visit.campanas, ...visit.lugares].map((record) => record.auditor))).toEqual(
      new Set([DEMO_AUDITOR.nombre_usuario]),
    );
  });

  // The closed store was recorded at a point of its own, where no checklist was filled in, so its
  // places are empty while the report is present.
  it("shows a closed store's report with its photo, on the point's own page", async () => {
    const visit = await visitOf(CLOSED_POINT.id_punto);
    expect(visit.tienda_cerrada).toMatchObject({
      comentario: RECORDED.closedStoreComment,
      foto: { carpeta: 'fotos_checklist', nombre: `KIOSCO-2-COMENTARIO-${recorded.dia}-foto1.jpg` },
    });
    expect(visit.lugares).toEqual([]);
  });

  // The point is in Metropolitana, so the first list includes it. An empty list and null are
  // opposites here: the first allows no region, the second every region.
  it.each([
    ['a supervisor of its region', ['Metropolitana', 'Biobío'], true],
    ['every region', null, true],
    ['a supervisor of another region', ['Valparaíso'], false],
    ['a supervisor of no region', [], false],
  ])('is given to %s or to no one else', async (_case, regions, given) => {
    expect((await read(VISIT_POINT.id_punto, recorded.dia, regions)) !== undefined).toBe(given);
  });

  // A missing point gives undefined, a known point without records gives a visit with empty lists.
  // Callers can tell "not found" from "nothing done that day".
  it('is nothing for a point that does not exist, and empty on a day with no records', async () => {
    expect(await read(4040)).toBeUndefined();
    const other = await visitOf(VISIT_POINT.id_punto, '2026-03-01');
    expect(other).toMatchObject({
      campanas: [],
      dummies: [],
      tareas: [],
      lugares: [],
      cierre: null,
      tienda_cerrada: null,
    });
  });

  it("keeps to the audit zone's day: a record at 23:59:59 is that day's, one at 00:00 the next day's", async () => {
    const vina = { region: 'Valparaíso', tipo_local: 'KIOSCO', id_punto: '8', punto: 'Kiosco Viña & Playa' };
    // The clock is moved before posting because the record takes its time from the server, not
    // from the form. A new `clave_formulario` goes with each form, so the two are not sent under
    // the same key.
    const save = async (utc: string, tipo_extintor: string) => {
      server.clock.now = Date.parse(utc);
      await post(endpoints.extinguishers, PROCESAR_EXTINTOR, {
        ...vina,
        tipo_extintor,
        mes_vence: 'ENERO',
        ano_vence: '2027',
        usuario: DEMO_AUDITOR.nombre_usuario,
        clave_formulario: randomUUID(),
      });
    };
    // Santiago is at UTC-3 in March.
    await save('2026-03-03T02:59:59Z', 'PQS 10 KG');
    // At UTC-3, 02:59:59Z on 3 March is 23:59:59 on 2 March, and one second later it is 00:00:00
    // on 3 March.
    await save('2026-03-03T03:00:00Z', 'CO2 5 KG');
    const types = async (dia: string) =>
      (await visitOf(vina.id_punto, dia)).extintores.map((e) => [e.tipo, e.hora]);
    // Each day must show its own record and not the other, which pins both edges of the span: its
    // start is included and its end is not.
    expect(await types('2026-03-02')).toEqual([['PQS 10 KG', '23:59:59']]);
    expect(await types('2026-03-03')).toEqual([['CO2 5 KG', '00:00:00']]);
  });

  it("gives a dummies layout's positions with the planned model and what was found instead", async () => {
    const kiosco = {
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      id_punto: '1',
      punto: 'Kiosco Plaza & Co #12',
    };
    // 15:00 UTC is the 12:00:00 expected below.
    server.clock.now = Date.parse('2026-03-04T15:00:00Z');
    const usuario = DEMO_AUDITOR.nombre_usuario;
    // The layout is asked of the server first, as its value is what the next form must send. The
    // empty default is there for the type, in case the list is empty.
    const [layout = ''] = (
      await post(endpoints.checklist, LAYOUTS, { tipo_local: 'KIOSCO', id_punto: '1', usuario })
    ).layouts;
    // The maps run in parallel, one entry for each position: the first matches the plan, the
    // second holds another phone, the third has no device.
    await post(endpoints.checklist, PROCESAR_DUMMIES, {
      ...kiosco,
      layout,
      tests: rowMap([true, false, false]),
      marcas: rowMap(['', 'Apple', 'NO-APLICA']),
      modelos: rowMap(['', 'iPhone 15', 'NO-APLICA']),
      cuotas_iniciales: rowMap(['', '89990', '']),
      cuotas_arriendo: rowMap(['', '34990', '']),
      precios_venta: rowMap(['', '1099990', '']),
      motivos_cambio: rowMap(['', 'FALTA DUMMIE', 'FALTA TIER']),
      comentario: 'Vitrina <i>incompleta</i>',
      usuario,
    });
    const [processing] = (await visitOf(1, '2026-03-04')).dummies;
    expect(processing).toMatchObject({
      layout: 'MESA PRINCIPAL',
      comentario: 'Vitrina <i>incompleta</i>',
      hora: '12:00:00',
    });
    // P1 was sent with empty texts but reads as null, since it matched the plan and nothing was
    // found instead. P3 keeps its empty prices as empty texts, and its brand and model, both
    // 'NO-APLICA', are shown once.
    expect(processing?.posiciones).toEqual([
      {
        posicion: 'P1',
        coincide: true,
        plan: 'Samsung Galaxy A55',
        encontrado: null,
        cuota_inicial: null,
        cuota_arriendo: null,
        precio_venta: null,
        motivo: null,
      },
      {
        posicion: 'P2',
        coincide: false,
        plan: 'Motorola Moto G84',
        encontrado: 'Apple iPhone 15',
        cuota_inicial: '89990',
        cuota_arriendo: '34990',
        precio_venta: '1099990',
        motivo: 'FALTA DUMMIE',
      },
      {
        posicion: 'P3',
        coincide: false,
        plan: 'Xiaomi Redmi Note 13',
        encontrado: 'NO-APLICA',
        cuota_inicial: '',
        cuota_arriendo: '',
        precio_venta: '',
        motivo: 'FALTA TIER',
      },
    ]);
  });
});
