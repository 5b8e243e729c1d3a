/*
 * Drives the checklist's console routes and the phone's routes against one test server, so that an
 * edit made by the admin is checked by what a phone visit then lists, loads, saves or closes. The
 * usual path is to find a row's id through the console, send the change, ask again as the phone
 * and read the audit rows. Refused changes are checked by comparing a snapshot of the tables taken
 * before and after. Tests about what holds until the end of the day move the server's clock
 * forward.
 */
import { describe, expect, test } from 'vitest';
import { CERRARCHECK, ITEMS, LUGARES, SIGUIENTE } from '../../../../protocol/checklist';
import { ADMIN_PATHS } from '../../../../protocol/console/admin';
import { CHECKLIST_PATHS } from '../../../../protocol/console/adminChecklist';
import { visitPath } from '../../../../protocol/console/visit';
import { endpoints } from '../../../../protocol/endpoints';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { SIGNATURE } from '../../../testing/checklistVisit';
import { featureClient } from '../../../testing/featureClient';
import { adminDb } from '../tables';

const usuario = DEMO_AUDITOR.nombre_usuario;
/**
 * The point's id is text here because the phone's fields carry it so. The visit page's path takes
 * the same point as the number 2.
 */
const POINT = { region: 'Metropolitana', tipo_local: 'KIOSCO', id_punto: '2' };
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The tests need data of their own: one creates the kind BODEGA, while a row of the forms table
 * below expects BODEGA to be unknown. Many of them also count on the starting places and
 * positions.
 */
const phone = featureClient(endpoints.checklist, { lifetime: 'test' });

/**
 * The session is opened on the phone's own app, so both clients see the same rows and the same
 * clock.
 */
const admin = (): Promise<AdminClient> => adminClient(phone.server.app);

/**
 * The point id stays '2' whichever kind is asked for, so only tipo_local changes between calls.
 */
async function places(tipo_local = 'KIOSCO') {
  return (await phone.reply(LUGARES, { tipo_local, id_punto: POINT.id_punto, usuario })).lugares as string[];
}

async function items(lugar: string) {
  const reply = await phone.reply(ITEMS, {
    tipo_local: POINT.tipo_local,
    lugar,
    id_punto: POINT.id_punto,
    usuario,
  });
  // The cast only tells the compiler the shape; nothing is checked at run time. The sections are
  // optional, and the tests read them only from the load of COMENTARIO.
  return reply as unknown as {
    items: string[];
    id_items: string[];
    secciones?: string[];
    estado_secciones?: string[];
  };
}

/**
 * Answers SI to each id given. The answers and the ids are matched by place in two comma lists, so
 * the ids ['5', '6'] are sent as 'SI,SI' and '5,6'.
 */
function save(lugar: string, ids: readonly string[]) {
  return phone.post(SIGUIENTE, {
    ...POINT,
    lugar,
    tests: ids.map(() => 'SI').join(','),
    items: '',
    id_items: ids.join(','),
    noaplica: 'false',
    usuario,
  });
}

/**
 * Looks a place up by the name it has now, so a test that renames a place has to use the former
 * name before the change and the new one after it. An unknown name throws here, which stops the
 * test before it sends a request with a wrong id.
 */
async function placeId(client: AdminClient, nombre: string, tipo_local = 'KIOSCO'): Promise<number> {
  const page = (
    await client.get(`${CHECKLIST_PATHS.places}?tipo_local=${encodeURIComponent(tipo_local)}`)
  ).json();
  const place = page.filas.find((row: { nombre: string }) => row.nombre === nombre);
  if (place === undefined) throw new Error(`no place ${nombre}`);
  return place.id;
}

/**
 * Reads only the demo admin's rows for one kind of entity, oldest first, so a test can compare the
 * whole list and would notice an extra row. The stored JSON is parsed so that the comparison
 * doesn't depend on the order of its keys.
 */
async function auditOf(entidad: string) {
  const rows = await adminDb(phone.server.db)
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', entidad)
    .where('usuario', '=', DEMO_ADMIN.login)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.entidad_id,
    accion: row.accion,
    antes: row.antes === null ? null : JSON.parse(row.antes),
    despues: row.despues === null ? null : JSON.parse(row.despues),
  }));
}

