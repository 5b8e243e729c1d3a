/*
 * Lists extinguisher types one page at a time and lets an administrator add, edit, deactivate or
 * reactivate them. The section owns the shared state: which row is being edited, and the outcome
 * message. A single editor form sits above the table and creates a type or updates one, depending
 * on whether a row was picked. Saves and toggles both end in the same `changed` step, which closes
 * the editor and reloads the list, so the table shows the server's rows and not a local patch.
 */
import { useState } from 'preact/hooks';
import type { Page } from '../../protocol/console/admin';
import {
  EXTINGUISHER_TYPE_ORDER_MAX,
  EXTINGUISHER_TYPE_PATHS,
  type ExtinguisherTypeForm,
  type ExtinguisherTypeRow,
} from '../../protocol/console/adminExtinguishers';
import { EXTINGUISHER_TYPE_MAX } from '../../protocol/extinguishers';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { PagedTable } from './PagedTable';
import { Outcome, queryFilters, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * Starting values of a new type, and what the editor goes back to after a save.
 */
const EMPTY: ExtinguisherTypeForm = { nombre: '', orden: 0, activo: true };

/**
 * Narrows a row to the three editable fields. A row also carries its id, and TypeScript would
 * accept it as a form without complaint, so the copy is what keeps the extra field out of the PUT
 * body.
 */
const fieldsOf = ({ nombre, orden, activo }: ExtinguisherTypeForm): ExtinguisherTypeForm => ({
  nombre,
  orden,
  activo,
});

function TypeEditor({
  editing,
  onSaved,
  onCancel,
}: {
  /**
   * Null means a new type, sent with POST; a row means an update of that id, sent with PUT.
   */
  editing: ExtinguisherTypeRow | null;
  /**
   * Called after the server has accepted the save, with the message to show.
   */
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // The initial value is read on mount alone. A different `editing` prop does not refill the form,
  // so the parent must give the editor a new key for each row.
  const [form, setForm] = useState<ExtinguisherTypeForm>(editing === null ? EMPTY : fieldsOf(editing));
  const [failure, setFailure] = useState<string | null>(null);
  const set = (change: Partial<ExtinguisherTypeForm>) => setForm({ ...form, ...change });
  const save = async (event: Event) => {
    // Must run before the first await: otherwise the browser submits the form itself and leaves
    // the page.
    event.preventDefault();
    setFailure(null);
    try {
      const saved =
        editing === null
          ? await send<ExtinguisherTypeRow>('POST', EXTINGUISHER_TYPE_PATHS.types, form)
          : await send<ExtinguisherTypeRow>('PUT', EXTINGUISHER_TYPE_PATHS.type(editing.id), form);
      // When creating, the parent's key stays the same and the form is not remounted, so this
      // reset is what empties the fields for the next type.
      setForm(EMPTY);
      onSaved(`Tipo de extintor ${saved.id} guardado: ${saved.nombre}`);
    } catch (error) {
      // The form is left as typed, so the user can correct it and send it again.
      setFailure(messageOf(error));
    }
  };
  // An emptied order field holds NaN, because `valueAsNumber` has no number to give. The
  // `required` attribute keeps the browser from submitting the form in that state.
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-tipo-extintor">
      <h2 id="titulo-tipo-extintor">
        {editing === null ? 'Nuevo tipo de extintor' : `Editar el tipo ${editing.id}`}
      </h2>
      <div class="fields">
        <label>
          Nombre
          <input
            id="tipo-extintor-nombre"
            value={form.nombre}
            maxLength={EXTINGUISHER_TYPE_MAX}
            required
            onInput={(e) => set({ nombre: e.currentTarget.value })}
          />
        </label>
        <label>
          Orden en la lista
          <input
            id="tipo-extintor-orden"
            type="number"
            min={0}
            max={EXTINGUISHER_TYPE_ORDER_MAX}
            step={1}
            value={form.orden}
            required
            onInput={(e) => set({ orden: e.currentTarget.valueAsNumber })}
          />
        </label>
        <button type="submit" id="guardar-tipo-extintor">
          Guardar
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={onCancel}>
            Cancelar
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-tipo-extintor" />
    </form>
  );
}

/** Extinguisher types: the list the phones offer, in its order, with their forms and deactivation. */
export function ExtinguisherTypesSection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  const [types, reload] = useLoad(query, () =>
    get<Page<ExtinguisherTypeRow>>(`${EXTINGUISHER_TYPE_PATHS.types}?${filters}`),
  );
  const [editing, setEditing] = useState<ExtinguisherTypeRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Runs after a successful save or toggle. Closing the editor turns its key from, say, 7 back to
  // 'nuevo', which mounts a blank form. If no row was being edited the key does not change, so a
  // toggle leaves a half-typed new type in place.
  const changed = (message: string) => {
    setDone(message);
    setFailure(null);
    setEditing(null);
    reload();
  };
  const toggle = async (type: ExtinguisherTypeRow) => {
    try {
      // Sends the whole form with one field flipped, built from the row as the list loaded it: {
      // nombre: 'A', orden: 3, activo: true } goes out with activo false.
      await send('PUT', EXTINGUISHER_TYPE_PATHS.type(type.id), { ...fieldsOf(type), activo: !type.activo });
      // `type` still holds the state before the change, so an active row gives 'desactivado'.
      changed(`Tipo de extintor ${type.id} ${type.activo ? 'desactivado' : 'reactivado'}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <>
      <Outcome failure={failure} done={done} id="resultado-tipos-extintor" />
      <TypeEditor
        key={editing?.id ?? 'nuevo'}
        editing={editing}
        onSaved={changed}
        onCancel={() => setEditing(null)}
      />
      <section class="panel" aria-labelledby="titulo-lista-tipos-extintor">
        <h2 id="titulo-lista-tipos-extintor">Tipos de extintor</h2>
        <PagedTable
          id="tabla-tipos-extintor"
          loaded={types}
          onPage={(n) => filters.set({ pagina: String(n) })}
          columns={[
            { label: 'Id', number: true, cell: (type) => type.id },
            { label: 'Orden', number: true, cell: (type) => type.orden },
            { label: 'Nombre', cell: (type) => type.nombre },
            { label: 'Estado', cell: (type) => (type.activo ? 'Activo' : 'Desactivado') },
            {
              label: 'Acciones',
              cell: (type) => (
                <>
                  <button
                    type="button"
                    class="secondary"
                    onClick={() => setEditing(type)}
                    aria-label={`Editar ${type.nombre}`}
                  >
                    Editar
                  </button>{' '}
                  <ToggleButton activo={type.activo} name={type.nombre} onToggle={() => void toggle(type)} />
                </>
              ),
            },
          ]}
        />
      </section>
    </>
  );
}
