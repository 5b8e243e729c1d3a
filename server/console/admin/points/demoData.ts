import { DEMO_KINDS, DEMO_POINTS, DEMO_REGIONS } from '../../../db/demoData/points';
import type { SeedModule } from '../../../db/seed';
import { demoActor } from '../demoActor';
import { applyImport } from './importApply';
import { planImport } from './importPlan';
import type { FileRow } from './pointFile';
import { createNamed } from './pointStore';

/** The demo points as the rows of a points file, region by region, kind by kind. */
function demoRows(): FileRow[] {
  const lines = DEMO_REGIONS.flatMap((region) =>
    DEMO_KINDS.flatMap((tipo_local) =>
      DEMO_POINTS[region][tipo_local].map((nombre) => ({ region, tipo_local, nombre })),
    ),
  );
  return lines.map((line, i) => ({ fila: i + 2, values: { id: '', activo: 'SI', ...line } }));
}

/** Regions, kinds and points go in as an admin puts them in: added, then imported from a file. */
export const demoPoints: SeedModule = {
  name: 'regiones, tipos de local y puntos',
  async run(db) {
    const actor = demoActor();
    for (const kind of DEMO_KINDS) await createNamed(db, actor, 'tipos_local', kind);
    for (const region of DEMO_REGIONS) await createNamed(db, actor, 'regiones', region);
    const rows = demoRows();
    const { preview } = await planImport(db, rows);
    await applyImport(db, actor, rows, preview.huella);
  },
};
