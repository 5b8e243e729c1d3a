/*
 * Exercises the folder store on a real temporary directory, made anew before each test and removed
 * after it. The first group plants files, or stages one through the store, then runs the cleanup
 * and checks its count and, where files were planted, what stays in the folders. The second takes
 * a folder away between two photos and asks for many flushes at once.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderStore, photoDir, removeAbandonedStaged } from './folderStore';

const HOUR = 3600_000;
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-carpeta-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

/**
 * The times are set after the write, which would itself stamp the file with the present; an
 * `ageMs` of 0 leaves it as new.
 */
async function fileAged(dir: 'fotos_checklist' | 'fotos_apartadas', name: string, ageMs: number) {
  const folder = photoDir(dataDir, dir);
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, 'x');
  const when = new Date(Date.now() - ageMs);
  await utimes(file, when, when);
}

describe('staged files a killed server left behind', () => {
  it('are all removed, however young; photos and other files stay', async () => {
    await fileAged('fotos_checklist', '.0123456789abcdef.tmp', 2 * HOUR);
    await fileAged('fotos_apartadas', '.fedcba9876543210.tmp', 2 * HOUR);
    await fileAged('fotos_checklist', '.00000000000000aa.tmp', 0);
    await fileAged('fotos_checklist', 'KIOSCO-1-CAJA-2026-03-02-foto1.jpg', 30 * 24 * HOUR);
    await fileAged('fotos_checklist', '.notas.tmp', 2 * HOUR);

    // Three of the five names are a dot, 16 hexadecimal digits and `.tmp`. `.notas.tmp` has the
    // suffix but not the digits, so it stays.
    expect(await removeAbandonedStaged(dataDir)).toBe(3);
    expect((await readdir(photoDir(dataDir, 'fotos_checklist'))).sort()).toEqual([
      '.notas.tmp',
      'KIOSCO-1-CAJA-2026-03-02-foto1.jpg',
    ]);
    expect(await readdir(photoDir(dataDir, 'fotos_apartadas'))).toEqual([]);
  });

  it('are the files the store stages', async () => {
    const staged = await folderStore(dataDir).stage('fotos_checklist', Buffer.from('foto'));
    expect(await removeAbandonedStaged(dataDir)).toBe(1);
    await staged.discard();
  });

  it('finds nothing in a data folder without photos', async () => {
    // No `fotos` folder exists yet: each missing folder is skipped, not reported as an error.
    expect(await removeAbandonedStaged(dataDir)).toBe(0);
  });
});

describe('folder flushes', () => {
  it('a folder removed after its first photo is made again for the next', async () => {
    const store = folderStore(dataDir);
    await (await store.stage('fotos_tareas', Buffer.from('a'))).place('a.jpg');
    await rm(photoDir(dataDir, 'fotos_tareas'), { recursive: true });
    // The same store meets the missing folder: its first write fails with ENOENT, so it makes the
    // folder and writes again.
    const staged = await store.stage('fotos_tareas', Buffer.from('b'));
    await staged.place('b.jpg');
    await store.flush(['fotos_tareas']);
    expect(await store.read('fotos_tareas', 'b.jpg')).toEqual(Buffer.from('b'));
  });

  it('flushes of one folder asked for at once all end, and one that fails says so', async () => {
    const store = folderStore(dataDir);
    await (await store.stage('fotos_tareas', Buffer.from('a'))).place('a.jpg');
    await Promise.all(Array.from({ length: 30 }, () => store.flush(['fotos_tareas'])));
    // A folder that never had a photo cannot be flushed; the next flush of the other still works.
    await expect(store.flush(['fotos_campana'])).rejects.toThrow();
    await expect(store.flush(['fotos_tareas'])).resolves.toBeUndefined();
  });
});
