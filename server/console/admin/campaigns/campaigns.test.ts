/*
 * Drives campaigns end to end through two clients of one server: the back office creates and
 * changes them, and the phone's endpoints show what reaches a point. The helpers create campaigns,
 * products, pictures and point selections over HTTP, while the audit log and some tables are read
 * straight from the database to see what was stored. Applying a selection takes two steps, a
 * preview and then the upload with the fingerprint that the preview returned. The refusal cases
 * check the status or the named field, and several compare the stored state before and after.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { beforeEach, describe, expect, test } from 'vitest';
import { CAMPANAS, GUARDA_TAREA, NO_APLICA, PRODUCTOS, TAREAS } from '../../../../protocol/campaigns';
import { ADMIN_PATHS } from '../../../../protocol/console/admin';
import {
  CAMPAIGN_PATHS,
  type CampaignDetail,
  type CampaignForm,
  type CampaignProduct,
  type SelectionPreview,
} from '../../../../protocol/console/adminCampaigns';
import { rowMap } from '../../../../protocol/encoding';
import { endpoints } from '../../../../protocol/endpoints';
import { campaignDb } from '../../../campaigns/tables';
import { REFERENCE_DIR } from '../../../core/photoFiles/names';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { demoPointId } from '../../../db/demoData/points';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { featureClient } from '../../../testing/featureClient';
import { DEMO_DATA_USER } from '../demoActor';
import { adminDb } from '../tables';
import { PICTURE_SIDE } from './referencePicture';

const phone = featureClient(endpoints.checklist, { lifetime: 'test' });
/**
 * Made anew before each test on the phone's own app, so that both clients work on the same server
 * and database.
 */
let admin: AdminClient;
beforeEach(async () => {
  admin = await adminClient(phone.server.app);
});

const usuario = DEMO_AUDITOR.nombre_usuario;
/**
 * The base form that the tests vary. Its task holds a script tag because the first test expects
 * the text to reach the phone unchanged, and with both days null no date keeps it off the phone's
 * list.
 */
const NAVIDAD: CampaignForm = {
  nombre: 'Día del Padre',
  tarea: '<p><b>Exhiba</b> el producto <script>alert(1)</script></p>',
  desde: null,
  hasta: null,
  activo: true,
};

/**
 * The reply's body is the assertion message, so a refused creation shows the server's reason and
 * not just a wrong status.
 */
async function created<T>(reply: Awaited<ReturnType<AdminClient['send']>>): Promise<T> {
  expect(reply.statusCode, reply.body).toBe(201);
  return reply.json();
}

/**
 * The given fields replace those of the base form, so a test names just what matters to it.
 */
const newCampaign = async (form: Partial<CampaignForm> = {}) =>
  created<CampaignDetail>(await admin.send('POST', CAMPAIGN_PATHS.campaigns, { ...NAVIDAD, ...form }));

/**
 * The items go with a null id, as createProduct refuses a new product whose items have one. The
 * reply carries the ids that the database gave them.
 */
const newProduct = async (campaign: number, nombre: string, items: readonly string[]) =>
  created<CampaignProduct>(
    await admin.send('POST', CAMPAIGN_PATHS.products(campaign), {
      nombre,
      orden: 0,
      activo: true,
      items: items.map((item) => ({ id: null, nombre: item })),
    }),
  );

/**
 * The entity's id is text in the audit table, hence String(id). Rows come in the order they were
 * recorded, with antes and despues parsed from JSON. The time and the day are left out, so that
 * whole records can be compared exactly.
 */
async function auditOf(entidad: string, id: number) {
  const rows = await adminDb(phone.server.db)
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', entidad)
    .where('entidad_id', '=', String(id))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    usuario: row.usuario,
    accion: row.accion,
    antes: row.antes === null ? null : JSON.parse(row.antes),
    despues: row.despues === null ? null : JSON.parse(row.despues),
  }));
}

/** A selection of points as the console's form sends it. */
function selection(fields: Readonly<Record<string, string | File>>) {
  return Object.entries(fields);
}

/**
 * Does not check the status, as some tests expect a refusal; the body's type therefore allows an
 * error as well.
 */
