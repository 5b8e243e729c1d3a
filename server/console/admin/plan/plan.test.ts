/*
 * Tests the planning of visit steps through the server: plans are changed by admin requests, and
 * the outcome is read from the phone's point selection, the stored steps and the audit rows.
 * Single points are set directly. A change of many points is previewed first and then applied with
 * the `huella` that preview returned, which ties the two requests together. Refusals are checked
 * by comparing a snapshot taken before with one taken after.
 */
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, test } from 'vitest';
import { CHECKCAMPANA } from '../../../../protocol/checklist';
import { ADMIN_PATHS } from '../../../../protocol/console/admin';
import { PLAN_PATHS, type PlanPreview } from '../../../../protocol/console/adminPlan';
import { CHAIN_STEPS } from '../../../../protocol/continuation';
import { endpoints } from '../../../../protocol/endpoints';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { demoPointId } from '../../../db/demoData/points';
import { pendingSteps } from '../../../db/visitChain';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { featureClient } from '../../../testing/featureClient';
import type { Pair } from '../../../testing/multipart';
import { adminDb } from '../tables';

/**
 * The admin client is opened on this client's app before each test, so both work on one server and
 * its demo data.
 */
const phone = featureClient(endpoints.checklist, { lifetime: 'test' });
let admin: AdminClient;
beforeEach(async () => {
  admin = await adminClient(phone.server.app);
});

const db = () => phone.server.db;
const id = (nombre: string) => demoPointId(db(), nombre);

/** What the phone's point selection answers for the point now. */
async function routing(nombre: string, tipo_local: string) {
  // `condicion` reflects the first step waiting: it is empty when none waits, `SI CAM` when the
  // campaigns come first and `SI TAR` when the tasks do.
  return (
    await phone.reply(CHECKCAMPANA, {
      region: '',
      tipo_local,
      id_punto: String(await id(nombre)),
      usuario: DEMO_AUDITOR.nombre_usuario,
    })
  ).condicion;
}

async function planAudit() {
  const rows = await adminDb(db())
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', 'plan_visita')
    .orderBy('id')
    .execute();
  // The two value columns hold JSON text, or null; parsing them lets the tests compare values
  // whatever the key order. Sorting by id keeps the rows in the order they were recorded.
  return rows.map((row) => ({
    usuario: row.usuario,
    id: row.entidad_id,
    accion: row.accion,
    antes: row.antes === null ? null : JSON.parse(row.antes),
    despues: row.despues === null ? null : JSON.parse(row.despues),
  }));
}

/** Every table a plan change may touch, as it stands. */
async function snapshot() {
  // Both queries are sorted, so two snapshots are equal exactly when the rows are, not by the luck
  // of storage order.
  return {
    pasos: await db().selectFrom('visita_pasos').selectAll().orderBy('punto_id').orderBy('paso').execute(),
    auditoria: await adminDb(db()).selectFrom('auditoria').selectAll().orderBy('id').execute(),
  };
}

const change = (fields: Readonly<Record<string, string | File>>) =>
  Object.entries(fields).map(([name, value]): Pair => [name, value]);

async function preview(fields: Readonly<Record<string, string | File>>) {
  // The body is typed as a preview and as a refusal at once, because the status decides which of
  // the two it is.
  const reply = await admin.upload(PLAN_PATHS.preview, change(fields));
  return { status: reply.statusCode, body: reply.json() as PlanPreview & { error?: string; campo?: string } };
}

/**
 * The same fields are sent again with the `huella` beside them: the server works the change out
 * anew and keeps nothing from the preview.
 */
const apply = (fields: Readonly<Record<string, string | File>>, huella: string) =>
  admin.upload(PLAN_PATHS.apply, change({ ...fields, huella }));

const idList = (text: string) => new File([text], 'lista.csv', { type: 'text/csv' });

