/**
 * How many photos a second this machine's disk takes durably, written as the folder store writes
 * an upload (staged and flushed, placed under its name, its folder flushed), `writers` at once and
 * no database involved: the ceiling of any upload that answers only once its photo is on disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { folderStore } from '../../server/core/photoFiles/folderStore';

export async function durableWritesPerSecond(
  data: Buffer,
  writers: number,
  seconds: number,
): Promise<number> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'varno-disco-'));
  const store = folderStore(dataDir);
  const end = Date.now() + seconds * 1000;
  let written = 0;
  const writer = async (w: number) => {
    // A few names each, so that placing replaces an earlier copy as uploads of a visit do.
    for (let i = 0; Date.now() < end; i++) {
      const staged = await store.stage('fotos_checklist', data);
      await staged.place(`${w}_${i % 5}.jpg`);
      await store.flush(['fotos_checklist']);
      written++;
    }
  };
  try {
    await Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return written / seconds;
}
