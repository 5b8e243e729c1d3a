/*
 * Tests servePhoto directly, without HTTP routes, against a real test server's database and files.
 * Each suite records a day of visits through setUp, then asks for files through the serve helper,
 * which also reads the bytes. The first suite keeps photos in a folder and covers sizes, regions,
 * bad names and files that vanish; the second repeats the basics with photos in an object store.
 * The recorded visit is shared within a suite, so a test that removes a file has to put it back.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LECTURA } from '../../../protocol/commerce';
import { endpoints } from '../../../protocol/endpoints';
import { loadConfig } from '../../core/config';
import { openPhotoStore } from '../../core/photoFiles/openPhotoStore';
import type { PhotoStore } from '../../core/photoFiles/photoStore';
import { DEMO_AUDITOR } from '../../db/demoData/auditors';
import { formBody } from '../../testing/multipart';
import { type RecordedVisit, recordVisit } from '../../testing/recordedVisit';
import { startS3Server, type TestS3Server } from '../../testing/s3Server';
import { signIn, startTestServer, type TestServer } from '../../testing/testServer';
import { servePhoto } from './servePhoto';
import { ThumbnailCache } from './thumbnailCache';

interface Setup {
  readonly server: TestServer;
  readonly store: PhotoStore;
  readonly visit: RecordedVisit;
  /**
   * The signature's file name as the close's row holds it, not its bytes.
   */
  readonly signature: string;
}

/**
 * The same env goes to the server and to the store opened here, so this store reads from where the
 * server saved the visit's photos.
 */
async function setUp(env: Record<string, string> = {}): Promise<Setup> {
  const server = await startTestServer({ env });
  const visit = await recordVisit(server);
  const store = await openPhotoStore(loadConfig({ VARNO_DATA: server.dataDir, ...env }));
  // Needs the recorded visit to have left a checklist close; with none, this throws and the suite
  // stops in its setup.
  const close = await server.db.selectFrom('checklist_cierres').select('firma').executeTakeFirstOrThrow();
  return { server, store, visit, signature: close.firma };
}

/**
 * Each call gets a new 1 MiB cache, so a thumbnail is made afresh from the file and no earlier
 * call can answer for it. Regions default to null, every region, so a test that leaves them out is
 * not about access by region. The result is undefined when the reader may not see the file; a file
 * that is allowed but gone comes back as an object with an undefined body.
 */
const serve = async (
  setup: Setup,
  carpeta: string,
  nombre: string,
  size: 'full' | 'thumbnail' = 'thumbnail',
  regions: readonly string[] | null = null,
) =>
  servePhoto(
    {
      db: setup.server.db,
      photos: setup.store,
      dataDir: setup.server.dataDir,
      thumbnails: new ThumbnailCache(1 << 20),
    },
    regions,
    carpeta,
    nombre,
    size,
  ).then(async (file) => (file === undefined ? undefined : { ...file, body: await file.read() }));

/**
 * Reads the size and format from the bytes themselves, so a wrong content type cannot hide a wrong
 * image. An undefined body makes sharp throw, which fails the test.
 */
async function pixels(body: Buffer | undefined) {
  const { format, width, height } = await sharp(body).metadata();
  return { format, width, height };
}

