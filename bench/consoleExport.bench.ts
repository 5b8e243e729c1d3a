/**
 * The console's exports against the compiled server on SQLite: a CSV and a workbook of a day of
 * 100,000 checklist answers, and a ZIP of 10,000 photos (small ones), each downloaded over loopback
 * as fast as the client takes it. For each: time to the first byte, total time, bytes, and the
 * server's resident memory before and at its peak during the download (sampled every 5 ms). Then
 * each export again in this process, its output thrown away, with the memory that stays live
 * sampled after a collection every 200 ms (run under --expose-gc: `npm run bench:export` does): the
 * resident figure also holds the garbage that the collector has not yet taken back.
 */
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { testJpeg } from '../e2e/photoFixtures';
import { SESSION_PATH } from '../protocol/console/access';
import { EXPORT_PATHS, FEED_PATH } from '../protocol/console/exports';
import { CONSOLE_COOKIE } from '../server/console/access/guard';
import { csvExport } from '../server/console/exports/csvExport';
import { photosZip } from '../server/console/exports/photosZip';
import { RECORD_KINDS, recordKind } from '../server/console/exports/recordKinds';
import { xlsxExport } from '../server/console/exports/xlsxExport';
import { createToken } from '../server/console/tokens/tokens';
import { folderStore, photoDir } from '../server/core/photoFiles/folderStore';
import { openDatabase } from '../server/db/database';
import { DEMO_CONSOLE_USERS } from '../server/db/demoData/consoleUsers';
import type { Db } from '../server/db/schema';
import { seedDemoData } from '../server/demoData';
import { ServerProcess } from './load/servers';

type Figures = ReadonlyArray<readonly [name: string, value: string]>;

/**
 * The one day the whole benchmark uses: the rows are filed under it and each export asks for it as
 * both first and last day.
 */
const DIA = '2026-03-02';
const POINTS = 250;
const ITEMS = 400;
const PHOTOS = 10_000;
/**
 * Rows per insert statement. SQLite caps the bound parameters of one statement, and a photo row
 * has 14 columns, so a full chunk binds 500 × 14 = 7,000 of them. Recheck that product before
 * raising this or adding columns.
 */
const CHUNK = 500;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Reads the resident size from Linux's /proc, so the bench needs Linux. The kernel gives kB, which
 * become bytes here: 2048 kB turns into 2,097,152. A status without a VmRSS line counts as 0,
 * while a process that is gone makes the read throw.
 */
function rssOf(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/**
 * Inserts one chunk after another, each awaited before the next is cut. 10,000 photos make 20
 * statements, a last chunk may be shorter, and an empty list runs no insert at all.
 */
async function inChunks<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK));
}

