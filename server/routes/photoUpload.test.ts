/*
 * Posts multipart photo uploads to a test server and checks the outcome from outside: the reply,
 * the photo read back over its GET path, the files in the data folder and the rows of the photos
 * table. The tests each get a temporary folder of their own, handed to the server through
 * VARNO_DATA, so the order of the hooks matters. CHECKLIST is the valid base form, and a case
 * overrides just the fields it is about. The later groups cover competing photos of one place, the
 * length of file names and the number of uploads in flight.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Endpoint, endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import { UPLOAD } from '../../protocol/upload';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { extinguisherDb } from '../extinguishers/tables';
import { surveyDb } from '../surveys/tables';
import { type Cookies, featureClient } from '../testing/featureClient';
import { formBody } from '../testing/multipart';
import { signIn } from '../testing/testServer';
import { CHECKLIST_UPLOAD as CHECKLIST, JPEG, photoPart, type UploadFields } from '../testing/uploadFixtures';

/**
 * Assigned anew before each test. The code below reads it inside functions, at the time of use,
 * and so sees the folder of the test that is running.
 */
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-fotos-'));
});
// With force, a folder that is already gone does not fail the test.
afterEach(() => rm(dataDir, { recursive: true, force: true }));
// Started after the folder is made, and closed before it is removed.
const client = featureClient(endpoints.photoUpload, {
  lifetime: 'test',
  // Has to be a function: dataDir still has no value when this module is loaded.
  server: () => ({ env: { VARNO_DATA: dataDir } }),
});

/**
 * Without withCookies the upload goes out under the client's own session; an empty object sends it
 * with none, which is how the 401 case is made.
 */
const upload = (fields: UploadFields, data: Buffer = JPEG, withCookies?: Cookies) =>
  client.post(UPLOAD, { imagen: photoPart(data), ...fields }, withCookies);

/**
 * The default cookies and client.server are both looked up at call time, so a probe follows the
 * server the current test runs on, also after a restart.
 */
function probe(endpoint: Endpoint, withCookies = client.cookies) {
  return client.server.app.inject({ method: 'GET', url: endpoint.path, cookies: withCookies });
}

async function filesHeld(): Promise<string[]> {
  // A folder that cannot be listed counts as holding no files, so the cases that expect nothing
  // written compare with an empty list instead of throwing.
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((e) => e.isFile() && e.parentPath.includes('fotos')).map((e) => e.name);
}

/** Extinguisher 345 and survey record 9 of point 17, as the photos of the cases below name them. */
async function liveRecords(deleted_at: number | null = null): Promise<void> {
  // Shared by both rows, so one argument settles the state of both: null leaves them live, while
  // the 5 passed by the deleted cases marks them deleted.
  const values = { punto_id: 17, user_id: 1, created_at: 1, deleted_at };
  await extinguisherDb(client.server.db)
    .insertInto('extintores')
    .values({ id: 345, tipo: 'PQS 6 KG', mes: 'MAYO', ano: '2027', ...values })
    .execute();
  await surveyDb(client.server.db)
    .insertInto('levantamientos')
    .values({ id: 9, ...values })
    .execute();
}