/** Every table a checklist change may touch, as it stands. */
async function snapshot() {
  // The audit log is part of the snapshot, so a refused change must leave no trace there either.
  // Each table is ordered by id to make two snapshots comparable row by row.
  const db = phone.server.db;
  return {
    lugares: await db.selectFrom('checklist_lugares').selectAll().orderBy('id').execute(),
    items: await db.selectFrom('checklist_items').selectAll().orderBy('id').execute(),
    secciones: await db.selectFrom('checklist_secciones').selectAll().orderBy('id').execute(),
    equipos: await db.selectFrom('checklist_equipos').selectAll().orderBy('id').execute(),
    auditoria: await adminDb(db).selectFrom('auditoria').selectAll().orderBy('id').execute(),
  };
}

describe('a place', () => {
  test('is added where asked, renamed, moved, deactivated out of new visits and reactivated, each change audited', async () => {
    const client = await admin();
    // The spaces around the name check that it is trimmed before it is stored. Position 2 puts the
    // place between ESQUINA 1 and ESQUINA 2 and pushes the later ones down.
    const created = await client.send('POST', CHECKLIST_PATHS.places, {
      tipo_local: 'KIOSCO',
      nombre: ' BODEGA ',
      comentario_flotante: 'Revise la fecha de los folletos.',
      posicion: 2,
    });
    expect(created.statusCode).toBe(201);
    const place = created.json();
    expect(place).toMatchObject({ nombre: 'BODEGA', posicion: 2, activo: true, items: 0 });
    expect((await places()).slice(0, 3)).toEqual(['ESQUINA 1', 'BODEGA', 'ESQUINA 2']);
    // Places belong to a kind, so one added to KIOSCO must not show up for TIENDA.
    expect(await places('TIENDA')).not.toContain('BODEGA');

    // A PUT carries the whole form. After the rename each call has to give TRASTIENDA again, or
    // the default here would turn the name back to BODEGA.
    const edit = (change: object) =>
      client.send('PUT', CHECKLIST_PATHS.place(place.id), {
        nombre: 'BODEGA',
        comentario_flotante: null,
        posicion: 2,
        activo: true,
        ...change,
      });
    // KIOSCO starts with eight places and the new one makes nine, so a position of 99 is brought
    // down to 9. The empty note comes back as null.
    expect(
      (await edit({ nombre: 'TRASTIENDA', comentario_flotante: '', posicion: 99 })).json(),
    ).toMatchObject({
      nombre: 'TRASTIENDA',
      comentario_flotante: null,
      posicion: 9,
    });
    expect((await places()).at(-1)).toBe('TRASTIENDA');
    expect((await edit({ nombre: 'TRASTIENDA', posicion: 9, activo: false })).statusCode).toBe(200);
    expect(await places()).not.toContain('TRASTIENDA');
    // A deactivated place leaves the phone's list but keeps its row and its position, so
    // reactivating it can put it back where it was.
    expect((await client.get(CHECKLIST_PATHS.place(place.id))).json()).toMatchObject({
      activo: false,
      posicion: 9,
    });
    expect((await edit({ nombre: 'TRASTIENDA', posicion: 9 })).statusCode).toBe(200);
    expect(await places()).toContain('TRASTIENDA');

    // Builds the values an audit row holds. The defaults are an active place without a note, which
    // is its state after the rename.
    const values = (nombre: string, posicion: number, activo = true, note: string | null = null) => ({
      tipo_local: 'KIOSCO',
      nombre,
      comentario_flotante: note,
      posicion,
      activo,
    });
    const note = 'Revise la fecha de los folletos.';
    const id = String(place.id);
    // The rename, the move and the cleared note came in one request and make one 'editar' row.
    // Changes of activo alone get their own actions, 'desactivar' and 'reactivar'. Each row's
    // antes equals the despues of the row above it.
    expect(await auditOf('checklist_lugar')).toEqual([
      { id, accion: 'crear', antes: null, despues: values('BODEGA', 2, true, note) },
      { id, accion: 'editar', antes: values('BODEGA', 2, true, note), despues: values('TRASTIENDA', 9) },
      { id, accion: 'desactivar', antes: values('TRASTIENDA', 9), despues: values('TRASTIENDA', 9, false) },
      { id, accion: 'reactivar', antes: values('TRASTIENDA', 9, false), despues: values('TRASTIENDA', 9) },
    ]);
  });

  test('deactivated is no longer needed to close the checklist', async () => {
    const client = await admin();
    // Six of the eight places are answered. COMPROBANTE is left unanswered on purpose, and
    // COMENTARIO is the one the closing request itself sends.
    for (const nombre of ['ESQUINA 1', 'ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4', 'FACHADA', 'CAJA'])
      expect((await save(nombre, (await items(nombre)).id_items)).statusCode).toBe(200);
    const comprobante = await placeId(client, 'COMPROBANTE');
    // The name, the note and position 7 are sent as they stand, so the only change is the
    // deactivation.
    const off = await client.send('PUT', CHECKLIST_PATHS.place(comprobante), {
      nombre: 'COMPROBANTE',
      comentario_flotante: null,
      posicion: 7,
      activo: false,
    });
    expect(off.statusCode).toBe(200);
    expect(await places()).not.toContain('COMPROBANTE');
    // The closing comment travels in tests under the item name COMENTARIO, with no item ids. The
    // visit closes although COMPROBANTE was never answered, because an inactive place is not asked
    // for.
    const closed = await phone.reply(CERRARCHECK, {
      ver_ope: '197',
      nombre_ejecutivo: 'María José Fuentes',
      rut_ejecutivo: '12345678-5',
      firma: SIGNATURE,
      ...POINT,
      lugar: 'COMENTARIO',
      tests: 'Sin novedad',
      items: 'COMENTARIO',
      id_items: '',
      usuario,
      latitud: '',
      longitud: '',
      reporte_man: 'NO',
    });
    expect(closed.resultado).toBe('CERRADO');
  });
});