async function preview(campaign: number, fields: Readonly<Record<string, string | File>>) {
  const reply = await admin.upload(CAMPAIGN_PATHS.pointsPreview(campaign), selection(fields));
  return { status: reply.statusCode, body: reply.json() as SelectionPreview & { error?: string } };
}

/**
 * Previews first and sends the same fields again with the fingerprint, huella, that the preview
 * returned. The preview must succeed, so tests of a refused preview call preview directly. The
 * reply to the second step is returned unchecked.
 */
async function select(campaign: number, fields: Readonly<Record<string, string | File>>) {
  const shown = await preview(campaign, fields);
  expect(shown.status, JSON.stringify(shown.body)).toBe(200);
  return admin.upload(CAMPAIGN_PATHS.points(campaign), selection({ ...fields, huella: shown.body.huella }));
}

/**
 * The header is row 1 of the file, so the first id stands on row 2, which is how the refusals
 * number them. The name is the same filler for each point: the previews show the stored names, so
 * the id alone picks the point.
 */
const idList = (ids: readonly (number | string)[], name = 'puntos.csv') =>
  new File([`id,nombre\n${ids.map((id) => `${id},cualquiera`).join('\n')}\n`], name, { type: 'text/csv' });

/**
 * Gives the two fields with which the phone names a point, the id as text. It can be spread into
 * the phone's requests as it is.
 */
const point = async (nombre: string, tipo_local: string) => ({
  tipo_local,
  id_punto: String(await demoPointId(phone.server.db, nombre)),
});

/** The names of the campaigns the phone lists at a point. */
async function phoneCampaigns(at: { tipo_local: string; id_punto: string }): Promise<string[]> {
  return (await phone.reply(CAMPANAS, { ...at, usuario })).campanas;
}

const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 4, background: '#c33a' } })
    .withMetadata({ exif: { IFD0: { Copyright: 'secreto' } } })
    .png()
    .toBuffer();

const pictureUpload = (campaign: number, product: number, file: File) =>
  admin.upload(CAMPAIGN_PATHS.picture(campaign, product), [['imagen', file]]);