describe("a point's plan", () => {
  test('is set in the chain’s order whatever order it is sent in, audited, and the phone’s next point selection follows it', async () => {
    const central = await id('Kiosco Estación Central');
    // Nothing waits at this point to begin with, hence the empty `antes` of the first audit row
    // below.
    expect(await routing('Kiosco Estación Central', 'KIOSCO')).toBe('');

    // Sent with the tasks first on purpose: the answer and the phone must both put the campaigns
    // first, as the chain does.
    const set = await admin.send('PUT', PLAN_PATHS.point(central), {
      pasos: ['checklist_tareas', 'checklist_campanas'],
    });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toMatchObject({ id: central, pasos: ['checklist_campanas', 'checklist_tareas'] });
    expect(await routing('Kiosco Estación Central', 'KIOSCO')).toBe('SI CAM');

    await admin.send('PUT', PLAN_PATHS.point(central), { pasos: ['checklist_tareas'] });
    expect(await routing('Kiosco Estación Central', 'KIOSCO')).toBe('SI TAR');
    // The same steps again change nothing, and record nothing.
    await admin.send('PUT', PLAN_PATHS.point(central), { pasos: ['checklist_tareas'] });

    const punto = 'Kiosco Estación Central';
    // Three changes were sent but two rows are expected, since the repeated one left the steps as
    // they were. Each `antes` equals the `despues` before it.
    expect(await planAudit()).toEqual([
      {
        usuario: DEMO_ADMIN.login,
        id: String(central),
        accion: 'planificar',
        antes: { punto, pasos: [] },
        despues: { punto, pasos: ['checklist_campanas', 'checklist_tareas'] },
      },
      {
        usuario: DEMO_ADMIN.login,
        id: String(central),
        accion: 'planificar',
        antes: { punto, pasos: ['checklist_campanas', 'checklist_tareas'] },
        despues: { punto, pasos: ['checklist_tareas'] },
      },
    ]);
  });

  test.each([
    ['a step that is not one', { pasos: ['checklist'] }, 400, 'pasos'],
    ['steps that are not a list', { pasos: 'checklist_tareas' }, 400, 'pasos'],
  ])('is refused with %s, the field named, and nothing stored', async (_case, body, status, campo) => {
    // Taken before the request and compared after it, so both a changed step and a stray audit row
    // would show.
    const before = await snapshot();
    const reply = await admin.send('PUT', PLAN_PATHS.point(await id('Kiosco Estación Central')), body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });

  test('is refused for a deactivated point, and for one that does not exist', async () => {
    const plaza = await id('Kiosco Plaza & Co #12');
    await admin.send('PUT', ADMIN_PATHS.point(plaza), {
      nombre: 'Kiosco Plaza & Co #12',
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      activo: false,
    });
    // Even an empty plan, which would only clear steps, is refused: the point's state is checked
    // before its steps are read or written.
    const off = await admin.send('PUT', PLAN_PATHS.point(plaza), { pasos: [] });
    expect(off.statusCode).toBe(409);
    expect(off.json().campo).toBe('punto');
    expect((await admin.send('PUT', PLAN_PATHS.point(99999), { pasos: [] })).statusCode).toBe(404);
    // The step that waited outlives both the deactivation and the refused change.
    expect(await pendingSteps(db(), plaza)).toEqual(['checklist_extintores']);
  });

  test('is listed with the steps pending, filtered by a step', async () => {
    // The filter picks points, not steps: a point that has the step is listed with all of its
    // pending steps, such as `checklist_dummies` beside `entrega_productos`.
    const reply = await admin.get(`${PLAN_PATHS.plan}?paso=entrega_productos`);
    expect(reply.statusCode).toBe(200);
    expect(
      reply.json().filas.map((row: { nombre: string; pasos: string[] }) => [row.nombre, row.pasos]),
    ).toEqual([
      ['Tienda Providencia #3', ['entrega_productos']],
      ['Tienda Ñuñoa + Centro', ['checklist_dummies', 'entrega_productos']],
      ['TIENDA X Costanera & Mall', CHAIN_STEPS],
    ]);
  });
});

describe('a change of many points', () => {
  // Finds the campaign's id by its name, and gives it as text because form fields are sent as
  // text. It throws if the campaign is absent, so a change in the demo data fails plainly.
  const verano = async () => {
    const campaigns = (await admin.get(PLAN_PATHS.campaigns)).json() as { id: number; nombre: string }[];
    const found = campaigns.find((campaign) => campaign.nombre === 'Verano Conectado');
    if (found === undefined) throw new Error('no demo campaign');
    return String(found.id);
  };

  // The fields are functions because the campaign's id can be asked for only once the test's
  // server is up. `puntos` and `cambian` count points, the other three count steps: in the first
  // case 2 points gain 1 step each, and the 3 steps they already had stay.
  test.each([
    [
      'adds a step to a region’s kind',
      async () => ({
        region: 'Metropolitana',
        tipo_local: 'TIENDA',
        modo: 'agregar',
        pasos: 'checklist_tareas',
      }),
      { puntos: 2, cambian: 2, agregados: 2, quitados: 0, sin_cambio: 3 },
    ],
    [
      'takes a step from a campaign’s points',
      async () => ({ campana: await verano(), modo: 'quitar', pasos: 'entrega_productos' }),
      { puntos: 2, cambian: 2, agregados: 0, quitados: 2, sin_cambio: 5 },
    ],
    [
      'leaves exactly the steps given at a region’s points',
      async () => ({ region: 'Valparaíso', modo: 'fijar', pasos: 'checklist_campanas' }),
      { puntos: 6, cambian: 6, agregados: 6, quitados: 2, sin_cambio: 0 },
    ],
  ])('%s: previewed with its counts, applied whole and audited', async (_case, fields, counts) => {
    const form = await fields();
    const shown = await preview(form);
    expect(shown.status).toBe(200);
    expect(shown.body).toMatchObject({ ...counts, rechazos: [] });
    expect(shown.body.filas).toHaveLength(counts.puntos);

    const applied = await apply(form, shown.body.huella);
    expect(applied.statusCode).toBe(200);
    expect(applied.json()).toEqual({
      cambian: counts.cambian,
      agregados: counts.agregados,
      quitados: counts.quitados,
    });
    // What the preview promised for each point is compared with what is now stored, so preview and
    // apply cannot drift apart.
    for (const row of shown.body.filas) expect(await pendingSteps(db(), row.id)).toEqual(row.despues);
    const audit = await planAudit();
    // The audit rows are expected in the order of the preview's rows, since both are made from the
    // same list of differences.
    expect(audit.map((row) => [row.id, row.antes.pasos, row.despues.pasos])).toEqual(
      shown.body.filas.map((row) => [String(row.id), row.antes, row.despues]),
    );
    // Applied again, the same change finds nothing left to do.
    expect((await preview(form)).body).toMatchObject({ cambian: 0, agregados: 0, quitados: 0 });
  });

  test('by a list refuses its bad rows with their row numbers, stores nothing, and applies once corrected', async () => {
    const plaza = await id('Kiosco Plaza & Co #12');
    const central = await id('Kiosco Estación Central');
    const muelle = await id('Kiosco Muelle Prat #2');
    await admin.send('PUT', ADMIN_PATHS.point(muelle), {
      nombre: 'Kiosco Muelle Prat #2',
      region: 'Valparaíso',
      tipo_local: 'KIOSCO',
      activo: false,
    });
    // The header is row 1, so the first point is row 2, `x1` row 4 and the repeated point row 6.
    // Each bad row has a different fault, to get one refusal of each kind.
    const rows = [
      'id,nombre',
      `${plaza},Kiosco Plaza`,
      `${central},`,
      'x1,',
      '99999,',
      `${plaza},otra vez`,
      `${muelle},`,
    ];
    const fields = { modo: 'agregar', pasos: 'checklist_tareas' };
    const before = await snapshot();
    const shown = await preview({ ...fields, archivo: idList(`${rows.join('\n')}\n`) });
    expect(shown.status).toBe(200);
    expect(shown.body.rechazos).toEqual([
      'Fila 4: id: "x1" no es un número',
      'Fila 5: id: no hay ningún punto con el id 99999',
      `Fila 6: id: el punto ${plaza} ya viene en la fila 2`,
      `Fila 7: id: el punto ${muelle} está desactivado`,
    ]);
    // The refused rows do not hide the good ones: the two valid points are still counted and
    // previewed.
    expect(shown.body).toMatchObject({ puntos: 2, agregados: 2 });
    // The file and the `huella` match the preview exactly, so it is the refused rows alone that
    // stop the apply.
    const refused = await apply({ ...fields, archivo: idList(`${rows.join('\n')}\n`) }, shown.body.huella);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().vista.rechazos).toHaveLength(4);
    expect(await snapshot()).toEqual(before);

    // Keeps the header and the two valid rows, and needs a preview of its own because the refusals
    // are part of the `huella`.
    const fixed = idList(`${rows.slice(0, 3).join('\n')}\n`);
    const second = await preview({ ...fields, archivo: fixed });
    expect((await apply({ ...fields, archivo: fixed }, second.body.huella)).statusCode).toBe(200);
    // The added step comes ahead of the one already waiting: the chain's order counts, not the
    // order of adding.
    expect(await pendingSteps(db(), plaza)).toEqual(['checklist_tareas', 'checklist_extintores']);
    expect(await routing('Kiosco Estación Central', 'KIOSCO')).toBe('SI TAR');
  });

  test('is refused when the plan changed since its preview, and stores nothing', async () => {
    const central = await id('Kiosco Estación Central');
    const fields = {
      region: 'Metropolitana',
      tipo_local: 'KIOSCO',
      modo: 'agregar',
      pasos: 'checklist_tareas',
    };
    const shown = await preview(fields);
    expect(shown.body.agregados).toBe(2);
    // Gives one of the two points the step between preview and apply. Its steps are no longer
    // those the `huella` was made from, and only one step is left to add, as the returned `vista`
    // shows.
    await admin.send('PUT', PLAN_PATHS.point(central), { pasos: ['checklist_tareas'] });
    const before = await snapshot();
    const stale = await apply(fields, shown.body.huella);
    expect(stale.statusCode).toBe(409);
    expect(stale.json().vista.agregados).toBe(1);
    expect(await snapshot()).toEqual(before);
  });

  // Every case is refused at the preview, before there is any `huella`. The campaign case needs a
  // lookup in the database, and the empty step list is an error because the mode is `agregar`;
  // `fijar` would take it as clearing the plan.
  test.each([
    ['no points chosen', { modo: 'agregar', pasos: 'checklist_tareas' }, 'region'],
    ['an unknown mode', { region: 'Biobío', modo: 'borrar', pasos: 'checklist_tareas' }, 'modo'],
    ['an unknown step', { region: 'Biobío', modo: 'agregar', pasos: 'checklist' }, 'pasos'],
    ['no step to add', { region: 'Biobío', modo: 'agregar', pasos: '' }, 'pasos'],
    ['an unknown campaign', { campana: '99999', modo: 'agregar', pasos: 'checklist_tareas' }, 'campana'],
    [
      'a list and a region at once',
      { region: 'Biobío', modo: 'agregar', pasos: 'checklist_tareas', archivo: idList('id\n1\n') },
      'archivo',
    ],
  ])('is refused with %s, the field named', async (_case, fields, campo) => {
    const shown = await preview(fields);
    expect(shown.status).toBe(400);
    expect(shown.body.campo).toBe(campo);
  });

  // The id column is second here, and one id is a number cell while the other is text; both must
  // be read alike.
  test('by a spreadsheet list reads its id column, whatever columns beside it', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('puntos');
    sheet.addRow(['nombre', 'id']);
    sheet.addRow(['Kiosco Estación Central', await id('Kiosco Estación Central')]);
    sheet.addRow(['Kiosco Viña & Playa', String(await id('Kiosco Viña & Playa'))]);
    const archivo = new File([Buffer.from(await workbook.xlsx.writeBuffer())], 'lista.xlsx');
    const shown = await preview({ modo: 'quitar', pasos: 'checklist_levantamientos', archivo });
    expect(shown.status).toBe(200);
    // Two points are chosen but one changes: nothing waits at Kiosco Estación Central, so there is
    // nothing to take from it.
    expect(shown.body).toMatchObject({ puntos: 2, cambian: 1, quitados: 1, rechazos: [] });
    expect(shown.body.filas.map((row) => row.nombre)).toEqual([
      'Kiosco Estación Central',
      'Kiosco Viña & Playa',
    ]);
  });

  // The first file can be read but lacks the column, so its content is at fault (400); the second
  // fails on its format (415).
  test.each([
    ['a list without an id column', idList('nombre\nKiosco\n'), 400],
    ['a file that is neither CSV nor XLSX', new File(['GIF89a'], 'lista.gif'), 415],
  ])('refuses %s', async (_case, archivo, status) => {
    const shown = await preview({ modo: 'agregar', pasos: 'checklist_tareas', archivo });
    expect(shown.status).toBe(status);
    expect(typeof shown.body.error).toBe('string');
  });
});