describe('the closing place', () => {
  test('of a new kind comes with the item its comment goes under', async () => {
    const client = await admin();
    // The kind has to exist first: a place of an unknown kind is refused with 400.
    expect((await client.send('POST', ADMIN_PATHS.kinds, { nombre: 'BODEGA' })).statusCode).toBe(201);
    // No item is sent with the place, yet the reply counts one. A null position leaves the choice
    // of place in the list to the server.
    const created = await client.send('POST', CHECKLIST_PATHS.places, {
      tipo_local: 'BODEGA',
      nombre: 'COMENTARIO',
      comentario_flotante: null,
      posicion: null,
    });
    expect(created.json()).toMatchObject({ nombre: 'COMENTARIO', items: 1 });
    // The point is left empty because the kind was only just created and the test gives it no
    // point.
    const closing = await phone.reply(ITEMS, {
      tipo_local: 'BODEGA',
      lugar: 'COMENTARIO',
      id_punto: '',
      usuario,
    });
    expect(closing.items).toEqual(['COMENTARIO']);
  });

  // Each row holds the case's name, what is changed, the body to send and the field the refusal
  // must name. Position 8 is the closing place's own, so a refusal can't come from a move.
  test.each([
    [
      'renamed',
      'place',
      { nombre: 'CIERRE', comentario_flotante: null, posicion: 8, activo: true },
      'nombre',
    ],
    [
      'deactivated',
      'place',
      { nombre: 'COMENTARIO', comentario_flotante: null, posicion: 8, activo: false },
      'activo',
    ],
    [
      'without its item',
      'item',
      { texto: 'COMENTARIO', seccion: null, posicion: 1, activo: false },
      'activo',
    ],
    ['given another item', 'new item', { texto: 'Otra pregunta', seccion: null, posicion: null }, 'lugar_id'],
  ] as const)('is not %s, which would leave no visit able to close', async (_case, what, body, campo) => {
    const client = await admin();
    const comentario = await placeId(client, 'COMENTARIO');
    // The place's item is found by loading it as the phone does. The ids arrive as text and go
    // into the path unchanged.
    const [itemId] = (await items('COMENTARIO')).id_items;
    // Taken after the lookups above, so that only the request under test lies between the two
    // snapshots.
    const before = await snapshot();
    // The table is built before any place id is known, so a new item gets its lugar_id here. The
    // two other cases put the id in the path.
    const reply =
      what === 'place'
        ? await client.send('PUT', CHECKLIST_PATHS.place(comentario), body)
        : what === 'item'
          ? await client.send('PUT', CHECKLIST_PATHS.item(itemId ?? ''), body)
          : await client.send('POST', CHECKLIST_PATHS.items, { ...body, lugar_id: comentario });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a place renamed', () => {
  test('is still loaded and saved by its former name that day by a visit that listed it before, and no longer the next', async () => {
    const client = await admin();
    // The id is fetched while the place is still called CAJA, as the lookup goes by current name.
    // It is used again below in the text of the expected refusal.
    const caja = await placeId(client, 'CAJA');
    const renamed = await client.send('PUT', CHECKLIST_PATHS.place(caja), {
      nombre: 'MESÓN',
      comentario_flotante: null,
      posicion: 6,
      activo: true,
    });
    expect(renamed.statusCode).toBe(200);
    expect(await places()).toContain('MESÓN');
    // The former name still leads to the renamed place for the rest of the day, so a phone that
    // holds the old list can go on with its visit.
    const loaded = await items('CAJA');
    expect(loaded.items).toHaveLength(2);
    expect((await save('CAJA', loaded.id_items)).json()).toEqual({ proceso: 'PROCESADO' });
    // The day comes from the test server's clock and not the machine's. The first ten characters
    // of the ISO text are the day in UTC: '2025-03-04T15:00:00.000Z' gives '2025-03-04'.
    const dia = new Date(phone.server.clock.now).toISOString().slice(0, 10);
    // The visit shows the name the answers were saved under, CAJA, and not the name the place has
    // by then.
    expect(
      (await client.get(visitPath(2, dia))).json().lugares.map((p: { lugar: string }) => p.lugar),
    ).toEqual(['CAJA']);

    // CAJA still stands for the renamed place today. If FACHADA could take the name now, a save
    // under CAJA could mean either of the two places, so the change is refused until the next day.
    const taking = await client.send('PUT', CHECKLIST_PATHS.place(await placeId(client, 'FACHADA')), {
      nombre: 'CAJA',
      comentario_flotante: null,
      posicion: 5,
      activo: true,
    });
    expect(taking.statusCode).toBe(409);
    expect(taking.json().error).toBe(
      `nombre: el lugar ${caja} se llamaba "CAJA" hasta hoy; ese nombre queda libre mañana`,
    );

    // One day forward ends the grace of the former name. The phone signs in again after the jump,
    // before its first request of the new day.
    phone.server.clock.now += DAY_MS;
    await phone.signIn();
    // Loading by a name that no longer counts gives an empty list and not an error, while saving
    // by it is refused.
    expect((await items('CAJA')).items).toEqual([]);
    expect((await save('CAJA', loaded.id_items)).statusCode).toBe(400);
    // The ids loaded the day before are still good under the new name: a rename leaves the place's
    // items as they are.
    expect((await save('MESÓN', loaded.id_items)).statusCode).toBe(200);
  });
});

describe('an item', () => {
  test('added to a place is asked by the next load of it, moved, reworded, deactivated and audited', async () => {
    const client = await admin();
    const fachada = await placeId(client, 'FACHADA');
    // Position 1 puts the item before the two that FACHADA already has.
    const created = await client.send('POST', CHECKLIST_PATHS.items, {
      lugar_id: fachada,
      texto: 'Toldo limpio, sin roturas',
      seccion: 'ORDEN Y ASEO',
      posicion: 1,
    });
    expect(created.statusCode).toBe(201);
    const item = created.json();
    expect((await items('FACHADA')).items).toEqual([
      'Toldo limpio, sin roturas',
      'Letrero iluminado, sin daños',
      'Vidrios limpios, sin afiches vencidos',
    ]);

    // As with places, the whole item is sent each time, so later calls must repeat the new text,
    // the null section and position 3 to change nothing else.
    const edit = (change: object) =>
      client.send('PUT', CHECKLIST_PATHS.item(item.id), {
        texto: 'Toldo limpio, sin roturas',
        seccion: 'ORDEN Y ASEO',
        posicion: 1,
        activo: true,
        ...change,
      });
    expect((await edit({ texto: 'Toldo limpio', seccion: null, posicion: 3 })).json()).toMatchObject({
      texto: 'Toldo limpio',
      seccion: null,
      posicion: 3,
    });
    // With three items in the place, position 3 is the last.
    expect((await items('FACHADA')).items.at(-1)).toBe('Toldo limpio');
    expect(
      (await edit({ texto: 'Toldo limpio', seccion: null, posicion: 3, activo: false })).statusCode,
    ).toBe(200);
    expect((await items('FACHADA')).items).not.toContain('Toldo limpio');
    // The console's list still shows the deactivated item, marked inactive and in its position,
    // where the phone's load leaves it out.
    const listed = (await client.get(`${CHECKLIST_PATHS.items}?lugar_id=${fachada}`)).json();
    expect(listed.filas.map((row: { texto: string; activo: boolean }) => [row.texto, row.activo])).toEqual([
      ['Letrero iluminado, sin daños', true],
      ['Vidrios limpios, sin afiches vencidos', true],
      ['Toldo limpio', false],
    ]);

    // The audited values name the item's kind and place in words, though the request gave only the
    // place's id.
    const values = (texto: string, seccion: string | null, posicion: number, activo = true) => ({
      tipo_local: 'KIOSCO',
      lugar: 'FACHADA',
      texto,
      seccion,
      posicion,
      activo,
    });
    const id = String(item.id);
    expect(await auditOf('checklist_item')).toEqual([
      { id, accion: 'crear', antes: null, despues: values('Toldo limpio, sin roturas', 'ORDEN Y ASEO', 1) },
      {
        id,
        accion: 'editar',
        antes: values('Toldo limpio, sin roturas', 'ORDEN Y ASEO', 1),
        despues: values('Toldo limpio', null, 3),
      },
      {
        id,
        accion: 'desactivar',
        antes: values('Toldo limpio', null, 3),
        despues: values('Toldo limpio', null, 3, false),
      },
    ]);
  });

  // The same story is run for an item and for its whole place. Both cases expect the same results
  // up to the text of the final refusal.
  test.each([
    ['an item', 'item'],
    ['its place', 'place'],
  ] as const)(
    'deactivated while a visit holds it loaded is still saved that day, and refused with the reason the next',
    async (_case, what) => {
      const client = await admin();
      // The load has to come before the deactivation: it stands for the phone that already shows
      // these questions when the admin makes the change.
      const loaded = await items('CAJA');
      const [first] = loaded.id_items;
      const caja = await placeId(client, 'CAJA');
      // Each body repeats the stored values, the item's text taken from the load itself, so that
      // only activo changes.
      const off =
        what === 'item'
          ? await client.send('PUT', CHECKLIST_PATHS.item(first ?? ''), {
              texto: loaded.items[0],
              seccion: 'EXHIBICIÓN',
              posicion: 1,
              activo: false,
            })
          : await client.send('PUT', CHECKLIST_PATHS.place(caja), {
              nombre: 'CAJA',
              comentario_flotante: null,
              posicion: 6,
              activo: false,
            });
      expect(off.statusCode).toBe(200);
      // The save holds ids loaded before the change and is accepted whole, the deactivated item's
      // answer included.
      expect((await save('CAJA', loaded.id_items)).json()).toEqual({ proceso: 'PROCESADO' });

      phone.server.clock.now += DAY_MS;
      await phone.signIn();
      const late = await save('CAJA', loaded.id_items);
      expect(late.statusCode).toBe(400);
      // With one item switched off the message names its id and asks to load the place again. With
      // the place switched off it asks for the list of places instead.
      expect(late.json().error).toBe(
        what === 'item'
          ? `el ítem ${first} ya no se usa en el checklist: cargue el lugar de nuevo`
          : 'el lugar ya no se usa en el checklist: cargue los lugares de nuevo',
      );
    },
  );
});

describe('a day already answered', () => {
  // The section shown is the item's section now: it groups, and is no answer's wording.
  test('shows on the visit page with its place and items named as they were, after a rename and a deactivation', async () => {
    const client = await admin();
    const caja = await items('CAJA');
    expect((await save('CAJA', caja.id_items)).statusCode).toBe(200);
    const dia = new Date(phone.server.clock.now).toISOString().slice(0, 10);
    // Taken after the save and before both edits, so any difference found later comes from the
    // edits.
    const before = (await client.get(visitPath(2, dia))).json().lugares;

    const placeOf = await placeId(client, 'CAJA');
    await client.send('PUT', CHECKLIST_PATHS.place(placeOf), {
      nombre: 'MESÓN',
      comentario_flotante: null,
      posicion: 6,
      activo: true,
    });
    // The wording and the active flag change in one request, which tests both against the answer
    // already given.
    await client.send('PUT', CHECKLIST_PATHS.item(caja.id_items[0] ?? ''), {
      texto: 'Otro texto',
      seccion: 'EXHIBICIÓN',
      posicion: 1,
      activo: false,
    });
    // New loads do follow the edits: under the new name, only the item still active is asked.
    expect((await items('MESÓN')).items).toEqual([
      'Caja ordenada, sin objetos personales, cables ni papeles',
    ]);
    const after = (await client.get(visitPath(2, dia))).json().lugares;
    // Comparing with the earlier reply alone would also pass if both were empty, so the expected
    // names are spelled out next: the old place name and both items, the deactivated one too.
    expect(after).toEqual(before);
    expect(
      after.map((place: { lugar: string; respuestas: { item: string }[] }) => [
        place.lugar,
        place.respuestas.map((r) => r.item),
      ]),
    ).toEqual([
      [
        'CAJA',
        [
          'Material de venta disponible, folletos y tarifas',
          'Caja ordenada, sin objetos personales, cables ni papeles',
        ],
      ],
    ]);
  });
});

describe('a section', () => {
  test('is added, moved first and, deactivated, left out of the closing summary, each change audited', async () => {
    const client = await admin();
    // Position 1 moves the existing sections down by one, so EXHIBICIÓN goes from 1 to 2.
    const created = await client.send('POST', CHECKLIST_PATHS.sections, { nombre: 'SEGURIDAD', posicion: 1 });
    expect(created.statusCode).toBe(201);
    const fachada = await placeId(client, 'FACHADA');
    await client.send('POST', CHECKLIST_PATHS.items, {
      lugar_id: fachada,
      texto: 'Cortina metálica operativa',
      seccion: 'SEGURIDAD',
      posicion: null,
    });
    // The closing place's load carries the section list for the summary, in position order with
    // the new section first.
    expect((await items('COMENTARIO')).secciones).toEqual([
      'SEGURIDAD',
      'EXHIBICIÓN',
      'SEÑALÉTICA',
      'ORDEN Y ASEO',
      'DOCUMENTACIÓN',
    ]);

    const exhibicion = (await client.get(CHECKLIST_PATHS.sections))
      .json()
      .filas.find((row: { nombre: string }) => row.nombre === 'EXHIBICIÓN');
    // Position 2 is where the insertion above left the section, so this request only deactivates
    // it.
    const off = await client.send('PUT', CHECKLIST_PATHS.section(exhibicion.id), {
      nombre: 'EXHIBICIÓN',
      posicion: 2,
      activo: false,
    });
    expect(off.statusCode).toBe(200);
    expect((await items('COMENTARIO')).secciones).toEqual([
      'SEGURIDAD',
      'SEÑALÉTICA',
      'ORDEN Y ASEO',
      'DOCUMENTACIÓN',
    ]);
    // Deactivating a section takes its heading out of the summary, but the question is still asked
    // at its place.
    expect((await items('ESQUINA 1')).items).toContain('Equipos encendidos y funcionando');
    // Exactly two rows are expected. The shift of EXHIBICIÓN from 1 to 2 got no row of its own; it
    // shows only as position 2 in the antes of its deactivation.
    expect(await auditOf('checklist_seccion')).toEqual([
      {
        id: String(created.json().id),
        accion: 'crear',
        antes: null,
        despues: { nombre: 'SEGURIDAD', posicion: 1, activo: true },
      },
      {
        id: String(exhibicion.id),
        accion: 'desactivar',
        antes: { nombre: 'EXHIBICIÓN', posicion: 2, activo: true },
        despues: { nombre: 'EXHIBICIÓN', posicion: 2, activo: false },
      },
    ]);
  });
});

describe('the checklist’s forms', () => {
  // A body that is right as it stands, once its kind exists. Each row below spoils one field, so
  // the field named in the refusal is the one under test.
  const place = { tipo_local: 'KIOSCO', nombre: 'BODEGA', comentario_flotante: null, posicion: null };
  // Left without lugar_id on purpose: one row sends it as it is to test an item without its place,
  // and the others add the id.
  const item = { texto: 'Nuevo ítem', seccion: null, posicion: null };
  // The lengths go one past the limit: 101 for a place name, 4001 for a note and 201 for an item.
  // A value that is wrong in itself gives 400, and a name already taken gives 409.
  test.each([
    ['a place without a name', CHECKLIST_PATHS.places, { ...place, nombre: ' ' }, 'nombre', 400],
    ['a place whose name holds a path', CHECKLIST_PATHS.places, { ...place, nombre: 'A/B' }, 'nombre', 400],
    ['a place whose name holds ".."', CHECKLIST_PATHS.places, { ...place, nombre: 'A..B' }, 'nombre', 400],
    [
      'a place name too long for a photo',
      CHECKLIST_PATHS.places,
      { ...place, nombre: 'x'.repeat(101) },
      'nombre',
      400,
    ],
    ['a place name the kind has', CHECKLIST_PATHS.places, { ...place, nombre: 'CAJA' }, 'nombre', 409],
    [
      'a place of an unknown kind',
      CHECKLIST_PATHS.places,
      { ...place, tipo_local: 'BODEGA' },
      'tipo_local',
      400,
    ],
    [
      'a floating note too long',
      CHECKLIST_PATHS.places,
      { ...place, comentario_flotante: 'x'.repeat(4001) },
      'comentario_flotante',
      400,
    ],
    ['a position of 0', CHECKLIST_PATHS.places, { ...place, posicion: 0 }, 'posicion', 400],
    ['an item of no place', CHECKLIST_PATHS.items, { ...item, lugar_id: 99999 }, 'lugar_id', 400],
    ['an item without its place', CHECKLIST_PATHS.items, item, 'lugar_id', 400],
    [
      'an item of an unknown section',
      CHECKLIST_PATHS.items,
      { ...item, lugar_id: 1, seccion: 'NADA' },
      'seccion',
      400,
    ],
    [
      'an item with a control character',
      CHECKLIST_PATHS.items,
      { ...item, lugar_id: 1, texto: 'a\u0007' },
      'texto',
      400,
    ],
    [
      'an item too long',
      CHECKLIST_PATHS.items,
      { ...item, lugar_id: 1, texto: 'x'.repeat(201) },
      'texto',
      400,
    ],
    [
      'a section name taken',
      CHECKLIST_PATHS.sections,
      { nombre: 'SEÑALÉTICA', posicion: null },
      'nombre',
      409,
    ],
  ])('refuse %s, naming the field, storing nothing', async (_case, path, body, campo, status) => {
    const client = await admin();
    const before = await snapshot();
    const reply = await client.send('POST', path, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });

  // Id 1 is ESQUINA 1, so the first row's body differs from the stored place only in activo, which
  // is text instead of a boolean. The item's position of 1.5 fails because positions are whole
  // numbers.
  test.each([
    [
      'a place',
      CHECKLIST_PATHS.place(1),
      { nombre: 'ESQUINA 1', comentario_flotante: null, posicion: 1, activo: 'no' },
      'activo',
    ],
    [
      'a place renamed as another of its kind',
      CHECKLIST_PATHS.place(1),
      { nombre: 'CAJA', comentario_flotante: null, posicion: 1, activo: true },
      'nombre',
    ],
    [
      'an item',
      CHECKLIST_PATHS.item(1),
      { texto: 'x', seccion: null, posicion: 1.5, activo: true },
      'posicion',
    ],
    ['a section', CHECKLIST_PATHS.section(1), { nombre: '', posicion: 1, activo: true }, 'nombre'],
  ])('refuse a change of %s that is not right, storing nothing', async (_case, path, body, campo) => {
    const client = await admin();
    const before = await snapshot();
    const reply = await client.send('PUT', path, body);
    expect(reply.json().campo).toBe(campo);
    expect(await snapshot()).toEqual(before);
  });

  test.each([CHECKLIST_PATHS.place(99999), CHECKLIST_PATHS.item(99999), CHECKLIST_PATHS.section(99999)])(
    'answer 404 for %s, which does not exist',
    async (path) => {
      const client = await admin();
      // Holds the fields of all three forms together, so one body serves each path and the 404
      // comes from the id, not from a field left out.
      const body = {
        nombre: 'X',
        texto: 'X',
        seccion: null,
        comentario_flotante: null,
        posicion: 1,
        activo: true,
      };
      expect((await client.send('PUT', path, body)).statusCode).toBe(404);
    },
  );
});
