/**
 * A points import of 50,000 new points through the back office's routes, on an in-memory SQLite
 * database, or on the PostgreSQL database of `VARNO_BENCH_DATABASE_URL` (its schema is migrated and
 * its data seeded as a first start does; use a database of its own): the preview's and the
 * apply's time, and the process's resident memory at its highest during each, above what it was
 * before. `VARNO_BENCH_POINTS` sets how many points.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADMIN_PATHS } from '../protocol/console/admin';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/core/config';
import { IN_MEMORY } from '../server/db/database';
import { adminClient } from '../server/testing/adminSession';

type Figures = Array<readonly [name: string, value: string]>;

const POINTS = Number(process.env.VARNO_BENCH_POINTS ?? 50_000);

/** Runs `step`, sampling the resident memory meanwhile: its time and the highest rise. */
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
    // The samples run only while the step waits; its synchronous stretches are caught at its end.
    peak = Math.max(peak, process.memoryUsage().rss);
    return { value, ms, peakMb: (peak - before) / 2 ** 20 };
  } finally {
    clearInterval(sampler);
  }
}

export async function run(): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varno-bench-'));
  const config = loadConfig({ VARNO_DATA: dataDir });
  const app = await buildServer({ config, database: process.env.VARNO_BENCH_DATABASE_URL ?? IN_MEMORY });
  try {
    const admin = await adminClient(app);
    const lines = ['id,nombre,region,tipo_local,activo'];
    for (let i = 0; i < POINTS; i++) lines.push(`,Punto de carga ${i},Biobío,KIOSCO,SI`);
    const file = new File([lines.join('\n')], 'puntos.csv');
    lines.length = 0;
    globalThis.gc?.();

    const preview = await measured(() => admin.upload(ADMIN_PATHS.importPreview, [['archivo', file]]));
    const huella: string = preview.value.json().huella;
    const apply = await measured(() =>
      admin.upload(ADMIN_PATHS.importApply, [
        ['huella', huella],
        ['archivo', file],
      ]),
    );
    if (apply.value.statusCode !== 200) throw new Error(`import refused: ${apply.value.body}`);
    return [
      ['points', String(POINTS)],
      ['file', `${(file.size / 2 ** 20).toFixed(1)} MB`],
      ['preview', `${Math.round(preview.ms)} ms, +${Math.round(preview.peakMb)} MB at most`],
      ['apply', `${Math.round(apply.ms)} ms, +${Math.round(apply.peakMb)} MB at most`],
    ];
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
