/*
 * Plays an auditor's checklist visit against a server, for tests. `checklistVisit` binds the
 * transport, cookies and point, and returns the steps: read the marks, save the places, close.
 * Each step builds a form from its protocol spec and sends it to the one checklist endpoint. The
 * steps keep no state between them, so the test decides their order.
 */
import { CERRARCHECK, ITEMS, LUGARES, SIGUIENTE } from '../../protocol/checklist';
import { endpoints } from '../../protocol/endpoints';
import type { FieldsOf, FormSpec, ReplyShape } from '../../protocol/wire';
import { DEMO_PLACES } from '../checklist/demoData';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { formBody, type RequestBody } from './multipart';
import type { TestServer } from './testServer';

/** What the visit reads of a reply. */
export interface Reply {
  readonly statusCode: number;
  readonly body: string;
  json(): unknown;
}

/** Sends one POST to a server: by inject, or over HTTP to a server that listens. */
export type Send = (
  request: RequestBody & { url: string; cookies: Record<string, string> },
) => Promise<Reply>;

export const byInject =
  (server: TestServer): Send =>
  (request) =>
    server.app.inject({ method: 'POST', ...request });

/** A 1x1 PNG, as the signature pad sends it. */
export const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const usuario = DEMO_AUDITOR.nombre_usuario;

/** One auditor's checklist of one KIOSCO point, sent as the app sends it. */
export function checklistVisit(
  server: TestServer | Send,
  cookies: Record<string, string>,
  id_punto: string,
  photo?: (lugar: string) => Promise<void>,
) {
  // A function is taken as the transport itself; anything else is a test server, reached by
  // inject.
  const send = typeof server === 'function' ? server : byInject(server);
  // Region and kind are fixed, so `id_punto` has to be a KIOSCO point's id.
  const point = { region: 'Metropolitana', tipo_local: 'KIOSCO', id_punto };

  // Returns the reply whatever its status, so a test can look at a refusal; `json` below throws
  // unless it is 200.
  async function post<S extends FormSpec<readonly string[], ReplyShape, string>>(
    spec: S,
    values: FieldsOf<S>,
  ): Promise<Reply> {
    const body = await formBody(spec, values);
    return send({ url: endpoints.checklist.path, cookies, ...body });
  }

  async function json<S extends FormSpec<readonly string[], ReplyShape, string>>(
    spec: S,
    values: FieldsOf<S>,
  ): Promise<Record<string, unknown>> {
    const response = await post(spec, values);
    if (response.statusCode !== 200) throw new Error(`${response.statusCode}: ${response.body}`);
    return response.json() as Record<string, unknown>;
  }

  return {
    /** The places' " (OK)" marks, by place name. */
    async marks(): Promise<Record<string, string>> {
      const list = (await json(LUGARES, { tipo_local: point.tipo_local, id_punto, usuario })) as {
        lugares: string[];
        hechos: string[];
      };
      // `hechos` matches `lugares` by index; a place without an entry gets "".
      return Object.fromEntries(list.lugares.map((lugar, i) => [lugar, list.hechos[i] ?? '']));
    },

    /** Saves every place but the closing one, each item answered "SI", after its `photo` when given. */
    async saveAll(): Promise<void> {
      // One place at a time: its items are fetched first, because the save must send back their
      // names and ids. `COMENTARIO` is left out since `close` sends it.
      for (const { nombre } of DEMO_PLACES.filter((place) => place.nombre !== 'COMENTARIO')) {
        const place = (await json(ITEMS, {
          tipo_local: point.tipo_local,
          lugar: nombre,
          id_punto,
          usuario,
        })) as {
          items: string[];
          id_items: string[];
        };
        await photo?.(nombre);
        // The three lists are comma-joined in the same item order: three items send tests
        // "SI,SI,SI" beside three names and three ids.
        await json(SIGUIENTE, {
          ...point,
          lugar: nombre,
          tests: place.id_items.map(() => 'SI').join(','),
          items: place.items.join(','),
          id_items: place.id_items.join(','),
          noaplica: 'false',
          usuario,
        });
      }
    },

    close(overrides: Partial<FieldsOf<typeof CERRARCHECK>> = {}): Promise<Reply> {
      // `overrides` is spread last, so it can replace any field, the point's included: `close({
      // firma: '' })` sends an empty signature with the rest unchanged.
      return post(CERRARCHECK, {
        ver_ope: '197',
        nombre_ejecutivo: 'María José Fuentes',
        rut_ejecutivo: '12.345.678-5',
        firma: SIGNATURE,
        ...point,
        lugar: 'COMENTARIO',
        tests: 'Todo en orden',
        items: 'COMENTARIO',
        id_items: '',
        usuario,
        latitud: '-33.4372',
        longitud: '-70.6506',
        reporte_man: 'NO',
        ...overrides,
      });
    },
  };
}
