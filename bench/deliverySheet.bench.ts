/**
 * The delivery's sheet of each point's products, for `VARNO_BENCH_SHEET_POINTS` points (5,000 unless
 * given) with every product of the demo catalogue each, imported through the back office's routes on an
 * in-memory SQLite database: the preview's and the apply's time, and the process's resident memory at
 * its highest during each, above what it was before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ADMIN_PATHS } from '../protocol/console/admin';
import { DELIVERY_PATHS, type ProductRow } from '../protocol/console/adminDelivery';
import { buildServer } from '../server/app';
import { loadConfig } from '../server/core/config';
import { IN_MEMORY } from '../server/db/database';
import { type AdminClient, adminClient } from '../server/testing/adminSession';

type Figures = Array<readonly [name: string, value: string]>;

const POINTS = Number(process.env.VARNO_BENCH_SHEET_POINTS ?? 5_000);

/**
 * Times one step and follows this process's resident memory every 20 ms, with a last reading when
 * the step resolves, so a step shorter than the interval is still sampled. The server runs in this
 * same process, so its memory is included. If the step throws, the timer is still cleared.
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

/**
 * Sends the file twice: the preview answers with a huella, which the apply must send along with
 * the same file. That value is read between the two measured calls, so its parsing is in neither
 * time.
 */
async function imported(admin: AdminClient, paths: { preview: string; apply: string }, file: File) {
  const preview = await measured(() => admin.upload(paths.preview, [['archivo', file]]));
  const huella: string = preview.value.json().huella;
  const apply = await measured(() =>
    admin.upload(paths.apply, [
      ['huella', huella],
      ['archivo', file],
    ]),
  );
  if (apply.value.statusCode !== 200) throw new Error(`import refused: ${apply.value.body}`);
  return { preview, apply };
}

export async function run(): Promise<Figures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varno-bench-'));
  const app = await buildServer({ config: loadConfig({ VARNO_DATA: dataDir }), database: IN_MEMORY });
  try {
    const admin = await adminClient(app);
    const points = ['id,nombre,region,tipo_local,activo'];
    // The line starts with a comma, leaving the id empty, since these points do not exist yet;
    // their ids are read back below.
    for (let i = 0; i < POINTS; i++) points.push(`,Punto de entrega ${i},Biobío,TIENDA,SI`);
    await imported(
      admin,
      { preview: ADMIN_PATHS.importPreview, apply: ADMIN_PATHS.importApply },
      new File([points.join('\n')], 'puntos.csv'),
    );
    const ids: number[] = [];
    // Gathers the new points' ids page by page, the search text keeping other points out. An empty
    // page ends the loop, which would otherwise go on forever if fewer than POINTS were found.
    for (let pagina = 1; ids.length < POINTS; pagina++) {
      const page = (await admin.get(`${ADMIN_PATHS.points}?buscar=de%20entrega&pagina=${pagina}`)).json();
      if (page.filas.length === 0) break;
      ids.push(...page.filas.map((row: { id: number }) => row.id));
    }
    const products: ProductRow[] = (await admin.get(DELIVERY_PATHS.products)).json().filas;
    // One row for each pair of point and product, with the product's position as its order: 5,000
    // points and 20 products would make 100,000 rows.
    const lines = ['id_punto,id_producto,orden,cantidad'];
    for (const id of ids)
      for (const [orden, product] of products.entries()) lines.push(`${id},${product.id},${orden},1`);
    const file = new File([lines.join('\n')], 'productos.csv');
    // Clears what the points' import left, so that it does not swell the baseline; without
    // --expose-gc this does nothing.
    globalThis.gc?.();
    const { preview, apply } = await imported(admin, DELIVERY_PATHS.pointProducts, file);
    // Points and rows are counted from what was really sent, the header line taken off.
    return [
      ['points', String(ids.length)],
      ['rows', String(lines.length - 1)],
      ['file', `${(file.size / 2 ** 20).toFixed(1)} MB`],
      ['preview', `${Math.round(preview.ms)} ms, +${Math.round(preview.peakMb)} MB at most`],
      ['apply', `${Math.round(apply.ms)} ms, +${Math.round(apply.peakMb)} MB at most`],
    ];
  } finally {
    // The app is closed first, as it was given this folder for its data.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
