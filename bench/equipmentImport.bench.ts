/**
 * An equipment import through the back office's routes: `VARNO_BENCH_POINTS` points (5,000 unless
 * set) of kind KIOSCO, each with two devices at each of its four corners, on an in-memory SQLite
 * database, or on the PostgreSQL database of `VARNO_BENCH_DATABASE_URL` (use a database of its
 * own). The preview's and the apply's time, and the resident memory's highest rise during each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADMIN_PATHS } from '../protocol/console/admin';
import { CHECKLIST_PATHS } from '../protocol/console/adminChecklist';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/core/config';
import { IN_MEMORY } from '../server/db/database';
import { adminClient } from '../server/testing/adminSession';

const POINTS = Number(process.env.VARNO_BENCH_POINTS ?? 5_000);
/**
 * Places named in the sheet's lugar column. With two devices at each, a point gets 8 rows, so
 * 5,000 points make 40,000.
 */
const CORNERS = ['ESQUINA 1', 'ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4'];

/**
 * Hands back the step's own result beside its figures, so the caller can check the reply after the
 * clock has stopped. The rise is in units of 2^20 bytes: from 300 MB to a highest sample of 420 MB
 * gives 120.
 */
async function measured<T>(step: () => Promise<T>): Promise<{ value: T; ms: number; peakMb: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const start = performance.now();
  try {
    const value = await step();
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, ms, peakMb: (peak - before) / 2 ** 20 };
  } finally {
    clearInterval(sampler);
  }
}

export async function run(): Promise<Array<readonly [string, string]>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varno-bench-'));
  const config = loadConfig({ VARNO_DATA: dataDir });
  // An in-memory database vanishes with the app, but rows written to the one named by the variable
  // remain. Points of an earlier run there would match the name filter below and add to the sheet.
  const app = await buildServer({ config, database: process.env.VARNO_BENCH_DATABASE_URL ?? IN_MEMORY });
  try {
    const admin = await adminClient(app);
    const points = ['id,nombre,region,tipo_local,activo'];
    for (let i = 0; i < POINTS; i++) points.push(`,Punto con equipos ${i},Biobío,KIOSCO,SI`);
    const pointFile = new File([points.join('\n')], 'puntos.csv');
    // Loading the points is preparation and is not timed. It takes the same two steps as the
    // measured import: a preview, then an apply that repeats its huella with the same file.
    const planned = await admin.upload(ADMIN_PATHS.importPreview, [['archivo', pointFile]]);
    const loaded = await admin.upload(ADMIN_PATHS.importApply, [
      ['huella', planned.json().huella],
      ['archivo', pointFile],
    ]);
    if (loaded.statusCode !== 200) throw new Error(`points refused: ${loaded.body}`);
    const exported = await admin.get(`${ADMIN_PATHS.pointsExport}?formato=csv`);
    // The export is used to learn the new ids. Filtering by name drops the header and other
    // points, and the text before the first comma is the id: "812,Punto con equipos 0,…" gives
    // "812". This relies on id being the first column.
    const pointIds = exported.body
      .split('\n')
      .filter((line) => line.includes('Punto con equipos'))
      .map((line) => line.split(',')[0] ?? '');
    const lines = ['id_punto,lugar,marca,modelo'];
    for (const id of pointIds)
      for (const corner of CORNERS)
        lines.push(`${id},${corner},Samsung,Galaxy A55`, `${id},${corner},Apple,iPhone 15`);
    const file = new File([lines.join('\n')], 'equipos.csv');
    // Takes away the garbage of the points' import before the first baseline is read; it has no
    // effect without --expose-gc.
    globalThis.gc?.();

    const preview = await measured(() => admin.upload(CHECKLIST_PATHS.equipmentPreview, [['archivo', file]]));
    // A refused preview stops the bench here, before its reply is searched for the huella that the
    // apply needs.
    if (preview.value.statusCode !== 200) throw new Error(`preview refused: ${preview.value.body}`);
    const apply = await measured(() =>
      admin.upload(CHECKLIST_PATHS.equipmentApply, [
        ['huella', preview.value.json().huella],
        ['archivo', file],
      ]),
    );
    if (apply.value.statusCode !== 200) throw new Error(`import refused: ${apply.value.body}`);
    // The device count is the sheet's lines less the header.
    return [
      ['points', String(pointIds.length)],
      ['devices', String(lines.length - 1)],
      ['file', `${(file.size / 2 ** 20).toFixed(1)} MB`],
      ['preview', `${Math.round(preview.ms)} ms, +${Math.round(preview.peakMb)} MB at most`],
      ['apply', `${Math.round(apply.ms)} ms, +${Math.round(apply.peakMb)} MB at most`],
    ];
  } finally {
    // Closes the app before deleting its data folder, whether or not the import went through.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
