/*
 * Runs verifyLedger against an in-memory database and a temporary data folder that start out
 * agreeing with the ledger. The setup stores one place, one close and one photo, with their files
 * on disk, and ledger() builds the matching acknowledgements. Each failure case then breaks that
 * agreement in one way, by a further acknowledgement or by a change to a file, and expects one
 * complaint in one list and none in the other two. The ids found in the setup reach the cases
 * through module variables, so ledger() can only be called once beforeEach has run.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertClose, savePlace } from '../../server/checklist/queries';
import { folderStore } from '../../server/core/photoFiles/folderStore';
import { IN_MEMORY, openDatabase } from '../../server/db/database';
import type { Db } from '../../server/db/schema';
import { Ledger } from './ledger';
import { seedLoad } from './seed';
import { type Verdict, verifyLedger } from './verify';

const DIA = '2026-12-24';
const PHOTO = Buffer.from('a photo');
/**
 * Lowercase hex, the form in which verifyPhotos compares the ledger, the record and the file.
 */
const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

let db: Db;
let dataDir: string;
let puntoId: number;
let itemId: number;

/** One auditor's point with its place "FACHADA" saved, its close and its photo, all acknowledged and all held. */
beforeEach(async () => {
  db = await openDatabase(IN_MEMORY);
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-verificar-'));
  const [account] = await seedLoad(db, 1, 1);
  const point = await db
    .selectFrom('puntos')
    .where('nombre', '=', account?.points[0] ?? '')
    .select(['id', 'tipo_local_id'])
    .executeTakeFirstOrThrow();
  puntoId = point.id;
  // Looked up by the point's own type as well as by name, so that the place saved is one that
  // belongs to this point.
  const place = await db
    .selectFrom('checklist_lugares')
    .where('tipo_local_id', '=', point.tipo_local_id)
    .where('nombre', '=', 'FACHADA')
    .select(['id', 'nombre'])
    .executeTakeFirstOrThrow();
  const item = await db
    .selectFrom('checklist_items')
    .where('lugar_id', '=', place.id)
    .select(['id', 'texto'])
    .executeTakeFirstOrThrow();
  itemId = item.id;
  const user = await db
    .selectFrom('users')
    .where('login', '=', account?.login ?? '')
    .select('id')
    .executeTakeFirstOrThrow();
  // One item is enough: verifySaves compares only the answers the ledger names. The 'NO' here is
  // what the case that sends 'SI' gets reported against.
  const answers = [{ itemId, texto: item.texto, respuesta: 'NO' }];
  await savePlace(db, {
    puntoId,
    dia: DIA,
    lugarId: place.id,
    lugar: place.nombre,
    noAplica: false,
    userId: user.id,
    at: 1,
    answers,
  });
  // Two values matter to the checks: `comentario` must equal the one in ledger() to the letter,
  // and `firma` must name the file written under "firmas" below.
  await insertClose(db, {
    punto_id: puntoId,
    dia: DIA,
    comentario: 'sin novedad, todo en orden',
    reporte_man: 'NO',
    rut_ejecutivo: '12345678-5',
    nombre_ejecutivo: 'María José Fuentes',
    latitud: '',
    longitud: '',
    firma: 'firma.png',
    ver_ope: '197',
    user_id: user.id,
    closed_at: 1,
  });
  await mkdir(path.join(dataDir, 'firmas'));
  // The contents are no real image and need not be: verifyCloses only asks whether the file
  // exists.
  await writeFile(path.join(dataDir, 'firmas', 'firma.png'), 'png');
  // `dir` and `name` together are the key that the ledger's photo is found by, and the hash is of
  // the same bytes that go into the file below. Record, file and ledger have to agree on it.
  await db
    .insertInto('photos')
    .values({
      dir: 'fotos_checklist',
      name: 'foto.jpg',
      user_id: user.id,
      area: 'CHECKLIST',
      tipo_local: 'KIOSCO',
      id_punto: String(puntoId),
      lugar: 'FACHADA',
      fecha_img: DIA,
      hora_img: '10-00-00',
      id_campana: '',
      id_producto: '',
      bytes: PHOTO.length,
      sha256: sha(PHOTO),
      received_at: 1,
    })
    .execute();
  await mkdir(path.join(dataDir, 'fotos', 'fotos_checklist'), { recursive: true });
  await writeFile(path.join(dataDir, 'fotos', 'fotos_checklist', 'foto.jpg'), PHOTO);
});

