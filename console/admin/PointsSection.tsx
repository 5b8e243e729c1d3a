/*
 * Manages points together with the regions and kinds of premises they refer to. The section loads
 * the regions and kinds first, since the editor and the filters both build their options from
 * them, and loads the filtered page of points separately. The current filters live in the route's
 * query, while the row being edited and the last outcome live in the section's state. Each form
 * sends its own request and then reports through one shared callback, `changed`, which shows the
 * message, ends the edit and reloads both sets of data.
 */
import { useState } from 'preact/hooks';
import {
  ADMIN_PATHS,
  type NamedRow,
  type Page,
  type PointForm,
  type PointRow,
} from '../../protocol/console/admin';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { ImportPanel } from './ImportPanel';
import { PagedTable } from './PagedTable';
import { LoadState, Outcome, queryFilters, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * Serves both as the starting form of a new point and as the blank form after a save. `activo` is
 * true, so a new point is created active; the editor has no control for it.
 */
const EMPTY: PointForm = { nombre: '', region: '', tipo_local: '', activo: true };

/**
 * Loaded as one value because the editor, the filters and the lists at the foot of the section
 * need both sets of names at once.
 */
interface Places {
  readonly regions: readonly NamedRow[];
  readonly kinds: readonly NamedRow[];
}

/**
 * Both requests start together. If either one fails the whole load rejects, so no caller receives
 * regions without kinds.
 */
async function loadPlaces(): Promise<Places> {
  const [regions, kinds] = await Promise.all([
    get<NamedRow[]>(ADMIN_PATHS.regions),
    get<NamedRow[]>(ADMIN_PATHS.kinds),
  ]);
  return { regions, kinds };
}

/**
 * The option value is the row's name, not its id, because the point form and the list filters hold
 * region and kind by name. The leading option has an empty value: a `required` select in the
 * editor refuses it, while in the filters it stands for no restriction.
 */
function Choices({ rows, empty }: { rows: readonly NamedRow[]; empty: string }) {
  return (
    <>
      <option value="">{empty}</option>
      {rows.map((row) => (
        <option key={row.id} value={row.nombre}>
          {row.nombre}
        </option>
      ))}
    </>
  );
}

/** The form of a new point, or of the point being edited. */
function PointEditor({
  places,
  editing,
  onSaved,
  onCancel,
}: {
  places: Places;
  /**
   * Null means the form creates a point; a row means it updates that one.
   */
  editing: PointRow | null;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // The initial value is read at mount and ignored on later renders. The section therefore gives
  // the editor a `key` made from the edited id, so that picking another row mounts a new form
  // filled from that row.
  const [form, setForm] = useState<PointForm>(editing ?? EMPTY);
  const [failure, setFailure] = useState<string | null>(null);
  // Merges into the `form` of the current render. Two calls from the same render would start from
  // the same object and the second would undo the first, so a handler must pass all its changes in
  // one call.
  const set = (change: Partial<PointForm>) => setForm({ ...form, ...change });
  // Stops the browser's own form submission, which would leave the page, and clears the old error
  // before the new attempt. A rejected request ends as text in `failure`, with the typed values
  // kept for another try.
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      // The choice of verb follows `editing`: POST to the collection for a new point, PUT to the
      // point's own path for an existing one. Both reply with the stored row, from which the
      // message takes its id and name.
      const saved =
        editing === null
          ? await send<PointRow>('POST', ADMIN_PATHS.points, form)
          : await send<PointRow>('PUT', ADMIN_PATHS.point(editing.id), form);
      // Needed after a creation: the editor's key is 'nuevo' before and after, so it is not
      // mounted afresh by the key and would otherwise keep the text of the point just saved.
      setForm(EMPTY);
      onSaved(`Punto ${saved.id} guardado: ${saved.nombre}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-punto">
      <h2 id="titulo-punto">{editing === null ? 'Nuevo punto' : `Editar el punto ${editing.id}`}</h2>
      <div class="fields">
        <label>
          Nombre
          <input
            id="punto-nombre"
            value={form.nombre}
            maxLength={120}
            required
            onInput={(e) => set({ nombre: e.currentTarget.value })}
          />
        </label>
        <label>
          Región
          <select
            id="punto-region"
            value={form.region}
            required
            onChange={(e) => set({ region: e.currentTarget.value })}
          >
            <Choices rows={places.regions} empty="Elija una región" />
          </select>
        </label>
        <label>
          Tipo de local
          <select
            id="punto-tipo"
            value={form.tipo_local}
            required
            onChange={(e) => set({ tipo_local: e.currentTarget.value })}
          >
            <Choices rows={places.kinds} empty="Elija un tipo" />
          </select>
        </label>
        <button type="submit" id="guardar-punto">
          Guardar
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={onCancel}>
            Cancelar
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-punto" />
    </form>
  );
}

/** A region or a kind of premises added by name. */
function NamedCreator({
  path,
  label,
  id,
  onSaved,
}: {
  /**
   * The collection the name is posted to. The same form serves regions and kinds, which differ in
   * this path, the label and the element id.
   */
  path: string;
  label: string;
  id: string;
  onSaved: (message: string) => void;
}) {
  const [nombre, setNombre] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // Follows the same course as the point form: clear the error, send, then either empty the field
  // and report, or show the failure and keep what was typed.
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      // A name is the whole body; the reply is the stored row, and its name is the one put in the
      // message.
      const row = await send<NamedRow>('POST', path, { nombre });
      setNombre('');
      onSaved(`${label} agregado: ${row.nombre}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="fields" onSubmit={(event) => void save(event)}>
      <label>
        {label}
        <input
          id={id}
          value={nombre}
          maxLength={60}
          required
          onInput={(e) => setNombre(e.currentTarget.value)}
        />
      </label>
      <button type="submit">Agregar</button>
      <Outcome failure={failure} id={`error-${id}`} />
    </form>
  );
}

/** Points: the list with its filters, their forms, the import and the export; regions and kinds. */
export function PointsSection({ route, query }: ViewProps) {
  // Reads and writes the filters held in the route's query. `get` fills the controls, `set`
  // changes one or more values, and inside a template string the object yields the query sent to
  // the server.
  const filters = queryFilters(route, query);
  // The load key is the query itself, so a change of filter or page changes the key.
  // `reloadPoints` covers the other case, where the data changed but the query did not.
  const [points, reloadPoints] = useLoad(query, () =>
    get<Page<PointRow>>(`${ADMIN_PATHS.points}?${filters}`),
  );
  // The key is constant because the places do not depend on the filters; `changed` asks for a
  // fresh copy explicitly.
  const [places, reloadPlaces] = useLoad('places', loadPlaces);
  const [editing, setEditing] = useState<PointRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The common end of each successful change here: a saved point, a toggle, an import, a new
  // region or kind. It clears an earlier failure and returns the editor to a new point. Both loads
  // are repeated whatever the change was, since a new region has to reach the selects and a saved
  // point has to reach the table.
  const changed = (message: string) => {
    setDone(message);
    setFailure(null);
    setEditing(null);
    reloadPoints();
    reloadPlaces();
  };
  // Catches its own errors, because the button discards the promise and a rejection would
  // otherwise go unhandled.
  const toggle = async (point: PointRow) => {
    try {
      // The update takes the whole form rather than a single flag, so the other fields are sent
      // back as they were with `activo` reversed. The id is split off because it belongs in the
      // path, not in the body.
      const { id, ...form } = point;
      await send('PUT', ADMIN_PATHS.point(id), { ...form, activo: !point.activo });
      // `point` is the row as it was before the request, so a true `activo` here means the point
      // has just been deactivated.
      changed(`Punto ${id} ${point.activo ? 'desactivado' : 'reactivado'}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };

  // Nothing below is drawn until the places are loaded, which lets the editor and filters take
  // them as plain values. The table receives `points` still wrapped in its load state.
  return (
    <LoadState loaded={places}>
      {(loadedPlaces) => (
        <>
          <Outcome failure={failure} done={done} id="resultado-puntos" />
          <PointEditor
            key={editing?.id ?? 'nuevo'}
            places={loadedPlaces}
            editing={editing}
            onSaved={changed}
            onCancel={() => setEditing(null)}
          />
          <section class="panel" aria-labelledby="titulo-lista-puntos">
            <h2 id="titulo-lista-puntos">Puntos</h2>
            <form class="fields" onSubmit={(event) => event.preventDefault()}>
              <label>
                Buscar
                <input
                  id="buscar"
                  type="search"
                  value={filters.get('buscar')}
                  onChange={(e) => filters.set({ buscar: e.currentTarget.value })}
                />
              </label>
              <label>
                Región
                <select
                  id="filtro-region"
                  value={filters.get('region')}
                  onChange={(e) => filters.set({ region: e.currentTarget.value })}
                >
                  <Choices rows={loadedPlaces.regions} empty="Todas" />
                </select>
              </label>
              <label>
                Tipo de local
                <select
                  id="filtro-tipo"
                  value={filters.get('tipo_local')}
                  onChange={(e) => filters.set({ tipo_local: e.currentTarget.value })}
                >
                  <Choices rows={loadedPlaces.kinds} empty="Todos" />
                </select>
              </label>
              <label>
                Estado
                <select
                  id="filtro-estado"
                  value={filters.get('estado')}
                  onChange={(e) => filters.set({ estado: e.currentTarget.value })}
                >
                  <option value="">Todos</option>
                  <option value="activos">Activos</option>
                  <option value="inactivos">Desactivados</option>
                </select>
              </label>
            </form>
            <PagedTable
              id="tabla-puntos"
              loaded={points}
              onPage={(n) => filters.set({ pagina: String(n) })}
              columns={[
                { label: 'Id', number: true, cell: (point) => point.id },
                { label: 'Nombre', cell: (point) => point.nombre },
                { label: 'Región', cell: (point) => point.region },
                { label: 'Tipo de local', cell: (point) => point.tipo_local },
                { label: 'Estado', cell: (point) => (point.activo ? 'Activo' : 'Desactivado') },
                {
                  label: 'Acciones',
                  // Editing just hands the row to the editor above, with no request; toggling
                  // sends its update at once. The point's name goes into the edit button's label
                  // because its visible text is the same in each row.
                  cell: (point) => (
                    <>
                      <button
                        type="button"
                        class="secondary"
                        onClick={() => setEditing(point)}
                        aria-label={`Editar ${point.nombre}`}
                      >
                        Editar
                      </button>{' '}
                      <ToggleButton
                        activo={point.activo}
                        name={point.nombre}
                        onToggle={() => void toggle(point)}
                      />
                    </>
                  ),
                },
              ]}
            />
            <p>
              Exportar todos los puntos:{' '}
              <a href={`${ADMIN_PATHS.pointsExport}?formato=csv`} download>
                CSV
              </a>{' '}
              ·{' '}
              <a href={`${ADMIN_PATHS.pointsExport}?formato=xlsx`} download>
                XLSX
              </a>
            </p>
          </section>
          <ImportPanel onApplied={changed} />
          <section class="panel" aria-labelledby="titulo-lugares">
            <h2 id="titulo-lugares">Regiones y tipos de local</h2>
            <p>Regiones: {loadedPlaces.regions.map((row) => row.nombre).join(', ')}</p>
            <NamedCreator
              path={ADMIN_PATHS.regions}
              label="Nueva región"
              id="nueva-region"
              onSaved={changed}
            />
            <p>Tipos de local: {loadedPlaces.kinds.map((row) => row.nombre).join(', ')}</p>
            <NamedCreator
              path={ADMIN_PATHS.kinds}
              label="Nuevo tipo de local"
              id="nuevo-tipo"
              onSaved={changed}
            />
          </section>
        </>
      )}
    </LoadState>
  );
}
