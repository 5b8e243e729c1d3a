/*
 * Shows the audit log as a filtered, paged table and links to a CSV export with the same filters.
 * The query string holds the state: the filter fields read their values from it and write back to
 * it, and the rows are loaded with it as their key. Each row names who changed what, with the
 * values before and after side by side.
 */
import {
  ADMIN_PATHS,
  AUDIT_ENTITIES,
  type AuditRow,
  type AuditValues,
  type Page,
} from '../../protocol/console/admin';
import { get } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { PagedTable } from './PagedTable';
import { queryFilters } from './parts';
import { useLoad } from './useLoad';

/**
 * Labels for the entity codes, shared by the filter's options and the Entidad column. Both fall
 * back to the raw code with `??`, so an entity without a label here still shows up.
 */
const ENTITY_NAMES: Readonly<Record<string, string>> = {
  punto: 'Punto',
  region: 'Región',
  tipo_local: 'Tipo de local',
  usuario: 'Usuario',
  tarea: 'Tarea',
  tipo_extintor: 'Tipo de extintor',
  entrega_familia: 'Familia de entrega',
  entrega_producto: 'Producto de entrega',
  entrega_punto_producto: 'Producto de un punto',
  entrega_condiciones: 'Mínimo de un punto',
  entrega_stock: 'Stock de bodega',
  dummies_modelo: 'Modelo de dummies',
  dummies_posicion: 'Posición de un layout',
  plan_visita: 'Plan de visita',
};

/**
 * Built once and reused for each row. No time zone is given, so dates appear in the browser's own
 * zone.
 */
const time = new Intl.DateTimeFormat('es-CL', { dateStyle: 'short', timeStyle: 'medium' });

/**
 * Lists one side of a change, field by field, with a dash when that side is null. Arrays are
 * joined, so a list of 3 and 5 reads "3, 5". Other values go through String, because JSX renders a
 * bare `false` as nothing.
 */
function Values({ values }: { values: AuditValues | null }) {
  if (values === null) return <span>—</span>;
  return (
    <dl class="values">
      {Object.entries(values).map(([field, value]) => (
        <div key={field}>
          <dt>{field}</dt>
          <dd>{Array.isArray(value) ? value.join(', ') : String(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

/** The audit log: every change of the back office, newest first, with filters and its CSV export. */
export function AuditSection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  const [rows] = useLoad(query, () => get<Page<AuditRow>>(`${ADMIN_PATHS.audit}?${filters}`));
  // A copy of the query without the page number, so the link carries the filters alone:
  // `entidad=punto&pagina=3` becomes `entidad=punto`. Deleting from a copy leaves the table's own
  // query as it was.
  const exportQuery = new URLSearchParams(query);
  exportQuery.delete('pagina');
  return (
    <section class="panel" aria-labelledby="titulo-auditoria">
      <h2 id="titulo-auditoria">Cambios registrados</h2>
      <form class="fields" onSubmit={(event) => event.preventDefault()}>
        <label>
          Entidad
          <select
            id="filtro-entidad"
            value={filters.get('entidad')}
            onChange={(e) => filters.set({ entidad: e.currentTarget.value })}
          >
            <option value="">Todas</option>
            {AUDIT_ENTITIES.map((entidad) => (
              <option key={entidad} value={entidad}>
                {ENTITY_NAMES[entidad] ?? entidad}
              </option>
            ))}
          </select>
        </label>
        <label>
          Usuario
          <input
            id="filtro-usuario"
            value={filters.get('usuario')}
            onChange={(e) => filters.set({ usuario: e.currentTarget.value })}
          />
        </label>
        <label>
          Desde
          <input
            id="filtro-desde"
            type="date"
            value={filters.get('desde')}
            onChange={(e) => filters.set({ desde: e.currentTarget.value })}
          />
        </label>
        <label>
          Hasta
          <input
            id="filtro-hasta"
            type="date"
            value={filters.get('hasta')}
            onChange={(e) => filters.set({ hasta: e.currentTarget.value })}
          />
        </label>
        <a id="exportar-auditoria" href={`${ADMIN_PATHS.auditExport}?${exportQuery}`} download>
          Exportar CSV
        </a>
      </form>
      <PagedTable
        id="tabla-auditoria"
        loaded={rows}
        onPage={(n) => filters.set({ pagina: String(n) })}
        columns={[
          { label: 'Fecha', cell: (row) => time.format(row.at) },
          { label: 'Usuario', cell: (row) => row.usuario },
          {
            label: 'Entidad',
            // A row for `punto` with id 12 reads "Punto 12".
            cell: (row) => `${ENTITY_NAMES[row.entidad] ?? row.entidad} ${row.entidad_id}`,
          },
          { label: 'Acción', cell: (row) => row.accion },
          { label: 'Antes', cell: (row) => <Values values={row.antes} /> },
          { label: 'Después', cell: (row) => <Values values={row.despues} /> },
        ]}
      />
    </section>
  );
}