/** A day of 100,000 answers (250 new points of 400 items each) and 10,000 photos of those points. */
async function fill(db: Db, dataDir: string): Promise<void> {
  // The new points hang from the first region and kind already in the database, and the rows from
  // the user "demo", so the demo data must be seeded first; otherwise these queries throw.
  const region = await db.selectFrom('regiones').select('id').orderBy('id').executeTakeFirstOrThrow();
  const kind = await db.selectFrom('tipos_local').select('id').orderBy('id').executeTakeFirstOrThrow();
  const user = await db
    .selectFrom('users')
    .where('login', '=', 'demo')
    .select('id')
    .executeTakeFirstOrThrow();
  // A single transaction spares a commit per chunk. The photo files are also written inside it, so
  // the rows are committed once the files exist; a rollback leaves files behind, which go when the
  // caller removes the data folder.
  await db.transaction().execute(async (trx) => {
    const points = await trx
      .insertInto('puntos')
      .values(
        Array.from({ length: POINTS }, (_, n) => ({
          nombre: `Punto de carga ${n}`,
          region_id: region.id,
          tipo_local_id: kind.id,
        })),
      )
      .returning('id')
      .execute();
    const place = await trx
      .insertInto('checklist_lugares')
      .values({ tipo_local_id: kind.id, nombre: 'LUGAR DE CARGA', orden: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const items = [];
    // With 400 items and chunks of 500 this runs once, for min(500, 400) = 400 rows. Adding i to n
    // keeps the texts and the order consecutive should ITEMS grow past one chunk.
    for (let i = 0; i < ITEMS; i += CHUNK)
      items.push(
        ...(await trx
          .insertInto('checklist_items')
          .values(
            Array.from({ length: Math.min(CHUNK, ITEMS - i) }, (_, n) => ({
              lugar_id: place.id,
              texto: `Ítem ${i + n}`,
              orden: i + n,
            })),
          )
          .returning('id')
          .execute()),
      );
    // 14:00 UTC is 11:00 on the same day in America/Santiago, the zone given to the server and to
    // the in-process exports, and it agrees with the photos' hora_img. An hour near midnight could
    // fall on another local day.
    const at = Date.parse(`${DIA}T14:00:00Z`);
    await inChunks(
      points.map((p) => ({
        punto_id: p.id,
        dia: DIA,
        lugar_id: place.id,
        no_aplica: 0,
        user_id: user.id,
        saved_at: at,
      })),
      (chunk) => trx.insertInto('checklist_guardados').values(chunk).execute(),
    );
    // One insert of 400 answers for each of the 250 points gives the 100,000 rows that the
    // figures' names promise; change POINTS or ITEMS and those names must change too.
    for (const point of points)
      await inChunks(
        items.map((item) => ({
          punto_id: point.id,
          dia: DIA,
          item_id: item.id,
          respuesta: 'SI',
          no_aplica: 0,
        })),
        (chunk) => trx.insertInto('checklist_respuestas').values(chunk).execute(),
      );
    const photos = Array.from({ length: PHOTOS }, (_, n) => {
      // Photos go round the points: n = 0 and n = 250 both land on the first, which makes 40
      // photos a point. The place L followed by n keeps the file names distinct within a point.
      const point = points[n % points.length]?.id ?? 0;
      return {
        dir: 'fotos_checklist',
        name: `KIOSCO-${point}-L${n}-${DIA}-foto1.jpg`,
        user_id: user.id,
        area: 'CHECKLIST',
        tipo_local: 'KIOSCO',
        id_punto: String(point),
        lugar: `L${n}`,
        fecha_img: DIA,
        hora_img: '11-00-00',
        id_campana: 'NA',
        id_producto: 'NA',
        bytes: 0,
        sha256: String(n),
        received_at: at,
      };
    });
    await inChunks(photos, (chunk) => trx.insertInto('photos').values(chunk).execute());
    const folder = photoDir(dataDir, 'fotos_checklist');
    await mkdir(folder, { recursive: true });
    // Eight pictures are made once and shared out by n % 8, so files 0 and 8 hold the same bytes.
    // That avoids encoding 10,000 JPEGs before the measurement starts.
    const pictures = Array.from({ length: 8 }, (_, seed) => testJpeg(160, 120, seed + 1));
    // Each file takes the name of its row, in the folder derived from the row's dir value, so that
    // row and file stay paired.
    for (const [n, photo] of photos.entries())
      await writeFile(path.join(folder, photo.name), pictures[n % 8] ?? Buffer.alloc(0));
  });
}

/**
 * Both times count from just before the request is made, and the memory figures are in bytes. The
 * status is kept so that the caller can refuse to report an error page as an export.
 */
interface Measure {
  readonly firstByteMs: number;
  readonly totalMs: number;
  readonly bytes: number;
  readonly status: number;
  readonly rssBefore: number;
  readonly rssPeak: number;
}

/** Downloads the address, sampling the server's memory until the last byte. */
function download(port: number, pid: number, url: string, headers: Record<string, string>): Promise<Measure> {
  const rssBefore = rssOf(pid);
  let rssPeak = rssBefore;
  // A rise that comes and goes between two samples is missed, so the peak is a lower bound.
  // Reading /proc here is synchronous and takes a little time from the client that is downloading.
  const sampler = setInterval(() => {
    rssPeak = Math.max(rssPeak, rssOf(pid));
  }, 5);
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // Without a shared agent each download opens its own connection, so none gains from one left
    // open by the run before.
    const request = http.get({ host: '127.0.0.1', port, path: url, headers, agent: false }, (response) => {
      // Stays at -1 until the first chunk arrives, which is how the listener tells the first chunk
      // from later ones; an empty body would report -1.
      let firstByteMs = -1;
      let bytes = 0;
      // Listening for data sets the response flowing, and the chunks are counted and dropped, so
      // the client holds none of the file and barely slows the server.
      response.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - start;
        bytes += chunk.length;
      });
      response.on('end', () => {
        clearInterval(sampler);
        // One more reading at the end, so that a download shorter than the 5 ms interval still has
        // a sample besides the first.
        rssPeak = Math.max(rssPeak, rssOf(pid));
        resolve({
          firstByteMs,
          totalMs: performance.now() - start,
          bytes,
          status: response.statusCode ?? 0,
          rssBefore,
          rssPeak,
        });
      });
      response.on('error', reject);
    });
    request.on('error', (error) => {
      clearInterval(sampler);
      reject(error);
    });
  });
}

/**
 * Signs in and keeps the name=value part of the cookie, which is what a Cookie request header
 * carries: "c=abc; Path=/; HttpOnly" becomes "c=abc". A reply without that cookie throws, with its
 * status in the message.
 */
