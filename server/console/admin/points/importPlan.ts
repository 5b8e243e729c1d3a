import { createHash } from 'node:crypto';
import {
  type ImportPreview,
  type ImportRow,
  type PointForm,
  type PointRow,
  PREVIEW_ROWS,
} from '../../../../protocol/console/admin';
import { FieldError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import type { FileRow } from './pointFile';
import { allPoints, namedIds } from './pointStore';
import { checkPointFields } from './rules';

/** What an import would do, computed from a file and the points as they are now. */
export interface ImportPlan {
  readonly preview: ImportPreview;
  readonly created: readonly PointForm[];
  readonly changed: readonly { readonly before: PointRow; readonly after: PointForm }[];
  readonly regions: ReadonlyMap<string, number>;
  readonly kinds: ReadonlyMap<string, number>;
}

const FIELDS = ['nombre', 'region', 'tipo_local', 'activo'] as const;

const keyOf = (point: { region: string; tipo_local: string; nombre: string }) =>
  JSON.stringify([point.region, point.tipo_local, point.nombre]);

function activoOf(text: string, current: boolean | undefined): unknown {
  const value = text.trim().toUpperCase();
  if (value === '') return current ?? true;
  if (value === 'SI' || value === 'SÍ') return true;
  if (value === 'NO') return false;
  return text;
}

class Refusal extends Error {}

function refuse(message: string): never {
  throw new Refusal(message);
}

/**
 * Reads each row against the points stored and the rows before it: a row without an id is a new
 * point, one with an id changes that point (an id that no point has is refused: ids are the
 * database's, never given). Each refusal says why, naming the field.
 */
export async function planImport(db: Db, rows: readonly FileRow[]): Promise<ImportPlan> {
  const regions = await namedIds(db, 'regiones');
  const kinds = await namedIds(db, 'tipos_local');
  const stored = new Map<number, PointRow>();
  const owners = new Map<string, number>();
  for await (const point of allPoints(db)) {
    stored.set(point.id, point);
    owners.set(keyOf(point), point.id);
  }

  const byId = new Map<number, number>();
  const byKey = new Map<string, number>();
  // Only the rows shown are kept; the counts and the digest are made row by row.
  const shown: ImportRow[] = [];
  const counts: Record<ImportRow['estado'], number> = { nuevo: 0, cambia: 0, igual: 0, rechazado: 0 };
  const digest = createHash('sha256');
  // A changed row's digest holds what it changes from too: a point changed again since the preview
  // must not be applied over what the preview showed.
  const add = (row: ImportRow, before?: PointRow) => {
    counts[row.estado]++;
    const was = before === undefined ? [] : FIELDS.map((field) => before[field]);
    digest.update(
      JSON.stringify([row.estado, row.id, row.nombre, row.region, row.tipo_local, row.activo, ...was]),
    );
    if (row.estado === 'rechazado' || counts.nuevo + counts.cambia + counts.igual <= PREVIEW_ROWS)
      shown.push(row);
  };
  const created: PointForm[] = [];
  const changed: { before: PointRow; after: PointForm }[] = [];

  for (const { fila, values } of rows) {
    const base = {
      fila,
      id: null,
      nombre: values.nombre,
      region: values.region,
      tipo_local: values.tipo_local,
      activo: true,
    };
    try {
      const idText = values.id.trim();
      if (idText !== '' && !/^\d{1,12}$/.test(idText)) refuse(`id: "${idText}" no es un número`);
      const id = idText === '' ? null : Number(idText);
      const before = id === null ? undefined : stored.get(id);
      if (id !== null && before === undefined)
        refuse(`id: no hay ningún punto con el id ${id} (un punto nuevo va sin id)`);
      if (id !== null && byId.has(id)) refuse(`id: el punto ${id} ya viene en la fila ${byId.get(id)}`);
      let point: PointForm;
      try {
        point = checkPointFields({ ...values, activo: activoOf(values.activo, before?.activo) });
      } catch (error) {
        if (error instanceof FieldError && error.campo === 'activo') refuse('activo: debe ser SI o NO');
        if (error instanceof FieldError) refuse(error.message);
        throw error;
      }
      if (!regions.has(point.region)) refuse(`región: no existe "${point.region}"`);
      if (!kinds.has(point.tipo_local)) refuse(`tipo de local: no existe "${point.tipo_local}"`);
      const key = keyOf(point);
      const owner = owners.get(key);
      if (owner !== undefined && owner !== id)
        refuse(`nombre: ya hay un punto con ese nombre en esa región y tipo de local (id ${owner})`);
      if (byKey.has(key))
        refuse(`nombre: se repite con la fila ${byKey.get(key)} en la misma región y tipo de local`);
      byKey.set(key, fila);
      if (id !== null) byId.set(id, fila);

      if (before === undefined) {
        created.push(point);
        add({ ...point, fila, id: null, estado: 'nuevo' });
        continue;
      }
      const cambios = FIELDS.filter((field) => before[field] !== point[field]);
      if (cambios.length > 0) changed.push({ before, after: point });
      add(
        {
          ...point,
          fila,
          id: before.id,
          estado: cambios.length > 0 ? 'cambia' : 'igual',
          ...(cambios.length > 0 ? { cambios } : {}),
        },
        before,
      );
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      add({ ...base, estado: 'rechazado', motivo: `Fila ${fila}: ${error.message}` });
    }
  }

  return {
    preview: {
      filas: shown,
      nuevos: counts.nuevo,
      cambian: counts.cambia,
      iguales: counts.igual,
      rechazados: counts.rechazado,
      huella: digest.digest('hex'),
    },
    created,
    changed,
    regions,
    kinds,
  };
}