describe('a campaign', () => {
  test('made in the back office reaches the phones at its points, with its products, items and picture, each change audited', async () => {
    // The form has no id, hence the cast: the request tries to choose the id 1, which must be
    // ignored. The demo data already holds two campaigns, so the id that the database gives has to
    // be above 2.
    const campaign = await newCampaign({ id: 1 } as Partial<CampaignForm>);
    expect(campaign.id).toBeGreaterThan(2);
    const product = await newProduct(campaign.id, 'Motorola G35', ['Afiche', 'Dummy']);
    // Twice as wide as it is high, so that the fitted picture must measure PICTURE_SIDE by half of
    // it if the proportions are kept.
    const picture = await pictureUpload(
      campaign.id,
      product.id,
      new File([await png(2400, 1200)], 'foto.png', { type: 'image/png' }),
    );
    expect(picture.statusCode, picture.body).toBe(200);
    // The stored name is 32 hexadecimal digits with .jpg, owing nothing to the uploaded foto.png.
    expect(picture.json().imagen).toMatch(/^[0-9a-f]{32}\.jpg$/);

    // Region and kind together narrow the selection: two demo points are a TIENDA X in Valparaíso.
    const applied = await select(campaign.id, {
      modo: 'agregar',
      region: 'Valparaíso',
      tipo_local: 'TIENDA X',
    });
    expect(applied.json()).toEqual({ agregan: 2, quitan: 0, total: 2 });

    // One point inside the selection and one of the same kind in another region, so a selection
    // that ignored the region would show up at Maipú.
    const vina = await point('TIENDA X Viña del Mar', 'TIENDA X');
    const maipu = await point('TIENDA X Maipú', 'TIENDA X');
    expect(await phoneCampaigns(vina)).toEqual([NAVIDAD.nombre]);
    expect(await phoneCampaigns(maipu)).not.toContain(NAVIDAD.nombre);
    const chosen = { ...vina, id_campana: String(campaign.id), usuario };
    expect((await phone.reply(PRODUCTOS, chosen)).productos).toEqual(['Motorola G35']);
    const task = await phone.reply(TAREAS, { ...chosen, id_producto: String(product.id) });
    expect(task).toMatchObject({ tarea: NAVIDAD.tarea, items: ['Afiche', 'Dummy'] });

    // The phone's picture path serves the stored picture: a JPEG fitted within the side, without the upload's metadata.
    const served = await phone.server.app.inject({
      method: 'GET',
      url: `/fotos_campana_item/${product.id}.jpg`,
      cookies: phone.cookies,
    });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    const metadata = await sharp(served.rawPayload).metadata();
    expect([metadata.format, metadata.width, metadata.height, metadata.exif]).toEqual([
      'jpeg',
      PICTURE_SIDE,
      PICTURE_SIDE / 2,
      undefined,
    ]);
    // The back office must serve byte for byte the picture that the phone gets.
    const console = await admin.get(CAMPAIGN_PATHS.picture(campaign.id, product.id));
    expect(console.rawPayload).toEqual(served.rawPayload);

    const login = DEMO_ADMIN.login;
    // The exact list shows two things: the id sent with the form is not in the recorded values,
    // and the product and its picture leave no record under the campaign. The point ids are text,
    // so sort() orders them as text, with "10" before "9", and the recorded list has to be in that
    // same order.
    expect(await auditOf('campana', campaign.id)).toEqual([
      { usuario: login, accion: 'crear', antes: null, despues: NAVIDAD },
      {
        usuario: login,
        accion: 'puntos',
        antes: { puntos: [] },
        despues: {
          puntos: [vina.id_punto, String(await demoPointId(phone.server.db, 'TIENDA X Reñaca #1'))].sort(),
        },
      },
    ]);
    // The picture is a record of its own after the creation, with a null antes because the product
    // had none.
    expect(await auditOf('producto_campana', product.id)).toEqual([
      {
        usuario: login,
        accion: 'crear',
        antes: null,
        despues: {
          campana: campaign.id,
          nombre: 'Motorola G35',
          orden: 0,
          activo: true,
          items: ['Afiche', 'Dummy'],
        },
      },
      {
        usuario: login,
        accion: 'imagen',
        antes: { campana: campaign.id, imagen: null },
        despues: { campana: campaign.id, imagen: picture.json().imagen },
      },
    ]);
  });

  // The clock stands at 2 March in UTC but still at 1 March in the server's zone. The first two
  // cases tell the days apart: by the UTC day, the campaign starting on 2 March would be listed
  // and the one ending on 1 March would not. The second also shows that the last day itself
  // counts.
  test.each([
    ['before its first day', { desde: '2026-03-02', hasta: null }, false],
    ['on its last day', { desde: null, hasta: '2026-03-01' }, true],
    ['after its last day', { desde: '2026-02-01', hasta: '2026-02-28' }, false],
    ['deactivated', { activo: false }, false],
  ])('is not listed %s, by the day of the server’s zone', async (_case, change, listed) => {
    // 02:00 UTC on the 2nd is 23:00 of the 1st in Santiago.
    phone.server.clock.now = Date.UTC(2026, 2, 2, 2);
    const campaign = await newCampaign();
    await newProduct(campaign.id, 'Chip', ['Display']);
    await select(campaign.id, { modo: 'agregar', region: 'Biobío', tipo_local: 'KIOSCO' });
    const kiosco = await point('Kiosco Plaza Independencia', 'KIOSCO');
    // Listed before the change, so a later absence comes from the change and not from a selection
    // that missed the point.
    expect(await phoneCampaigns(kiosco)).toEqual([NAVIDAD.nombre]);
    const reply = await admin.send('PUT', CAMPAIGN_PATHS.campaign(campaign.id), { ...NAVIDAD, ...change });
    expect(reply.statusCode, reply.body).toBe(200);
    expect(await phoneCampaigns(kiosco)).toEqual(listed ? [NAVIDAD.nombre] : []);
  });

  test('deactivated, and its item left out, keeps the results saved; a new item gets a new id', async () => {
    const campaign = await newCampaign();
    const product = await newProduct(campaign.id, 'Chip', ['Display', 'Afiche']);
    await select(campaign.id, { modo: 'agregar', region: 'Biobío', tipo_local: 'KIOSCO' });
    const kiosco = await point('Kiosco Plaza Independencia', 'KIOSCO');
    const ids = product.items.map((item) => String(item.id));
    // Results are saved for both items before the product changes, so there is something that the
    // later edits could lose. The ids, names and quantities are parallel row maps: position 0 is
    // Display in each of them.
    const saved = await phone.reply(GUARDA_TAREA, {
      region: 'Biobío',
      ...kiosco,
      id_campana: String(campaign.id),
      id_producto: String(product.id),
      estado_tarea: NO_APLICA,
      id_items: rowMap(ids),
      items: rowMap(['Display', 'Afiche']),
      cantidades: rowMap(['', '']),
      usuario,
    });
    expect(saved.resultado).not.toBe('');

    // Narrows the types, as an array element may be undefined.
    const [display, afiche] = product.items;
    if (display === undefined || afiche === undefined) throw new Error('items not made');
    // One form covers three changes: Flejera is added, Display is renamed by its id, and Afiche is
    // deactivated by being left out.
    const changed = await admin.send('PUT', CAMPAIGN_PATHS.product(campaign.id, product.id), {
      nombre: 'Chip',
      orden: 0,
      activo: true,
      items: [
        { id: null, nombre: 'Flejera' },
        { id: display.id, nombre: 'Display grande' },
      ],
    });
    expect(changed.statusCode, changed.body).toBe(200);
    const items = (changed.json() as CampaignProduct).items;
    // Active items come first in the form's order, so Flejera has orden 0 and Display grande 1.
    // Afiche keeps its old orden of 1 but sorts last because it is inactive.
    expect(items.map((item) => [item.nombre, item.activo])).toEqual([
      ['Flejera', true],
      ['Display grande', true],
      ['Afiche', false],
    ]);
    // A new item must not take over an existing id: saved results point at items by id and would
    // then appear under the wrong name.
    expect(items[0]?.id).toBeGreaterThan(afiche.id);
    const task = await phone.reply(TAREAS, {
      ...kiosco,
      id_campana: String(campaign.id),
      id_producto: String(product.id),
      usuario,
    });
    // The phone gets the active items alone, in the order of the form.
    expect(task.items).toEqual(['Flejera', 'Display grande']);

    await admin.send('PUT', CAMPAIGN_PATHS.campaign(campaign.id), { ...NAVIDAD, activo: false });
    expect(await phoneCampaigns(kiosco)).toEqual([]);
    // Read after both the item and the campaign were deactivated: the two saved rows are still
    // there, Afiche's included, under their first ids.
    const results = await campaignDb(phone.server.db)
      .selectFrom('campana_resultados as r')
      .innerJoin('campana_resultado_items as q', 'q.resultado_id', 'r.id')
      .where('r.producto_id', '=', product.id)
      .select(['q.item_id', 'q.cantidad'])
      .orderBy('q.item_id')
      .execute();
    expect(results).toEqual([
      { item_id: display.id, cantidad: '' },
      { item_id: afiche.id, cantidad: '' },
    ]);
    // The last record counts here, since creating the campaign and choosing its points were
    // recorded before it.
    expect((await auditOf('campana', campaign.id)).at(-1)?.accion).toBe('desactivar');
  });

  // Each case breaks one rule and names the field that must be blamed. The long texts are one
  // character over their limits, 121 for a name and 20,001 for a task. 30 February has the shape
  // of a day but does not exist, and a last day before the first is blamed on hasta.
  test.each([
    ['an empty name', { nombre: ' ' }, 'nombre'],
    ['a name too long', { nombre: 'x'.repeat(121) }, 'nombre'],
    ['an empty task', { tarea: '  ' }, 'tarea'],
    ['a task too long', { tarea: 'x'.repeat(20_001) }, 'tarea'],
    ['a first day that is not a day', { desde: '2026-02-30' }, 'desde'],
    ['a last day before the first', { desde: '2026-03-10', hasta: '2026-03-09' }, 'hasta'],
    ['a state that is not a flag', { activo: 'SI' }, 'activo'],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo) => {
    // The whole table is compared before and after, so neither an added row nor a changed one
    // would go unnoticed.
    const before = await campaignDb(phone.server.db).selectFrom('campanas').selectAll().execute();
    const reply = await admin.send('POST', CAMPAIGN_PATHS.campaigns, { ...NAVIDAD, ...change });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
    // The message must open with the field's name, as well as giving it apart in campo.
    expect(reply.json().error).toMatch(new RegExp(`^${campo}: `));
    expect(await campaignDb(phone.server.db).selectFrom('campanas').selectAll().execute()).toEqual(before);
  });

  // The order of the records is part of the check: each campaign is created, then gets its points,
  // then its products. The first has two products, one of them with a picture, and the second has
  // one. The query has no limit by id, so one more record of either kind would fail it.
  test('the demo campaigns went in through the back office, audited as the demo data', async () => {
    const rows = await adminDb(phone.server.db)
      .selectFrom('auditoria')
      .select(['usuario', 'entidad', 'accion'])
      .where('entidad', 'in', ['campana', 'producto_campana'])
      .orderBy('id')
      .execute();
    expect(rows.map((row) => `${row.usuario} ${row.entidad} ${row.accion}`)).toEqual([
      `${DEMO_DATA_USER} campana crear`,
      `${DEMO_DATA_USER} campana puntos`,
      `${DEMO_DATA_USER} producto_campana crear`,
      `${DEMO_DATA_USER} producto_campana imagen`,
      `${DEMO_DATA_USER} producto_campana crear`,
      `${DEMO_DATA_USER} campana crear`,
      `${DEMO_DATA_USER} campana puntos`,
      `${DEMO_DATA_USER} producto_campana crear`,
    ]);
  });
});