afterEach(async () => {
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

/** The ledger of what is held. */
function ledger(): Ledger {
  const acked = new Ledger();
  acked.saved({ puntoId, dia: DIA, lugar: 'FACHADA', answers: new Map([[itemId, 'NO']]) });
  acked.closed({ puntoId, dia: DIA, comentario: 'sin novedad, todo en orden' });
  acked.uploaded({ dir: 'fotos_checklist', name: 'foto.jpg', sha256: sha(PHOTO) });
  return acked;
}

/**
 * Keeps the three lists and drops the counts, so that one comparison covers them all. Its keys
 * also type the column of the table below that names the list expected to complain.
 */
const missing = (verdict: Verdict) => ({
  saves: verdict.saves.missing,
  closes: verdict.closes.missing,
  photos: verdict.photos.missing,
});

describe('verifyLedger', () => {
  it('finds nothing missing when everything acknowledged is held', async () => {
    const verdict = await verifyLedger({ db, photos: folderStore(dataDir), dataDir }, ledger());
    expect(missing(verdict)).toEqual({ saves: [], closes: [], photos: [] });
    // Without these counts the test would also pass for an empty ledger, which has nothing to
    // miss.
    expect([verdict.saves.acknowledged, verdict.closes.acknowledged, verdict.photos.acknowledged]).toEqual([
      1, 1, 1,
    ]);
  });

  // Each row gives the case's name, the change, the list that must complain and a piece of the
  // complaint. The table is built when the tests are collected, before beforeEach has set
  // `puntoId`, `itemId` or `dataDir`, so these may be read only inside the functions.
  it.each<[string, (acked: Ledger) => void | Promise<void>, keyof ReturnType<typeof missing>, string]>([
    [
      'a place never saved',
      (acked) => acked.saved({ puntoId, dia: DIA, lugar: 'CAJA', answers: new Map() }),
      'saves',
      'place not saved',
    ],
    [
      'an answer other than the one sent',
      (acked) => acked.saved({ puntoId, dia: DIA, lugar: 'FACHADA', answers: new Map([[itemId, 'SI']]) }),
      'saves',
      'NO, sent SI',
    ],
    [
      'a close of another day',
      (acked) => acked.closed({ puntoId, dia: '2026-12-23', comentario: '' }),
      'closes',
      'no close',
    ],
    [
      'a close with another comment',
      (acked) => acked.closed({ puntoId, dia: DIA, comentario: 'otro' }),
      'closes',
      'comment "sin novedad, todo en orden"',
    ],
    [
      'a close whose signature file is gone',
      () => rm(path.join(dataDir, 'firmas', 'firma.png')),
      'closes',
      'no signature file',
    ],
    [
      'a photo with no record',
      (acked) => acked.uploaded({ dir: 'fotos_checklist', name: 'otra.jpg', sha256: sha(PHOTO) }),
      'photos',
      'no record',
    ],
    [
      'a photo recorded as another one',
      (acked) =>
        acked.uploaded({ dir: 'fotos_checklist', name: 'foto.jpg', sha256: sha(Buffer.from('newer')) }),
      'photos',
      'record of another photo',
    ],
    [
      'a photo whose file is gone',
      () => rm(path.join(dataDir, 'fotos', 'fotos_checklist', 'foto.jpg')),
      'photos',
      'no file',
    ],
    [
      'a photo whose file holds other bytes',
      () => writeFile(path.join(dataDir, 'fotos', 'fotos_checklist', 'foto.jpg'), 'torn'),
      'photos',
      'file holds another photo',
    ],
  ])('reports %s', async (_case, change, check, reason) => {
    const acked = ledger();
    // Some changes remove or rewrite a file and return a promise; without the await the
    // verification could read the folder before the change is done.
    await change(acked);
    const found = missing(await verifyLedger({ db, photos: folderStore(dataDir), dataDir }, acked));
    // An array of one element, so a second complaint about the same fault fails the test as well.
    expect(found[check]).toEqual([expect.stringContaining(reason)]);
    for (const other of ['saves', 'closes', 'photos'] as const)
      if (other !== check) expect(found[other]).toEqual([]);
  });

  it('counts the temporary files a killed upload left', async () => {
    // Placed a level below "fotos", so the count has to descend into subfolders to find it.
    await writeFile(path.join(dataDir, 'fotos', 'fotos_checklist', '.0123abcd.tmp'), 'half');
    expect((await verifyLedger({ db, photos: folderStore(dataDir), dataDir }, ledger())).strayTempFiles).toBe(
      1,
    );
  });
});