describe('POST /bodega_varno_movil/procesa_imagenes_app2.php', () => {
  // Each row gives the area, the form and the paths the photo must be readable under.
  // TIENDA_CERRADA sends an empty lugar and is read back under COMENTARIO. LEVANTAMIENTO is the
  // one row with two paths, by survey id and by day and time, so a single upload must leave two
  // copies.
  it.each<[string, UploadFields, Endpoint[]]>([
    ['CHECKLIST', CHECKLIST, [photoPaths.checklist('TIENDA X', '17', 'ESQUINA 1', '2026-03-02')]],
    [
      'TIENDA_CERRADA',
      { ...CHECKLIST, lugar: '', id_campana: 'NA', area: 'TIENDA_CERRADA' },
      [photoPaths.checklist('TIENDA X', '17', 'COMENTARIO', '2026-03-02')],
    ],
    [
      'CAMPAÑA',
      { ...CHECKLIST, lugar: '', id_campana: '88', id_producto: '3', area: 'CAMPAÑA' },
      [photoPaths.campana('17', '88', '3', '2026-03-02')],
    ],
    ['TAREA', { ...CHECKLIST, lugar: '', id_campana: '41', area: 'TAREA' }, [photoPaths.tarea('17', '41')]],
    [
      'EXTINTOR',
      { ...CHECKLIST, lugar: '', id_campana: '345', area: 'EXTINTOR' },
      [photoPaths.extintor('17', '345')],
    ],
    [
      'LEVANTAMIENTO',
      { ...CHECKLIST, lugar: '', id_campana: '9', area: 'LEVANTAMIENTO' },
      [photoPaths.levantamiento('17', '9'), photoPaths.registro('17', '2026-03-02', '09-05-07')],
    ],
  ])('files a %s photo under the names its photo paths read back', async (_area, fields, paths) => {
    // The EXTINTOR and LEVANTAMIENTO rows need their records to be live. Without them the upload
    // would still be answered OK, but the photo would be set aside under a name these paths do not
    // read.
    await liveRecords();
    const response = await upload(fields);
    expect([response.statusCode, response.json()]).toEqual([200, { respuesta: 'OK' }]);
    for (const endpoint of paths) {
      const held = await probe(endpoint);
      expect(held.statusCode).toBe(200);
      expect(held.headers['content-type']).toBe('image/jpeg');
      expect(held.headers['cache-control']).toBe('no-store');
      expect(held.rawPayload.equals(JPEG)).toBe(true);
    }
    // One row is expected per path, so the survey case leaves two with the same area and the other
    // cases one.
    expect(await client.server.db.selectFrom('photos').select(['area', 'user_id']).execute()).toEqual(
      paths.map(() => ({ area: fields.area, user_id: expect.any(Number) })),
    );
  });

  it('a photo sent again replaces its earlier copy and keeps one record', async () => {
    await upload(CHECKLIST);
    // Still begins with the JPEG bytes, so it is accepted, but is 7 bytes longer: both content and
    // length tell it from the first copy.
    const second = Buffer.concat([JPEG, Buffer.from('segunda')]);
    expect((await upload(CHECKLIST, second)).json()).toEqual({ respuesta: 'OK' });
    const held = await probe(photoPaths.checklist('TIENDA X', '17', 'ESQUINA 1', '2026-03-02'));
    expect(held.rawPayload.equals(second)).toBe(true);
    expect(await client.server.db.selectFrom('photos').select('bytes').execute()).toEqual([
      { bytes: second.length },
    ]);
    // A leftover of the first copy, or a temporary file beside the new one, would make this two.
    expect(await filesHeld()).toHaveLength(1);
  });

  // Four ways for a record to be out of reach: two that are deleted, survey 9 named under point 16
  // although it belongs to 17, and id 999, which is not inserted at all.
  it.each<[string, UploadFields]>([
    ['extinguisher', { ...CHECKLIST, lugar: '', id_campana: '345', area: 'EXTINTOR' }],
    ['survey', { ...CHECKLIST, lugar: '', id_campana: '9', area: 'LEVANTAMIENTO' }],
    [
      'record of another point',
      { ...CHECKLIST, id_punto: '16', lugar: '', id_campana: '9', area: 'LEVANTAMIENTO' },
    ],
    ['record that never existed', { ...CHECKLIST, lugar: '', id_campana: '999', area: 'EXTINTOR' }],
  ])(
    'accepts the photo of a deleted %s with OK and keeps it aside, under no record name',
    async (_case, fields) => {
      await liveRecords(5);
      const response = await upload(fields);
      expect([response.statusCode, response.json()]).toEqual([200, { respuesta: 'OK' }]);
      // The first row gives EXTINTOR-17-345-2026-03-02-T-09-05-07.jpg: area, point, record id, day
      // and time. The name keeps what the form said about the photo, though no record path leads
      // to it.
      expect(await filesHeld()).toEqual([
        `${fields.area}-${fields.id_punto}-${fields.id_campana}-2026-03-02-T-09-05-07.jpg`,
      ]);
      // Every row tries all three record paths, those of the other area included, because the
      // photo must not be readable under any of them.
      for (const endpoint of [
        photoPaths.extintor(fields.id_punto, fields.id_campana),
        photoPaths.levantamiento(fields.id_punto, fields.id_campana),
        photoPaths.registro(fields.id_punto, '2026-03-02', '09-05-07'),
      ])
        expect((await probe(endpoint)).statusCode).toBe(404);
    },
  );

  it('gives a survey record the stamps of its newest photo, which its list shows', async () => {
    await liveRecords();
    const photo = (hora_img: string): UploadFields => ({
      ...CHECKLIST,
      lugar: '',
      id_campana: '9',
      area: 'LEVANTAMIENTO',
      hora_img,
    });
    // Sent newest first on purpose: the 09-00-00 photo arrives last and must not replace the
    // 10-00-00 stamps. In time order the test would also pass if the last arrival simply won.
    for (const hora of ['10-00-00', '09-00-00'])
      expect((await upload(photo(hora))).json()).toEqual({ respuesta: 'OK' });
    const record = await surveyDb(client.server.db)
      .selectFrom('levantamientos')
      .where('id', '=', 9)
      .select(['fecha_img', 'hora_img'])
      .executeTakeFirst();
    expect(record).toEqual({ fecha_img: '2026-03-02', hora_img: '10-00-00' });
  });

  it('keeps an unlinked extinguisher photo waiting: no file, and a reply that is not OK', async () => {
    const response = await upload({ ...CHECKLIST, lugar: '', id_campana: 'NA', area: 'EXTINTOR' });
    // The status is 200 here too, so a sender has to read respuesta to learn that the photo was
    // not filed. An id that names no record, such as 999 above, is answered OK instead; 'NA' says
    // that there is no link yet.
    expect([response.statusCode, response.json()]).toEqual([200, { respuesta: 'SIN REGISTRO' }]);
    expect(await filesHeld()).toEqual([]);
  });

  // Each row spoils the valid form in one way. The time stamp row also switches to LEVANTAMIENTO,
  // since a checklist path carries the day but no time. In the file system row both keys have 100
  // characters, one fewer than the very long key, but Ñ takes two bytes in UTF-8, so the two alone
  // come to 400 bytes.
  it.each<[string, Partial<UploadFields>]>([
    ['a parent folder in a key', { lugar: '../../etc' }],
    ['a slash', { id_punto: 'a/b' }],
    ['a backslash', { tipo_local: 'a\\b' }],
    ['a NUL', { lugar: 'x\u0000y' }],
    ['a control character', { lugar: 'x\ny' }],
    ['a very long key', { lugar: 'L'.repeat(101) }],
    ['a key left empty', { id_punto: '' }],
    ['a name too long for the file system', { tipo_local: 'Ñ'.repeat(100), lugar: 'Ñ'.repeat(100) }],
    ['a day stamp of another form', { fecha_img: '2026/03/02' }],
    ['a time stamp with colons', { hora_img: '09:05:07', area: 'LEVANTAMIENTO', id_campana: '9' }],
    ['an unknown area', { area: 'OTRA' }],
  ])('refuses %s with a 400 and writes nothing', async (_case, change) => {
    const response = await upload({ ...CHECKLIST, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await filesHeld()).toEqual([]);
    expect(await client.server.db.selectFrom('photos').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['a PNG', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
    ['an empty file', Buffer.alloc(0)],
    ['a text', Buffer.from('<?php echo 1; ?>')],
  ])('refuses %s in place of a JPEG with a 415 and writes nothing', async (_case, data) => {
    // The form and the way the part is built are those of a good upload; the bytes are the only
    // difference, so they must be what is judged.
    const response = await upload(CHECKLIST, data);
    expect(response.statusCode).toBe(415);
    expect(await filesHeld()).toEqual([]);
  });

  it('refuses a file over the size limit with a 413', async () => {
    // A limit of 2048 bytes lets a body of little more than 4 KB exceed it. The same data folder
    // is passed again, so filesHeld looks where this server writes.
    await client.restart({ env: { VARNO_DATA: dataDir, VARNO_FILE_LIMIT: '2048' } });
    const response = await upload(CHECKLIST, Buffer.concat([JPEG, Buffer.alloc(4096)]));
    expect(response.statusCode).toBe(413);
    expect(await filesHeld()).toEqual([]);
  });

  it('needs a session to upload and to read a photo back', async () => {
    expect((await upload(CHECKLIST, JPEG, {})).statusCode).toBe(401);
    // Stored under a session first, so that the 401 below is about a photo that exists.
    await upload(CHECKLIST);
    expect(
      (await probe(photoPaths.checklist('TIENDA X', '17', 'ESQUINA 1', '2026-03-02'), {})).statusCode,
    ).toBe(401);
  });

  // The %2F keeps the slashes out of route matching, so the whole climb arrives as the single name
  // parameter of the photo route and has to be turned down there.
  it.each([
    ['a photo not held', '/fotos_checklist/nada.jpg'],
    ['a parent folder', '/fotos_checklist/..%2F..%2Fvarno.sqlite'],
    ['a file that is not a photo', '/fotos_checklist/.hidden.tmp'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await client.server.app.inject({ method: 'GET', url, cookies: client.cookies });
    expect(response.statusCode).toBe(404);
  });
});

describe('newest photo wins', () => {
  // A task path is made of the point and the task, with no day or time, so photos of different
  // days compete for the same place.
  const TAREA: UploadFields = { ...CHECKLIST, lugar: '', id_campana: '41', area: 'TAREA' };
  // Each number gives different bytes behind the same JPEG start, so the content read back tells
  // which upload won.
  const photo = (n: number) => Buffer.concat([JPEG, Buffer.from(`foto ${n}`)]);
  const heldTask = async () => (await probe(photoPaths.tarea('17', '41'))).rawPayload;

  // The columns are the stamps held, the stamps arriving and the one that must stay. In the second
  // and third rows 23-59-59 is the later time of day but belongs to the earlier day, so it loses
  // to 00-00-01: the day has to be compared before the time. Equal stamps go to the later arrival,
  // which lets a photo be sent again.
  it.each<[string, [string, string], [string, string], 'held' | 'incoming']>([
    ['an earlier time of the same day', ['2026-03-02', '09-05-07'], ['2026-03-02', '09-00-00'], 'held'],
    ['a later time of an earlier day', ['2026-03-02', '00-00-01'], ['2026-03-01', '23-59-59'], 'held'],
    ['a later day', ['2026-03-01', '23-59-59'], ['2026-03-02', '00-00-01'], 'incoming'],
    [
      'the same stamps (the later arrival wins)',
      ['2026-03-02', '09-05-07'],
      ['2026-03-02', '09-05-07'],
      'incoming',
    ],
  ])(
    'a photo of %s than the copy held is answered OK; the newer one stays',
    async (_case, held, incoming, kept) => {
      await upload({ ...TAREA, fecha_img: held[0], hora_img: held[1] }, photo(1));
      const late = await upload({ ...TAREA, fecha_img: incoming[0], hora_img: incoming[1] }, photo(2));
      expect([late.statusCode, late.json()]).toEqual([200, { respuesta: 'OK' }]);

      // Stamps and bytes are taken from the same upload, so a row describing one photo beside the
      // file of the other fails here.
      const [stamps, data] = kept === 'held' ? [held, photo(1)] : [incoming, photo(2)];
      expect((await heldTask()).equals(data)).toBe(true);
      expect(
        await client.server.db.selectFrom('photos').select(['fecha_img', 'hora_img', 'bytes']).execute(),
      ).toEqual([{ fecha_img: stamps[0], hora_img: stamps[1], bytes: data.length }]);
      expect(await filesHeld()).toHaveLength(1);
    },
  );

  it('rows of one place sent at once, in any order, leave the newest photo and its record', async () => {
    // The newest stamp is second in the list, so handling the rows as sent and keeping simply the
    // first or the last would leave the wrong photo.
    const horas = [
      '09-00-03',
      '09-00-09',
      '09-00-01',
      '09-00-07',
      '09-00-05',
      '09-00-02',
      '09-00-08',
      '09-00-04',
    ];
    // All eight uploads start before any is awaited. The last digit of the time picks the photo,
    // so '09-00-07' carries photo(7). A checklist path holds the day but no time, which puts them
    // all in one place.
    const replies = await Promise.all(
      horas.map((hora_img) => upload({ ...CHECKLIST, hora_img }, photo(Number(hora_img.slice(-1))))),
    );
    expect(replies.map((r) => r.json())).toEqual(horas.map(() => ({ respuesta: 'OK' })));
    const held = await probe(photoPaths.checklist('TIENDA X', '17', 'ESQUINA 1', '2026-03-02'));
    expect(held.rawPayload.equals(photo(9))).toBe(true);
    // The digest ties the row to the bytes of photo 9; the stamp alone could be right while the
    // row described another file.
    expect(await client.server.db.selectFrom('photos').select(['hora_img', 'sha256']).execute()).toEqual([
      { hora_img: '09-00-09', sha256: createHash('sha256').update(photo(9)).digest('hex') },
    ]);
    expect(await filesHeld()).toHaveLength(1);
  });
});

describe('photo names and upload limits', () => {
  // Both rows put 232 bytes of keys into the name: 100 + 32 + 100 in the first, 58 × 2 + 2 + 57 ×
  // 2 in the second. The fixed parts and the day add 23, which makes 255. Counted in characters
  // the second is 117 + 23 = 140, so the limit has to be taken in bytes.
  it.each<[string, Partial<UploadFields>]>([
    [
      'the longest name, 255 bytes',
      { tipo_local: 'T'.repeat(100), id_punto: '1'.repeat(32), lugar: 'L'.repeat(100) },
    ],
    [
      'a name of 140 characters, 255 bytes in UTF-8',
      { tipo_local: 'Ñ'.repeat(58), id_punto: '12', lugar: 'Ñ'.repeat(57) },
    ],
  ])('an upload under %s reads back', async (_case, change) => {
    const fields = { ...CHECKLIST, ...change };
    expect((await upload(fields)).json()).toEqual({ respuesta: 'OK' });
    const [name] = await filesHeld();
    expect(Buffer.byteLength(name ?? '')).toBe(255);
    const held = await probe(
      photoPaths.checklist(fields.tipo_local, fields.id_punto, fields.lugar, fields.fecha_img),
    );
    expect([held.statusCode, held.rawPayload.equals(JPEG)]).toEqual([200, true]);
  });

  it('one byte more is refused', async () => {
    // The keys of the longest name above with one more digit in id_punto: 233 + 23 = 256 bytes.
    const response = await upload({
      ...CHECKLIST,
      tipo_local: 'T'.repeat(100),
      id_punto: '1'.repeat(33),
      lugar: 'L'.repeat(100),
    });
    expect(response.statusCode).toBe(400);
  });

  it('a session may have only so many uploads in flight; the others are refused, other sessions are not', async () => {
    await client.restart({ env: { VARNO_DATA: dataDir, VARNO_UPLOADS_PER_SESSION: '2' } });
    const { payload, headers } = await formBody(UPLOAD, { imagen: photoPart(), ...CHECKLIST });
    // Two uploads whose bodies have not finished arriving.
    const bodies = [new PassThrough(), new PassThrough()];
    // inject sends a request once it is awaited; an async function awaits it at once.
    const held = bodies.map(async (body) => {
      // The first 100 bytes open the multipart body without ending it, so the request stays in
      // flight until the rest is written.
      body.write(payload.subarray(0, 100));
      return client.server.app.inject({
        method: 'POST',
        url: endpoints.photoUpload.path,
        cookies: client.cookies,
        headers,
        payload: body,
      });
    });
    // Each holds its slot once its body is being read. Only then the third: on a pool of database
    // connections the session lookups, and so the slots, may otherwise come in any order.
    await vi.waitFor(() => expect(bodies.map((body) => body.readableLength)).toEqual([0, 0]));
    expect((await upload(CHECKLIST)).statusCode).toBe(429);
    // Signed in on the same server while both slots are still taken, which shows that uploads are
    // counted per session and not for the whole server.
    const otherSession = await signIn(client.server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
    expect((await upload(CHECKLIST, JPEG, otherSession)).json()).toEqual({ respuesta: 'OK' });

    // Continues at byte 100, where the first write stopped, so each body adds up to the complete
    // form.
    for (const body of bodies) body.end(payload.subarray(100));
    expect((await Promise.all(held)).map((r) => r.json())).toEqual([
      { respuesta: 'OK' },
      { respuesta: 'OK' },
    ]);
    // Passes only if finished uploads give their slots back.
    expect((await upload(CHECKLIST)).json()).toEqual({ respuesta: 'OK' });
  });
});
