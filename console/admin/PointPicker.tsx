/*
 * Renders a search box and a dropdown with which a parent picks one point or none. The typed text
 * becomes a request for active points, and the rows that come back become the options. The
 * selection stays with the parent, which passes it in as `chosen` and hears of changes through
 * `onChoose`. A second request fetches the chosen point by id, so its name can be shown when the
 * current results do not contain it.
 */
import { useState } from 'preact/hooks';
import { ADMIN_PATHS, type Page, type PointRow } from '../../protocol/console/admin';
import { get } from '../api';
import { LoadState } from './parts';
import { useLoad } from './useLoad';

/** A point chosen by part of its name or its id, among the active ones. */
export function PointPicker({
  id,
  chosen,
  onChoose,
}: {
  id: string;
  chosen: number | null;
  /**
   * Receives null when the empty option is picked; otherwise the option's string value is turned
   * back into a number first.
   */
  onChoose: (id: number | null) => void;
}) {
  const [buscar, setBuscar] = useState('');
  // An empty box leaves `buscar` out altogether, giving `estado=activos`; typing "sol" gives
  // `estado=activos&buscar=sol`. The same string serves as the load key, so the key changes with
  // the search.
  const query = new URLSearchParams({ estado: 'activos', ...(buscar === '' ? {} : { buscar }) });
  const [found] = useLoad(query.toString(), () => get<Page<PointRow>>(`${ADMIN_PATHS.points}?${query}`));
  // With nothing chosen the key is the string "null" and the loader resolves to null without a
  // request. Until the point arrives, or if it fails, the extra option falls back to `Punto` and
  // the id.
  const [point] = useLoad(String(chosen), () =>
    chosen === null ? Promise.resolve(null) : get<PointRow>(ADMIN_PATHS.point(chosen)),
  );
  return (
    <div class="fields">
      <label>
        Buscar un punto
        <input
          id={`${id}-buscar`}
          type="search"
          value={buscar}
          onChange={(e) => setBuscar(e.currentTarget.value)}
        />
      </label>
      <LoadState loaded={found}>
        {(page) => (
          <label>
            Punto
            <select
              id={id}
              value={chosen === null ? '' : String(chosen)}
              onChange={(e) => onChoose(e.currentTarget.value === '' ? null : Number(e.currentTarget.value))}
            >
              <option value="">{page.total === 0 ? 'Ningún punto encontrado' : 'Todos los puntos'}</option>
              {chosen !== null && !page.filas.some((row) => row.id === chosen) && (
                <option value={String(chosen)}>
                  {point.state === 'ok' && point.value !== null ? point.value.nombre : `Punto ${chosen}`}
                </option>
              )}
              {page.filas.map((row) => (
                <option key={row.id} value={String(row.id)}>
                  {row.nombre} · {row.region} · {row.tipo_local}
                </option>
              ))}
            </select>
          </label>
        )}
      </LoadState>
    </div>
  );
}