async function consoleCookie(port: number, login: string, password: string): Promise<string> {
  const origin = `http://127.0.0.1:${port}`;
  const response = await fetch(`${origin}${SESSION_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ usuario: login, clave: password }),
  });
  const cookie = response.headers.getSetCookie().find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  if (cookie === undefined) throw new Error(`console sign-in refused: ${response.status}`);
  return cookie.split(';')[0] ?? '';
}

/**
 * Node defines this global when run with --expose-gc. Without it liveGrowth gives undefined and
 * the export is not run in this process.
 */
const collect = (globalThis as { gc?: () => void }).gc;

/** The most memory left live (heap, buffers) during the export, above what was live before it. */
async function liveGrowth(make: () => Readable): Promise<number | undefined> {
  if (collect === undefined) return undefined;
  // Collecting first leaves just what is still reachable in heapUsed. Node counts Buffer memory
  // outside the heap under external, so a file held in buffers shows as well.
  const live = () => {
    collect();
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  // Taken before the stream is made, so what the export allocates while being set up counts as
  // growth. The peak starts from the same value, so the result cannot be negative.
  const before = live();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, live());
  }, 200);
  try {
    const out = make();
    await new Promise<void>((resolve, reject) => {
      // Without a data listener the stream would stay paused and "end" would not come. The forced
      // collections slow this pass, which is why it reports memory and no times.
      out.on('data', () => {});
      out.on('end', resolve);
      out.on('error', reject);
    });
  } finally {
    clearInterval(sampler);
  }
  return peak - before;
}

/**
 * Seeds a database file, closes it, measures the server over it, stops the server, then opens the
 * file again for the in-process pass. Keeping to that order means this process and the server do
 * not have the database open at the same time.
 */
export async function run(): Promise<Figures> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-bench-exportar-'));
  const admin = DEMO_CONSOLE_USERS.find((user) => user.role === 'admin');
  if (admin === undefined) throw new Error('the demo data has no admin');
  let server: ServerProcess | undefined;
  try {
    const db = await openDatabase(path.join(dataDir, 'varno.sqlite'));
    let token: string;
    try {
      await seedDemoData(db);
      await fill(db, dataDir);
      // The feed's address carries this token in its query, while the console's exports are asked
      // for with the session cookie, so the two CSV runs take different ways in.
      token = (
        await createToken(db, { login: admin.login, role: 'admin', regions: null }, 'bench', Date.now())
      ).token;
    } finally {
      await db.destroy();
    }
    // Port 0 lets the system pick a free port; the one to call is read from the started server.
    server = await ServerProcess.start(0, {
      dataDir,
      databaseUrl: undefined,
      timeZone: 'America/Santiago',
      logDir: dataDir,
    });
    const { port, pid } = server;
    if (pid === undefined) throw new Error('the server has no process id');
    const cookie = await consoleCookie(port, admin.login, admin.password);
    const days = `desde=${DIA}&hasta=${DIA}`;
    const runs: ReadonlyArray<readonly [name: string, url: string, headers: Record<string, string>]> = [
      ['CSV of 100,000 answers (feed)', `${FEED_PATH}?tipo=respuestas_checklist&${days}&token=${token}`, {}],
      [
        'CSV of 100,000 answers (console)',
        `${EXPORT_PATHS.csv}?tipo=respuestas_checklist&${days}`,
        { cookie },
      ],
      ['workbook of 100,000 answers', `${EXPORT_PATHS.xlsx}?${days}`, { cookie }],
      ['ZIP of 10,000 photos', `${EXPORT_PATHS.zip}?${days}`, { cookie }],
    ];
    const figures: [string, string][] = [];
    // The downloads run one at a time against the same process, so each "before" includes memory
    // kept from the earlier ones. Reordering the list changes those figures.
    for (const [name, url, headers] of runs) {
      const m = await download(port, pid, url, headers);
      if (m.status !== 200) throw new Error(`${name}: status ${m.status}`);
      figures.push(
        [`${name}: first byte`, `${m.firstByteMs.toFixed(0)} ms`],
        [`${name}: total`, `${(m.totalMs / 1000).toFixed(2)} s, ${mb(m.bytes)}`],
        [
          `${name}: server RSS`,
          `${mb(m.rssBefore)} before, ${mb(m.rssPeak)} at peak (+${mb(m.rssPeak - m.rssBefore)})`,
        ],
      );
    }
    await server.stop();
    // Cleared once the stop has succeeded, so that the finally block does not stop the server
    // again; if the stop throws, that block still has it to try.
    server = undefined;
    const reopened = await openDatabase(path.join(dataDir, 'varno.sqlite'));
    try {
      const source = { db: reopened, scope: { regions: null }, days: [DIA], timeZone: 'America/Santiago' };
      const answers = recordKind('respuestas_checklist');
      // Each entry is a function, not a ready stream, because liveGrowth must read its baseline
      // before the export exists.
      for (const [name, make] of [
        ['CSV of 100,000 answers', () => csvExport(answers, source, 'coma')],
        ['workbook of 100,000 answers', () => xlsxExport(RECORD_KINDS, source)],
        ['ZIP of 10,000 photos', () => photosZip(source, folderStore(dataDir))],
      ] as const) {
        const growth = await liveGrowth(make);
        figures.push([
          `${name}: live memory`,
          growth === undefined ? 'run under --expose-gc' : `+${mb(growth)} at most`,
        ]);
      }
    } finally {
      await reopened.destroy();
    }
    return figures;
  } finally {
    // Reached on success and failure alike. A server still running is stopped before the folder
    // with its database and logs is deleted.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
