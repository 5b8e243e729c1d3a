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

async function fileAged(dir: 'fotos_checklist' | 'fotos_apartadas', name: string, ageMs: number) {
  const folder = photoDir(dataDir, dir);
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, 'x');
  const when = new Date(Date.now() - ageMs);
  await utimes(file, when, when);
}

describe('staged files a killed server left behind', () => {
  it('are removed once older than the grace; photos, younger staged files and other files stay', async () => {
    await fileAged('fotos_checklist', '.0123456789abcdef.tmp', 2 * HOUR);
    await fileAged('fotos_apartadas', '.fedcba9876543210.tmp', 2 * HOUR);
    await fileAged('fotos_checklist', '.00000000000000aa.tmp', 10_000);
    await fileAged('fotos_checklist', 'KIOSCO-1-CAJA-2026-03-02-foto1.jpg', 30 * 24 * HOUR);
    await fileAged('fotos_checklist', '.notas.tmp', 2 * HOUR);

    expect(await removeAbandonedStaged(dataDir, Date.now(), HOUR)).toBe(2);
    expect((await readdir(photoDir(dataDir, 'fotos_checklist'))).sort()).toEqual([
      '.00000000000000aa.tmp',
      '.notas.tmp',
      'KIOSCO-1-CAJA-2026-03-02-foto1.jpg',
    ]);
    expect(await readdir(photoDir(dataDir, 'fotos_apartadas'))).toEqual([]);
  });

  it('are the files the store stages', async () => {
    const staged = await folderStore(dataDir).stage('fotos_checklist', Buffer.from('foto'));
    expect(await removeAbandonedStaged(dataDir, Date.now() + 2 * HOUR, HOUR)).toBe(1);
    await staged.discard();
  });

  it('finds nothing in a data folder without photos', async () => {
    expect(await removeAbandonedStaged(dataDir, Date.now(), HOUR)).toBe(0);
  });
});