describe('a product', () => {
  // Each change replaces one field of an otherwise valid form, so the named field can only come
  // from that change. The lengths are one over the limit: 201 characters for an item's name and
  // 501 items. The item with id 1 is not among those of the product made here, so setItems would
  // refuse it.
  test.each([
    ['an order that is not a whole number', { orden: 1.5 }, 'orden'],
    ['items that are not a list', { items: 'Afiche' }, 'items'],
    [
      'an item named twice',
      {
        items: [
          { id: null, nombre: 'A' },
          { id: null, nombre: 'A' },
        ],
      },
      'items',
    ],
    [
      'an item name longer than the phone sends back',
      { items: [{ id: null, nombre: 'x'.repeat(201) }] },
      'items',
    ],
    [
      'more items than the phone’s row map holds',
      { items: Array.from({ length: 501 }, (_, i) => ({ id: null, nombre: `Ítem ${i}` })) },
      'items',
    ],
    ['an item of another product', { items: [{ id: 1, nombre: 'Afiche' }] }, 'items'],
    ['an empty name', { nombre: '' }, 'nombre'],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo) => {
    const campaign = await newCampaign();
    const product = await newProduct(campaign.id, 'Chip', ['Display']);
    // Read as the back office shows it, so the comparison covers the campaign, its products and
    // their items together.
    const stored = async () => (await admin.get(CAMPAIGN_PATHS.campaign(campaign.id))).json();
    const before = await stored();
    const reply = await admin.send('PUT', CAMPAIGN_PATHS.product(campaign.id, product.id), {
      nombre: 'Chip',
      orden: 0,
      activo: true,
      items: [],
      ...change,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
    expect(await stored()).toEqual(before);
    // A refused change must leave no audit record either: the creation stays the only one.
    expect((await auditOf('producto_campana', product.id)).map((row) => row.accion)).toEqual(['crear']);
  });

  // The kind of file is judged by its content, not by its name or declared type: a GIF called
  // foto.png and a text called foto.jpg both get 415. The short JPEG starts with the right bytes,
  // so it passes as a JPEG and fails with 422 when it cannot be decoded. The last file is 6 MiB
  // and is refused for its size with 413.
  test.each([
    ['a GIF', new File(['GIF89a\u0001\u0000'], 'foto.png', { type: 'image/png' }), 415],
    ['a text named as a JPEG', new File(['<svg onload="x">'], 'foto.jpg', { type: 'image/jpeg' }), 415],
    [
      'a JPEG cut short',
      new File([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])], 'foto.jpg', {
        type: 'image/jpeg',
      }),
      422,
    ],
    ['a file over the size limit', new File([Buffer.alloc(6 * 1024 * 1024, 0xff)], 'foto.jpg'), 413],
  ])('picture is refused when it is %s, and the product keeps its own', async (_case, file, status) => {
    const campaign = await newCampaign();
    const product = await newProduct(campaign.id, 'Chip', []);
    // Uploaded first so that the refused file has a picture it could wrongly replace.
    const good = await pictureUpload(campaign.id, product.id, new File([await png(50, 50)], 'a.png'));
    const reply = await pictureUpload(campaign.id, product.id, file);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().error).toBe('string');
    const detail: CampaignDetail = (await admin.get(CAMPAIGN_PATHS.campaign(campaign.id))).json();
    expect(detail.productos[0]?.imagen).toBe(good.json().imagen);
  });
  test('picture for a product of another campaign is refused before anything is stored', async () => {
    // Both campaigns exist and so does the product, but it belongs to the first. The upload goes
    // to the second, so the 404 can come only from the pair not matching.
    const [first, second] = [await newCampaign(), await newCampaign({ nombre: 'Otra' })];
    const product = await newProduct(first.id, 'Chip', []);
    const reply = await pictureUpload(second.id, product.id, new File([await png(40, 40)], 'a.png'));
    expect(reply.statusCode).toBe(404);
    // The folder for reference pictures does not even exist, which shows that the check came
    // before any file was written.
    expect(existsSync(path.join(phone.server.dataDir, 'fotos', REFERENCE_DIR))).toBe(false);
    expect((await auditOf('producto_campana', product.id)).map((row) => row.accion)).toEqual(['crear']);
  });
});

