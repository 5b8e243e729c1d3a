import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { CAMPANAS, GUARDA_TAREA, NO_APLICA, PRODUCTOS, REALIZADO, TAREAS } from '../../protocol/campaigns';
import { CERRARCHECK, CHECKCAMPANA, ITEMS, LUGARES, SIGUIENTE } from '../../protocol/checklist';
import { PROCESAR_TIENDA_CERRADA } from '../../protocol/closedStore';
import { CODIGO, FIELD_SAVES, GUARDAR, LECTURA } from '../../protocol/commerce';
import { FOLLETERIA, LISTADO, PROCESAR } from '../../protocol/delivery';
import { LAYOUTS, PROCESAR_DUMMIES } from '../../protocol/dummies';
import { rowMap } from '../../protocol/encoding';
import { type Endpoint, endpoints } from '../../protocol/endpoints';
import { NUEVO_EXTINTOR, PROCESAR_EXTINTOR, PROCESAR2_EXTINTORES } from '../../protocol/extinguishers';
import { PROCESAR_IMAGEN } from '../../protocol/imageRecords';
import { GUARDAR_REGISTRO, PROCESAR_REGISTRO, PROCESAR2_REGISTROS } from '../../protocol/surveys';
import { PROCESAR_TAREA, TAREAS as TAREAS_PUNTO } from '../../protocol/tasks';
import { type Area, UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import type { FieldsOf, FormSpec, ReplyShape } from '../../protocol/wire';
import { dayOf } from '../core/day';
import { type PhotoFile, type PhotoKeys, photoFiles } from '../core/photoFiles/names';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { formBody } from './multipart';
import { signIn } from './testServer';

/** A point as the phone names it. */
export interface RecordedPoint {
  readonly id_punto: string;
  readonly punto: string;
  readonly region: string;
  readonly tipo_local: string;
}

/** The demo point whose visit waits on every step of the chain. */
export const VISIT_POINT: RecordedPoint = {
  id_punto: '5',
  punto: 'TIENDA X Costanera & Mall',
  region: 'Metropolitana',
  tipo_local: 'TIENDA X',
};

/** The point the closed-store report is made for. */
export const CLOSED_POINT: RecordedPoint = {
  id_punto: '2',
  punto: 'Kiosco Estación Central',
  region: 'Metropolitana',
  tipo_local: 'KIOSCO',
};

/** What the recorded visit holds, for tests to look for. */
export const RECORDED = {
  campaigns: [
    { producto: 'Samsung Galaxy A16', estado: REALIZADO, cantidades: ['2', '1', '3'], photo: true },
    { producto: 'Chip Prepago', estado: NO_APLICA, cantidades: [''], photo: false },
    { producto: 'Audífonos Bluetooth', estado: REALIZADO, cantidades: [], photo: true },
  ],
  dummiesComment: 'Local sin dummies asignados; revisado con el encargado',
  /** Leaflets brought up to the point's minimum of 20. */
  delivery: { 'Folleto portabilidad': '15' } as Readonly<Record<string, string>>,
  taskComments: ['Vitrina ordenada por categoría', 'Folletos vencidos retirados <b>todos</b>'],
  extinguisher: { tipo_extintor: 'PQS 6 KG', mes_vence: 'MAYO' },
  surveyObservation: 'Cartel de la entrada roto & sucio',
  imageRecord: { observaciones: 'Vitrina "Navidad" instalada', re_imagen: 'REF-7' },
  /** A place answered "no aplica", and one item answered "NO" (place, item index). */
  notApplicablePlace: 'COMPROBANTE',
  failedItem: { lugar: 'FACHADA', index: 1 },
  close: {
    nombre_ejecutivo: 'María José Fuentes',
    rut_ejecutivo: '12.345.678-5',
    reporte_man: 'SI',
    comentario: 'Requiere cambio de <script>luminaria</script>',
    latitud: '-33.4172',
    longitud: '-70.6064',
  },
  closedStoreComment: 'Cortina abajo a las 11 & sin aviso',
  commerce: {
    venta: 'SI TAV',
    direccion: 'Av. Grecia 1234',
    comuna: 'Ñuñoa',
    nombre_contacto: 'Rosa "la del kiosco"',
    telefono_contacto: '56912345678',
    tipo_canal: 'KIOSCO',
  },
  commerceCodes: ['7802800533329', '8934567890123456789'],
} as const;

/** A photo the recorded visit uploaded, with the names it is filed under. */
export interface RecordedPhoto {
  readonly area: Area | 'COMERCIO';
  readonly files: readonly PhotoFile[];
  readonly fecha_img: string;
  readonly hora_img: string;
}

export interface RecordedVisit {
  /** The audit day of every record, YYYY-MM-DD in the audit zone. */
  readonly dia: string;
  readonly point: RecordedPoint;
  readonly closedPoint: RecordedPoint;
  readonly extinguisherId: string;
  readonly surveyId: string;
  readonly imageRecordId: string;
  readonly commerceId: string;
  /** Every photo, in the order uploaded. */
  readonly photos: readonly RecordedPhoto[];
}

export interface RecordTarget {
  readonly app: FastifyInstance;
  /** The test server's clock: moved on a minute before each step, so each record has its own time. */
  readonly clock?: { now: number };
  /** The server's `VARNO_TZ`. */
  readonly timeZone?: string;
}

type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

const usuario = DEMO_AUDITOR.nombre_usuario;

/**
 * The demo auditor's day, sent as the phone sends it: the demo point's whole visit chain
 * (campaigns, dummies, delivery, tasks, an extinguisher, a survey and an image record, each photo
 * uploaded with its keys) and its checklist place by place with photos, closed with a signature;
 * then a closed-store report of another point with its photo, and a commerce record with two codes
 * and both photos. Throws on any reply the phone would not move on with.
 */
export async function recordVisit(target: RecordTarget): Promise<RecordedVisit> {
  const { app, clock } = target;
  const timeZone = target.timeZone ?? 'America/Santiago';
  const now = () => clock?.now ?? Date.now();
  const step = () => {
    if (clock !== undefined) clock.now += 60_000;
  };
  const dia = dayOf(now(), timeZone);
  const cookies = await signIn(app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  const photos: RecordedPhoto[] = [];

  const send = async <S extends AnyForm>(endpoint: Endpoint, spec: S, values: FieldsOf<S>) => {
    const response = await app.inject({
      method: 'POST',
      url: endpoint.path,
      cookies,
      ...(await formBody(spec, values)),
    });
    if (response.statusCode !== 200)
      throw new Error(`${spec.code ?? endpoint.path}: ${response.statusCode} ${response.body}`);
    return response;
  };
  const ask = async <S extends AnyForm>(endpoint: Endpoint, spec: S, values: FieldsOf<S>) =>
    (await send(endpoint, spec, values)).json() as Record<string, unknown>;
  const expectMember = (reply: Record<string, unknown>, member: string, value: string, what: string) => {
    if (reply[member] !== value)
      throw new Error(`${what}: ${member} ${JSON.stringify(reply[member])}, not ${JSON.stringify(value)}`);
  };
  const list = (reply: Record<string, unknown>, member: string): string[] => {
    const value = reply[member];
    if (!Array.isArray(value)) throw new Error(`no list ${member} in ${JSON.stringify(reply)}`);
    return value as string[];
  };

  let shade = 0;
  const upload = async (area: Area, keys: Omit<PhotoKeys, 'fecha_img' | 'hora_img'>) => {
    const [fecha_img, hora_img] = stamps(now(), timeZone);
    const full = { ...keys, fecha_img, hora_img };
    const response = await send(endpoints.photoUpload, UPLOAD, {
      ...full,
      area,
      imagen: { bytes: await photo(shade++), type: 'image/jpeg', filename: 'foto.jpg' },
    });
    expectMember(response.json(), 'respuesta', UPLOAD_OK, `foto ${area}`);
    photos.push({ area, files: photoFiles(area, full), fecha_img, hora_img });
  };

  const point = VISIT_POINT;
  const where = { tipo_local: point.tipo_local, id_punto: point.id_punto };
  const photoKeys = { ...where, lugar: '', id_campana: '', id_producto: '' };
  const checklist = endpoints.checklist;

  // Entering the chain.
  expectMember(
    await ask(checklist, CHECKCAMPANA, { region: point.region, ...where, usuario }),
    'condicion',
    'SI CAM',
    'CHECKCAMPAÑA',
  );

  // Campaigns: every product of every campaign, the last one moving the visit on.
  const products: { id_campana: string; id_producto: string; nombre: string }[] = [];
  const campaigns = await ask(checklist, CAMPANAS, { ...where, usuario });
  for (const id_campana of list(campaigns, 'id_campanas')) {
    const listed = await ask(checklist, PRODUCTOS, { ...where, id_campana, usuario });
    const names = list(listed, 'productos');
    for (const [i, id_producto] of list(listed, 'id_productos').entries())
      products.push({ id_campana, id_producto, nombre: names[i] ?? '' });
  }
  for (const [i, product] of products.entries()) {
    step();
    const planned = RECORDED.campaigns.find((c) => c.producto === product.nombre);
    if (planned === undefined) throw new Error(`producto sin resultado previsto: ${product.nombre}`);
    const { id_campana, id_producto } = product;
    const task = await ask(checklist, TAREAS, { ...where, id_campana, id_producto, usuario });
    if (planned.photo) await upload('CAMPAÑA', { ...photoKeys, id_campana, id_producto });
    const saved = await ask(checklist, GUARDA_TAREA, {
      region: point.region,
      ...where,
      id_campana,
      id_producto,
      estado_tarea: planned.estado,
      id_items: rowMap(list(task, 'id_items')),
      items: rowMap(list(task, 'items')),
      cantidades: rowMap(planned.cantidades),
      usuario,
    });
    expectMember(saved, 'resultado', i === products.length - 1 ? 'SIGUE DUMMIES' : 'PROCESADO', 'campaña');
  }

  // Dummies: a TIENDA X point has none, so it is processed with its comment alone.
  step();
  const [layout = ''] = list(await ask(checklist, LAYOUTS, { ...where, usuario }), 'layouts');
  const none = rowMap([]);
  expectMember(
    await ask(checklist, PROCESAR_DUMMIES, {
      region: point.region,
      ...where,
      punto: point.punto,
      layout,
      tests: none,
      marcas: none,
      modelos: none,
      cuotas_iniciales: none,
      cuotas_arriendo: none,
      precios_venta: none,
      motivos_cambio: none,
      comentario: RECORDED.dummiesComment,
      usuario,
    }),
    'resultado',
    'SIGUE ENTREGA',
    'dummies',
  );

  // Delivery: the preset quantities, with leaflets up to the point's minimum.
  step();
  const bodega = DEMO_AUDITOR.bodega;
  const listing = await ask(endpoints.delivery, LISTADO, { ...where, usuario, bodega });
  if (!list(listing, 'familias').includes(FOLLETERIA)) throw new Error('la entrega no tiene folletería');
  const productNames = list(listing, 'productos');
  const quantities = list(listing, 'cantidades').map((preset, i) => {
    const name = productNames[i] ?? '';
    return Object.hasOwn(RECORDED.delivery, name) ? (RECORDED.delivery[name] ?? preset) : preset;
  });
  expectMember(
    await ask(endpoints.delivery, PROCESAR, {
      region: point.region,
      ...where,
      punto: point.punto,
      id_productos: rowMap(list(listing, 'id_productos')),
      productos: rowMap(productNames),
      stocks: rowMap(list(listing, 'stocks')),
      cantidades: rowMap(quantities),
      usuario,
      bodega,
    }),
    'resultado',
    'SIGUE TAREA',
    'entrega',
  );

  // Tasks: each one's photo, then its comment and state.
  const tasks = list(await ask(endpoints.tasks, TAREAS_PUNTO, { ...where, usuario }), 'id_tareas');
  for (const [i, id_tarea] of tasks.entries()) {
    step();
    await upload('TAREA', { ...photoKeys, id_campana: id_tarea });
    expectMember(
      await ask(endpoints.tasks, PROCESAR_TAREA, {
        region: point.region,
        ...where,
        punto: point.punto,
        id_tarea,
        comentario: RECORDED.taskComments[i] ?? '',
        estado_final: REALIZADO,
        usuario,
      }),
      'resultado',
      i === tasks.length - 1 ? 'SIGUE EXTINTOR' : 'PROCESADO',
      'tarea',
    );
  }

  // Extinguishers: one found, its photo sent once the server gave it an id, then the step closed.
  step();
  const years = list(await ask(endpoints.extinguishers, NUEVO_EXTINTOR, { usuario }), 'anos');
  const extinguisher = await ask(endpoints.extinguishers, PROCESAR_EXTINTOR, {
    region: point.region,
    ...where,
    punto: point.punto,
    ...RECORDED.extinguisher,
    ano_vence: years[4] ?? '',
    usuario,
    clave_formulario: randomUUID(),
  });
  const extinguisherId = String(extinguisher.id_extintor);
  await upload('EXTINTOR', { ...photoKeys, id_campana: extinguisherId });
  expectMember(
    await ask(endpoints.extinguishers, PROCESAR2_EXTINTORES, { id_punto: point.id_punto, usuario }),
    'resultado',
    'SIGUE LEVANTAMIENTO',
    'extintores',
  );

  // Surveys: a survey made by its photo and given its observation, and an image record.
  step();
  const survey = await ask(endpoints.surveys, PROCESAR_REGISTRO, {
    region: point.region,
    ...where,
    punto: point.punto,
    usuario,
    clave_formulario: randomUUID(),
  });
  const surveyId = String(survey.id_lev);
  await upload('LEVANTAMIENTO', { ...photoKeys, id_campana: surveyId });
  expectMember(
    await ask(endpoints.surveys, GUARDAR_REGISTRO, {
      region: point.region,
      ...where,
      punto: point.punto,
      observacion: RECORDED.surveyObservation,
      id_imagen: surveyId,
      usuario,
    }),
    'resultado',
    'PROCESADO',
    'levantamiento',
  );
  step();
  const image = await ask(endpoints.surveys, PROCESAR_IMAGEN, {
    region: point.region,
    ...where,
    punto: point.punto,
    ...RECORDED.imageRecord,
    usuario,
    clave_formulario: randomUUID(),
  });
  const imageRecordId = String(image.id_registro);
  await upload('LEVANTAMIENTO', { ...photoKeys, id_campana: imageRecordId });
  expectMember(
    await ask(endpoints.surveys, PROCESAR2_REGISTROS, { id_punto: point.id_punto, usuario }),
    'resultado',
    'SIGUE CHECKLIST',
    'levantamientos',
  );

  // The checklist, place by place with each place's photo, then its close.
  const places = list(await ask(checklist, LUGARES, { ...where, usuario }), 'lugares');
  for (const lugar of places.filter((place) => place !== 'COMENTARIO')) {
    step();
    const items = await ask(checklist, ITEMS, { ...where, lugar, usuario });
    const ids = list(items, 'id_items');
    await upload('CHECKLIST', { ...photoKeys, lugar });
    const failed = RECORDED.failedItem;
    expectMember(
      await ask(checklist, SIGUIENTE, {
        region: point.region,
        ...where,
        lugar,
        tests: ids.map((_id, i) => (lugar === failed.lugar && i === failed.index ? 'NO' : 'SI')).join(','),
        items: list(items, 'items').join(','),
        id_items: ids.join(','),
        noaplica: lugar === RECORDED.notApplicablePlace ? 'true' : 'false',
        usuario,
      }),
      'proceso',
      'PROCESADO',
      `lugar ${lugar}`,
    );
  }
  step();
  const { comentario, ...close } = RECORDED.close;
  expectMember(
    await ask(checklist, CERRARCHECK, {
      ver_ope: '197',
      ...close,
      firma: await signature(),
      region: point.region,
      ...where,
      lugar: 'COMENTARIO',
      tests: comentario,
      items: 'COMENTARIO',
      id_items: '',
      usuario,
    }),
    'resultado',
    'CERRADO',
    'cierre',
  );

  // A closed store elsewhere, with its photo.
  step();
  const closedPoint = CLOSED_POINT;
  expectMember(
    await ask(endpoints.closedStore, PROCESAR_TIENDA_CERRADA, {
      region: closedPoint.region,
      tipo_local: closedPoint.tipo_local,
      id_punto: closedPoint.id_punto,
      punto: closedPoint.punto,
      comentario: RECORDED.closedStoreComment,
      usuario,
      latitud: '-33.4521',
      longitud: '-70.6812',
    }),
    'resultado',
    'PROCESADO',
    'tienda cerrada',
  );
  await upload('TIENDA_CERRADA', {
    tipo_local: closedPoint.tipo_local,
    id_punto: closedPoint.id_punto,
    lugar: '',
    id_campana: 'NA',
    id_producto: '',
  });

  // A commerce record: read, saved field by field, its codes scanned, and saved with both photos.
  step();
  const commerce = endpoints.commerce;
  const draft = await ask(commerce, LECTURA, { code: '', usuario });
  const commerceId = String(draft.id_comercio);
  for (const save of Object.values(FIELD_SAVES))
    await send(commerce, save, { ...RECORDED.commerce, usuario });
  for (const code of RECORDED.commerceCodes) await send(commerce, CODIGO, { code, usuario });
  const [fecha_img, hora_img] = stamps(now(), timeZone);
  const commercePhoto = async () => ({
    bytes: await photo(shade++),
    type: 'image/jpeg',
    filename: 'foto.jpg',
  });
  const saved: LightMyRequestResponse = await send(commerce, GUARDAR, {
    ...RECORDED.commerce,
    usuario,
    myCanvas: await commercePhoto(),
    myCanvas2: await commercePhoto(),
    id_comercio: commerceId,
    e_fabrica: 'samsung',
    e_modelo: 'SM-A155M',
    e_plataforma: 'Android',
    e_version: '14',
  });
  if (saved.json().id_com === commerceId) throw new Error('el comercio no se guardó');
  photos.push({
    area: 'COMERCIO',
    files: [1, 2].map((n) => ({ dir: 'fotos_comercio', name: `${commerceId}-${n}.jpg` })),
    fecha_img,
    hora_img,
  });

  return { dia, point, closedPoint, extinguisherId, surveyId, imageRecordId, commerceId, photos };
}

const stampFormats = new Map<string, Intl.DateTimeFormat>();

/** The device's day and time stamps of a moment in the zone: YYYY-MM-DD and HH-MM-SS. */
function stamps(ms: number, timeZone: string): [string, string] {
  let format = stampFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    stampFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return [dayOf(ms, timeZone), `${part('hour')}-${part('minute')}-${part('second')}`];
}

/** An 800 by 600 JPEG as the phone sends, each shade its own colour so that photos can be told apart. */
async function photo(shade: number): Promise<Uint8Array<ArrayBuffer>> {
  const hue = (shade * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="hsl(${hue},60%,55%)"/>
    <circle cx="400" cy="300" r="${120 + (shade % 5) * 20}" fill="hsl(${(hue + 180) % 360},60%,40%)"/>
  </svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
  return new Uint8Array(jpeg);
}

/** A signature as the pad sends it: a stroke drawn on a transparent PNG, as a data URL. */
async function signature(): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="150">
    <path d="M20 110 C 60 20, 90 140, 130 60 S 200 120, 280 40" stroke="#000" stroke-width="4" fill="none"/>
  </svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
