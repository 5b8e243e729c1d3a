/**
 * Photo storage on the phone after 500 captures with replacements: 10 working days of 50 captures
 * (10 places a day, each photographed 5 times: one row, 4 replacements), every photo sent by the end of
 * its day, the sweep run once a day as the menu does. Real queue SQL, photo files held in memory.
 */

import { CREATE_TABLES, VARNO_DB } from '../app/photoqueue/database';
import { DEFAULT_PHOTO_SETTINGS } from '../app/photoqueue/photoSettings';
import { type NewPhoto, openPhotoQueue } from '../app/photoqueue/queue';
import { sweepPhotoFiles } from '../app/photoqueue/sweep';
import { MemoryPhotoFiles } from '../app/platform/files';
import { memoryStores } from '../app/platform/store/memoryStore';
import { testJpeg } from '../e2e/photoFixtures';

type Figures = ReadonlyArray<readonly [name: string, value: string]>;

const DAYS = 10;
const PLACES_A_DAY = 10;
const SHOTS_A_PLACE = 5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export async function run(): Promise<Figures> {
  const pictures = Array.from(
    { length: 8 },
    (_, seed) => new Blob([new Uint8Array(testJpeg(800, 600, seed + 1))]),
  );
  const stores = await memoryStores();
  await stores.open(VARNO_DB).transaction(CREATE_TABLES);
  // The queue and the photo files both read this variable through their callbacks, so reassigning
  // it moves both clocks together without any real waiting.
  let now = new Date('2026-03-02T09:00:00');
  const queue = openPhotoQueue({ stores }, { now: () => now });
  const files = new MemoryPhotoFiles(() => now.getTime());
  let written = 0;
  let writtenBytes = 0;
  const folder = async () => (await files.list()).reduce((sum, f) => sum + f.size, 0);

  for (let day = 0; day < DAYS; day++) {
    // Month 2 is March: day 0 starts on 2 March at 08:00 and day 9 on 11 March. The sweep below
    // gets this hour, ahead of the day's captures.
    now = new Date(2026, 2, 2 + day, 8, 0, 0);
    await sweepPhotoFiles(files, queue, { now, keepDays: DEFAULT_PHOTO_SETTINGS.keepDays });
    for (let place = 0; place < PLACES_A_DAY; place++) {
      // With the day as `id_punto`, LUGAR 0 of one day has other keys than LUGAR 0 of the next, so
      // the run covers 100 distinct places.
      const shows = {
        area: 'CHECKLIST',
        tipo: 'TIENDA',
        id_punto: String(day),
        lugar: `LUGAR ${place}`,
      } as const;
      const keys: Omit<NewPhoto, 'ruta'> = { ...shows, punto: '', id_campana: '', id_producto: '' };
      for (let shot = 0; shot < SHOTS_A_PLACE; shot++) {
        // One minute per shot puts the day's first photo at 08:01 and its 50th at 08:50.
        now = new Date(now.getTime() + 60_000);
        // Successive shots of a place take successive pictures, wrapping at 8: place 5 gets
        // indexes 5, 6, 7, 0 and 1.
        const picture = pictures[(place + shot) % pictures.length] ?? new Blob();
        const ruta = await files.write(picture);
        written++;
        writtenBytes += picture.size;
        // Only the last row returned is replaced. When there is none, `shown` is undefined and the
        // empty list replaces nothing.
        const [shown] = (await queue.latest(shows)).slice(-1);
        await queue.store({ ...keys, ruta }, shown ? [shown.id] : []);
      }
    }
    for (const row of await queue.pending()) await queue.markUploaded(row);
  }
  // The folder has to be measured ahead of the final sweep, which can delete files from it.
  const beforeSweep = await folder();
  now = new Date(now.getTime() + 2 * 60 * 60 * 1000);
  const last = await sweepPhotoFiles(files, queue, { now, keepDays: DEFAULT_PHOTO_SETTINGS.keepDays });
  stores.close();
  return [
    ['captures (rows)', `${written} (${DAYS * PLACES_A_DAY})`],
    ['photo file', `${(writtenBytes / written / 1024).toFixed(0)} kB on average`],
    ['written, never deleted', `${written} files, ${mb(writtenBytes)}`],
    ['folder at the end of the 10th day', `${last.kept + last.deleted} files, ${mb(beforeSweep)}`],
    ["folder after the next morning's sweep", `${last.kept} files, ${mb(last.keptBytes)}`],
  ];
}