describe("a campaign's points from a file", () => {
  test('are previewed row by row with the reasons of the refused, applied whole or not at all, and replaced', async () => {
    const campaign = await newCampaign();
    // The three points play different parts below: plaza is already in the campaign, central is
    // the one to add, and vina gets deactivated.
    const [plaza, central, vina] = await Promise.all(
      ['Kiosco Plaza & Co #12', 'Kiosco Estación Central', 'Kiosco Viña & Playa'].map((nombre) =>
        demoPointId(phone.server.db, nombre),
      ),
    );
    // Puts plaza in the campaign beforehand, so that the preview has a point that stays as it is.
    await select(campaign.id, { modo: 'agregar', archivo: idList([plaza ?? 0]) });
    await admin.send('PUT', ADMIN_PATHS.point(vina ?? 0), {
      nombre: 'Kiosco Viña & Playa',
      region: 'Valparaíso',
      tipo_local: 'KIOSCO',
      activo: false,
    });
    // These take rows 2 to 7 of the file. Central comes twice, on rows 3 and 6, and it is the
    // second one that is refused, with a reason that points back to row 3.
    const rows = [plaza ?? 0, central ?? 0, 'x7', 99999, central ?? 0, vina ?? 0];
    const shown = await preview(campaign.id, { modo: 'agregar', archivo: idList(rows) });
    expect(shown.status).toBe(200);
    // The refused rows come ahead of the accepted ones, whatever their place in the file. A
    // refused row is compared by its reason, an accepted one by the point's name.
    expect(shown.body.filas.map((row) => [row.fila, row.estado, row.motivo ?? row.nombre])).toEqual([
      [4, 'rechazado', 'Fila 4: id: "x7" no es un número'],
      [5, 'rechazado', 'Fila 5: id: no hay ningún punto con el id 99999'],
      [6, 'rechazado', `Fila 6: id: el punto ${central} ya viene en la fila 3`],
      [7, 'rechazado', `Fila 7: id: el punto ${vina} está desactivado`],
      [2, 'queda', 'Kiosco Plaza & Co #12'],
      [3, 'agrega', 'Kiosco Estación Central'],
    ]);
    // The total is what the campaign would have afterwards: plaza, which stays, and central, which
    // is added. The four refused rows do not count towards it.
    expect(shown.body).toMatchObject({ agregan: 1, quitan: 0, quedan: 1, rechazados: 4, total: 2 });
    const stored = () =>
      campaignDb(phone.server.db).selectFrom('campana_puntos').selectAll().orderBy('punto_id').execute();
    const before = await stored();
    // The fingerprint is the one just given by the preview, so the refusal is due to the refused
    // rows and not to an outdated preview. The two good rows must not be applied on their own.
    const refused = await admin.upload(
      CAMPAIGN_PATHS.points(campaign.id),
      selection({ modo: 'agregar', archivo: idList(rows), huella: shown.body.huella }),
    );
    expect(refused.statusCode).toBe(400);
    // The refusal carries the preview again, so the reasons can be shown next to the error.
    expect(refused.json().vista.rechazados).toBe(4);
    expect(await stored()).toEqual(before);

    // Replacing, as an XLSX: the points of the file become the campaign's only ones.
    const workbook = new ExcelJS.Workbook();
    // The id is the second column here and the first in the CSV lists, so the column has to be
    // found by its header.
    const sheet = workbook.addWorksheet('puntos');
    sheet.addRow(['nombre', 'id']);
    sheet.addRow(['Kiosco Estación Central', central]);
    const xlsx = new File([Buffer.from(await workbook.xlsx.writeBuffer())], 'puntos.xlsx');
    // Plaza is not in the file and leaves, central enters: one added, one removed, one in all.
    const replaced = await select(campaign.id, { modo: 'reemplazar', archivo: xlsx });
    expect(replaced.json()).toEqual({ agregan: 1, quitan: 1, total: 1 });
    const page = (await admin.get(CAMPAIGN_PATHS.points(campaign.id))).json();
    expect(page.filas.map((row: { nombre: string }) => row.nombre)).toEqual(['Kiosco Estación Central']);

    // Its export reads back as the same points.
    const exported = await admin.get(CAMPAIGN_PATHS.pointsExport(campaign.id));
    expect(exported.statusCode).toBe(200);
    // The byte order mark at the start, if there is one, is removed for this comparison alone.
    expect(exported.body.replace(/^\uFEFF/, '')).toBe(
      `id,nombre,region,tipo_local\n${central},Kiosco Estación Central,Metropolitana,KIOSCO\n`,
    );
    // The export is sent back just as it came, with its mark and its extra columns, and must still
    // be read as a list of ids.
    const again = await preview(campaign.id, {
      modo: 'reemplazar',
      archivo: new File([exported.body], 'campana.csv', { type: 'text/csv' }),
    });
    expect(again.body).toMatchObject({ agregan: 0, quitan: 0, quedan: 1, rechazados: 0, total: 1 });
  });

  test('is refused when the campaign’s points changed since its preview, storing nothing', async () => {
    const campaign = await newCampaign();
    const central = await demoPointId(phone.server.db, 'Kiosco Estación Central');
    // The fingerprint taken here describes a campaign that still has no points.
    const shown = await preview(campaign.id, { modo: 'agregar', archivo: idList([central]) });
    // Adds the kiosks of the region, central among them, so the earlier fingerprint no longer
    // matches the campaign.
    await select(campaign.id, { modo: 'agregar', region: 'Metropolitana', tipo_local: 'KIOSCO' });
    const stale = await admin.upload(
      CAMPAIGN_PATHS.points(campaign.id),
      selection({ modo: 'agregar', archivo: idList([central]), huella: shown.body.huella }),
    );
    expect(stale.statusCode).toBe(409);
    // The 409 brings a fresh preview: central, which was to be added before, now shows as staying.
    expect(stale.json().vista.filas[0].estado).toBe('queda');
    // The one "puntos" record belongs to the selection made in between; the outdated one left
    // none.
    expect((await auditOf('campana', campaign.id)).map((row) => row.accion)).toEqual(['crear', 'puntos']);
  });

  // Content that can be read but not used gets 400, and a format that is neither of the two gets
  // 415. A selection without a file needs a region or a kind, so an empty one is refused instead
  // of taking all points.
  test.each([
    ['a file without an id column', { modo: 'agregar', archivo: new File(['nombre\nx\n'], 'p.csv') }, 400],
    ['a file neither CSV nor XLSX', { modo: 'agregar', archivo: new File(['GIF89a'], 'p.gif') }, 415],
    ['an unknown region', { modo: 'agregar', region: 'Atlántida' }, 400],
    ['neither a region nor a kind', { modo: 'agregar' }, 400],
    ['an unknown mode', { modo: 'todo', region: 'Biobío' }, 400],
  ])('refuses %s', async (_case, fields, status) => {
    const campaign = await newCampaign();
    const shown = await preview(campaign.id, fields);
    expect(shown.status).toBe(status);
    expect(typeof shown.body.error).toBe('string');
  });
});
