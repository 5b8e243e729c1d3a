import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { thumbnailPath } from '../../protocol/console/photos';
import { recordsPath } from '../../protocol/console/records';
import { type Visit, visitPath } from '../../protocol/console/visit';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../db/demoData/consoleUsers';
import { consoleSignIn } from '../testing/consoleSession';
import { type RecordedVisit, recordVisit } from '../testing/recordedVisit';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let recorded: RecordedVisit;
let supervisor: Record<string, string>;
let valparaiso: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  recorded = await recordVisit(server);
  supervisor = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
  const limited = DEMO_CONSOLE_USERS.find((user) => user.login === 'supvalpo');
  if (limited === undefined) throw new Error('no demo supervisor of Valparaíso');
  valparaiso = await consoleSignIn(server.app, limited.login, limited.password);
});
afterAll(() => server.close());

const get = (url: string, cookies: Record<string, string>, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, cookies, headers });

describe("the console's visit, photo and records addresses", () => {
  it("answer a visit's page with its photos' thumbnails and signature, never stored by a cache", async () => {
    const response = await get(visitPath(recorded.point.id_punto, recorded.dia), supervisor);
    expect([response.statusCode, response.headers['cache-control']]).toEqual([200, 'no-store']);
    const visit: Visit = response.json();
    const photos = [...visit.lugares.map((place) => place.foto), visit.cierre?.firma];
    for (const photo of photos) {
      if (photo == null) throw new Error('a photo is missing');
      const thumbnail = await get(thumbnailPath(photo), supervisor);
      expect([thumbnail.statusCode, thumbnail.headers['content-type']], photo.nombre).toEqual([
        200,
        photo.carpeta === 'firmas' ? 'image/png' : 'image/jpeg',
      ]);
    }
  });

  it('answer a photo asked for again with its ETag by a 304, and a changed one in full', async () => {
    const [photo] = recorded.photos[0]?.files ?? [];
    if (photo === undefined) throw new Error('no photo');
    const url = thumbnailPath({ carpeta: 'fotos_campana', nombre: photo.name });
    const first = await get(url, supervisor);
    const etag = String(first.headers.etag);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect((await get(url, supervisor, { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await get(url, supervisor, { 'if-none-match': '"otra"' })).statusCode).toBe(200);
  });

  it.each([
    ['the visit', () => visitPath(recorded.point.id_punto, recorded.dia)],
    [
      'a photo',
      () =>
        `/consola/api/fotos/fotos_checklist/${encodeURIComponent(recorded.photos.find((p) => p.area === 'CHECKLIST')?.files[0]?.name ?? '')}`,
    ],
    [
      'a thumbnail',
      () =>
        thumbnailPath({
          carpeta: 'fotos_tareas',
          nombre: recorded.photos.find((p) => p.area === 'TAREA')?.files[0]?.name ?? '',
        }),
    ],
    ['a commerce photo', () => `/consola/api/fotos/fotos_comercio/${recorded.commerceId}-1.jpg`],
  ])('give a supervisor of Valparaíso nothing of a Metropolitana visit: %s', async (_case, url) => {
    expect((await get(url(), valparaiso)).statusCode).toBe(404);
    expect((await get(url(), supervisor)).statusCode).toBe(200);
  });

  it.each([
    ['a point that is no number', '/consola/api/visita/5%20OR%201/2026-03-02', 400],
    ['a day out of the calendar', '/consola/api/visita/5/2026-02-30', 400],
    ['a point that does not exist', '/consola/api/visita/4040/2026-03-02', 404],
    ['a photo folder that is none', '/consola/api/fotos/..%2F..%2Fvarno.sqlite/miniatura', 404],
    ['a photo name that climbs', '/consola/api/fotos/fotos_checklist/..%2Fvarno.sqlite', 404],
    ['a list of no kind', '/consola/api/registros/usuarios?desde=2026-03-02&hasta=2026-03-02', 404],
    ['a list without its days', '/consola/api/registros/imagenes', 400],
  ])('refuse %s', async (_case, url, status) => {
    const response = await get(url, supervisor);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("list the records of the reader's regions only", async () => {
    const query = { desde: recorded.dia, hasta: recorded.dia };
    const totals = async (cookies: Record<string, string>) =>
      Promise.all(
        (['tiendas_cerradas', 'comercios', 'imagenes'] as const).map(
          async (kind) => (await get(recordsPath(kind, query), cookies)).json().total,
        ),
      );
    expect(await totals(supervisor)).toEqual([1, 1, 1]);
    expect(await totals(valparaiso)).toEqual([0, 0, 0]);
  });
});