describe('photos on the folder store', () => {
  let setup: Setup;
  beforeAll(async () => {
    setup = await setUp();
  });
  afterAll(async () => {
    await setup.store.close();
    await setup.server.close();
  });

  it('serves every photo of the recorded day, full size and as a thumbnail, to a reader of its region', async () => {
    for (const photo of setup.visit.photos)
      for (const file of photo.files) {
        // A commerce record belongs to no region: its photos are for readers of every region.
        const regions = photo.area === 'COMERCIO' ? null : ['Metropolitana'];
        const full = await serve(setup, file.dir, file.name, 'full', regions);
        expect(full?.type, file.name).toBe('image/jpeg');
        expect(await pixels(full?.body)).toEqual({ format: 'jpeg', width: 800, height: 600 });
        const small = await serve(setup, file.dir, file.name, 'thumbnail', regions);
        // The longer side goes from 800 to 320, a factor of 0.4, so 600 becomes 240.
        expect(await pixels(small?.body)).toEqual({ format: 'jpeg', width: 320, height: 240 });
        // Both tags carry the same version; only the size at their end tells them apart.
        expect(small?.etag).not.toBe(full?.etag);
      }
  });

  it('serves the signature as the PNG it is, its thumbnail no larger', async () => {
    const full = await serve(setup, 'firmas', setup.signature, 'full');
    expect([full?.type, await pixels(full?.body)]).toEqual([
      'image/png',
      { format: 'png', width: 300, height: 150 },
    ]);
    // At 300 by 150 the signature already fits in the 320 side, and it is never enlarged.
    expect(await pixels((await serve(setup, 'firmas', setup.signature))?.body)).toEqual({
      format: 'png',
      width: 300,
      height: 150,
    });
  });

  // Each row builds its folder and name in a function, because setup is filled only in beforeAll,
  // after this table is evaluated. Rows without a third entry run with regions null, so what
  // refuses them is the name, the folder or the record, not the region.
  it.each<[string, (s: Setup) => [carpeta: string, nombre: string], (readonly string[] | null)?]>([
    ['a photo of a point in another region', (s) => fileOf(s, 'CHECKLIST'), ['Valparaíso']],
    ['a signature of a point in another region', (s) => ['firmas', s.signature], ['Valparaíso']],
    ['a reader of no region', (s) => fileOf(s, 'CAMPAÑA'), []],
    [
      'a commerce photo to a reader limited to regions (it belongs to none)',
      (s) => fileOf(s, 'COMERCIO'),
      ['Metropolitana'],
    ],
    ['a folder outside the photo paths', (s) => ['fotos_apartadas', fileOf(s, 'EXTINTOR')[1]]],
    ['a parent folder', () => ['fotos_checklist', '../varno.sqlite']],
    ['a parent folder as the folder', () => ['..', 'varno.sqlite']],
    ['a name with a separator', (s) => ['fotos_tareas', `../fotos_checklist/${fileOf(s, 'CHECKLIST')[1]}`]],
    ['a name with a NUL', (s) => ['fotos_checklist', `${fileOf(s, 'CHECKLIST')[1]}\u0000.png`]],
    ["one folder's photo asked for under another", (s) => ['fotos_campana', fileOf(s, 'CHECKLIST')[1]]],
    ['a file that is not a photo', () => ['fotos_checklist', 'varno.sqlite']],
    ['a signature name no close holds', () => ['firmas', '5-00000000-0000-4000-8000-000000000000.png']],
    ['a signature under a photo folder', (s) => ['fotos_checklist', s.signature]],
    [
      'a commerce photo of a record never saved',
      (s) => ['fotos_comercio', `${Number(s.visit.commerceId) + 1}-1.jpg`],
    ],
  ])('gives nothing for %s', async (_case, ask, regions = null) => {
    const [carpeta, nombre] = ask(setup);
    // Both sizes are asked for, as neither may reveal that a file exists.
    for (const size of ['full', 'thumbnail'] as const)
      expect(await serve(setup, carpeta, nombre, size, regions)).toBeUndefined();
  });

  it("gives nothing for a held photo's record whose file is gone, and makes its thumbnail once the file is back", async () => {
    const [dir, name] = fileOf(setup, 'TAREA');
    const file = path.join(setup.server.dataDir, 'fotos', dir, name);
    // The bytes are taken before the file is removed, to restore it afterwards for the other
    // tests.
    const bytes = (await serve(setup, dir, name, 'full'))?.body;
    if (bytes === undefined) throw new Error('the photo is not served');
    await rm(file);
    // One cache serves both reads here, unlike in serve: had the first, empty result been kept,
    // the second read would still find nothing.
    const thumbnails = new ThumbnailCache(1 << 20);
    const sources = { db: setup.server.db, photos: setup.store, dataDir: setup.server.dataDir, thumbnails };
    const thumbnail = () => servePhoto(sources, null, dir, name, 'thumbnail');
    // The database row is still there, so the photo is found and the gap shows only when its bytes
    // are read.
    expect(await (await thumbnail())?.read()).toBeUndefined();
    await writeFile(file, bytes);
    expect(await (await thumbnail())?.read()).toBeInstanceOf(Buffer);
  });

  it("a commerce draft (no photos yet) is no one's to see", async () => {
    // The next draft exists once the record was saved; its photo names are not taken.
    const cookies = await signIn(setup.server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    // The empty code asks for the commerce reading with no record named, and the answer carries
    // the draft's id.
    const response = await setup.server.app.inject({
      method: 'POST',
      url: endpoints.commerce.path,
      cookies,
      ...(await formBody(LECTURA, { code: '', usuario: DEMO_AUDITOR.nombre_usuario })),
    });
    const draft = String(response.json().id_comercio);
    // The name has the right form and the reader sees every region, so the refusal can only come
    // from the check that the record's photo was saved.
    expect(await serve(setup, 'fotos_comercio', `${draft}-1.jpg`)).toBeUndefined();
  });
});

describe('photos on an object store', () => {
  let s3: TestS3Server;
  let setup: Setup;
  // The object store has to run first, since its settings are passed to the server and to the
  // photo store.
  beforeAll(async () => {
    s3 = await startS3Server();
    setup = await setUp({ ...s3.env });
  });
  // The object store stops last, once the photo store and the server that use it are closed.
  afterAll(async () => {
    await setup.store.close();
    await setup.server.close();
    await s3.close();
  });

  // A signature is read from the data folder whatever the photo store is, so both sources have to
  // work in the same setup.
  it('serves the photos from the bucket and the signature from the data folder', async () => {
    const [dir, name] = fileOf(setup, 'LEVANTAMIENTO');
    expect(await pixels((await serve(setup, dir, name, 'full'))?.body)).toMatchObject({ width: 800 });
    expect(await pixels((await serve(setup, dir, name))?.body)).toMatchObject({ width: 320 });
    expect(await pixels((await serve(setup, 'firmas', setup.signature))?.body)).toMatchObject({
      format: 'png',
    });
  });
});

/**
 * Gives the first file of the area's first photo. It throws when there is none, so that a case
 * expecting nothing cannot pass merely because its sample was never recorded.
 */
function fileOf(setup: Setup, area: string): [carpeta: string, nombre: string] {
  const file = setup.visit.photos.find((photo) => photo.area === area)?.files[0];
  if (file === undefined) throw new Error(`no photo of ${area}`);
  return [file.dir, file.name];
}
