/*
 * Lists tasks and lets the user create, edit, activate and deactivate them. The chosen point, the
 * search text, the state and the page all live in the route's query, and changing the query leads
 * to a new list. The point also decides where a new task goes, so the editor is absent until a
 * point is chosen or a task is being edited. Saves and toggles both end in `changed`, which shows
 * the message, closes the edit and reloads the list.
 */
import { useState } from 'preact/hooks';
import type { Page } from '../../protocol/console/admin';
import { TASK_ORDER_MAX, TASK_PATHS, type TaskForm, type TaskRow } from '../../protocol/console/adminTasks';
import { TASK_DESCRIPTION_MAX, TASK_NAME_MAX } from '../../protocol/tasks';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { MarkupField } from './MarkupField';
import { PagedTable } from './PagedTable';
import { PointPicker } from './PointPicker';
import { Outcome, queryFilters, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * Copies out the five fields an update sends. A `TaskRow` is accepted as a `TaskForm` but also
 * carries values such as `id`, `punto` and `estado_final`; spreading the row would put those into
 * the request body too.
 */
const fieldsOf = ({ punto_id, nombre, descripcion, orden, activo }: TaskForm): TaskForm => ({
  punto_id,
  nombre,
  descripcion,
  orden,
  activo,
});

/** The form of a new task of the chosen point, or of the task being edited. */
function TaskEditor({
  puntoId,
  editing,
  onSaved,
  onCancel,
}: {
  /**
   * The point a new task is assigned to; while editing, it is the point of that task.
   */
  puntoId: number;
  editing: TaskRow | null;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // Rebuilt on each render from `puntoId`, and used both for the first state and for the reset
  // after a save, so a blank form already names its point.
  const empty: TaskForm = { punto_id: puntoId, nombre: '', descripcion: '', orden: 0, activo: true };
  // Read at mount and not again. Another task or another point reaches the form because the
  // section changes the editor's `key`, which mounts it anew.
  const [form, setForm] = useState<TaskForm>(editing === null ? empty : fieldsOf(editing));
  const [failure, setFailure] = useState<string | null>(null);
  // Builds on the `form` of this render, so changes that belong together must be passed in one
  // call; a second call would overwrite the first.
  const set = (change: Partial<TaskForm>) => setForm({ ...form, ...change });
  // Prevents the browser's own submission, then sends the form. On failure the error text appears
  // and the entries stay in place for another attempt.
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      // A new task is posted to the collection, an edited one is put to its own path. The body has
      // the same fields in both cases, including `punto_id` and the current `activo`, neither of
      // which has a control in this form.
      const saved =
        editing === null
          ? await send<TaskRow>('POST', TASK_PATHS.tasks, form)
          : await send<TaskRow>('PUT', TASK_PATHS.task(editing.id), form);
      // After a creation the key, for example `nueva-7`, is unchanged, so the component stays
      // mounted and the fields have to be emptied by hand. That leaves the form ready for the next
      // task of the same point.
      setForm(empty);
      onSaved(`Tarea ${saved.id} guardada: ${saved.nombre} (${saved.punto})`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-tarea">
      <h2 id="titulo-tarea">
        {editing === null ? 'Nueva tarea del punto' : `Editar la tarea ${editing.id} (${editing.punto})`}
      </h2>
      <div class="fields">
        <label>
          Nombre
          <input
            id="tarea-nombre"
            value={form.nombre}
            maxLength={TASK_NAME_MAX}
            required
            onInput={(e) => set({ nombre: e.currentTarget.value })}
          />
        </label>
        <label>
          Orden
          <input
            id="tarea-orden"
            type="number"
            min={0}
            max={TASK_ORDER_MAX}
            step={1}
            value={form.orden}
            required
            onInput={(e) => set({ orden: e.currentTarget.valueAsNumber })}
          />
        </label>
      </div>
      <MarkupField
        id="tarea-descripcion"
        label="Descripción"
        value={form.descripcion}
        maxLength={TASK_DESCRIPTION_MAX}
        onInput={(descripcion) => set({ descripcion })}
      />
      <div class="fields">
        <button type="submit" id="guardar-tarea">
          Guardar
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={onCancel}>
            Cancelar
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-tarea" />
    </form>
  );
}

/** Tasks: each point's tasks with their descriptions, their forms, and their deactivation. */
export function TasksSection({ route, query }: ViewProps) {
  // The source for the filter controls and for the list request; a control writes to it with `set`
  // instead of keeping state of its own.
  const filters = queryFilters(route, query);
  // Accepts a value made up entirely of digits: "12" gives 12, while an empty value, "abc" or "-3"
  // gives null, which is treated as no point chosen. This keeps NaN out of the picker and the
  // editor.
  const punto = /^\d+$/.test(filters.get('punto')) ? Number(filters.get('punto')) : null;
  // Does not wait for a point: with none chosen the request still goes out with the remaining
  // filters, and the table's point column tells the tasks apart.
  const [tasks, reload] = useLoad(query, () => get<Page<TaskRow>>(`${TASK_PATHS.tasks}?${filters}`));
  // The row whose edit button was pressed; null means the editor, if present, is for a new task.
  const [editing, setEditing] = useState<TaskRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Called after a save or a toggle has succeeded. Clearing `editing` gives the editor back to the
  // point chosen in the filter, and the explicit reload is needed because the query, which is the
  // load key, has not changed.
  const changed = (message: string) => {
    setDone(message);
    setFailure(null);
    setEditing(null);
    reload();
  };
  const toggle = async (task: TaskRow) => {
    try {
      // The whole set of editable fields is sent, since the update replaces them together;
      // `activo` comes after the spread so that the reversed value wins.
      await send('PUT', TASK_PATHS.task(task.id), { ...fieldsOf(task), activo: !task.activo });
      // `task` still holds the state from before the request, so a true `activo` is reported as
      // deactivated.
      changed(`Tarea ${task.id} ${task.activo ? 'desactivada' : 'reactivada'}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // The edited task's own point takes precedence over the filter: editing a task of point 7 while
  // the filter says 3 gives 7, and the editor also opens with no point chosen. For a new task the
  // number becomes part of the key, so going from point 3 to point 5 changes `nueva-3` to
  // `nueva-5` and starts a blank form bound to the new point.
  const editorPoint = editing?.punto_id ?? punto;

  return (
    <>
      <Outcome failure={failure} done={done} id="resultado-tareas" />
      <section class="panel" aria-labelledby="titulo-punto-tareas">
        <h2 id="titulo-punto-tareas">Punto</h2>
        <PointPicker
          id="tareas-punto"
          chosen={punto}
          onChoose={(id) => filters.set({ punto: id === null ? '' : String(id) })}
        />
      </section>
      {editorPoint === null ? (
        <p>Elija un punto para agregarle tareas.</p>
      ) : (
        <TaskEditor
          key={editing?.id ?? `nueva-${editorPoint}`}
          puntoId={editorPoint}
          editing={editing}
          onSaved={changed}
          onCancel={() => setEditing(null)}
        />
      )}
      <section class="panel" aria-labelledby="titulo-lista-tareas">
        <h2 id="titulo-lista-tareas">Tareas</h2>
        <form class="fields" onSubmit={(event) => event.preventDefault()}>
          <label>
            Buscar
            <input
              id="buscar-tareas"
              type="search"
              value={filters.get('buscar')}
              onChange={(e) => filters.set({ buscar: e.currentTarget.value })}
            />
          </label>
          <label>
            Estado
            <select
              id="filtro-estado-tareas"
              value={filters.get('estado')}
              onChange={(e) => filters.set({ estado: e.currentTarget.value })}
            >
              <option value="">Todas</option>
              <option value="activas">Activas</option>
              <option value="inactivas">Desactivadas</option>
            </select>
          </label>
        </form>
        <PagedTable
          id="tabla-tareas"
          loaded={tasks}
          onPage={(n) => filters.set({ pagina: String(n) })}
          columns={[
            { label: 'Id', number: true, cell: (task) => task.id },
            { label: 'Punto', cell: (task) => task.punto },
            { label: 'Orden', number: true, cell: (task) => task.orden },
            { label: 'Nombre', cell: (task) => task.nombre },
            { label: 'Estado final', cell: (task) => task.estado_final || '—' },
            { label: 'Estado', cell: (task) => (task.activo ? 'Activa' : 'Desactivada') },
            {
              label: 'Acciones',
              // Pressing edit changes local state, whereas the toggle sends a request straight
              // away. The task's name is in the edit button's label so that the buttons of
              // different rows can be told apart without seeing the table.
              cell: (task) => (
                <>
                  <button
                    type="button"
                    class="secondary"
                    onClick={() => setEditing(task)}
                    aria-label={`Editar ${task.nombre}`}
                  >
                    Editar
                  </button>{' '}
                  <ToggleButton activo={task.activo} name={task.nombre} onToggle={() => void toggle(task)} />
                </>
              ),
            },
          ]}
        />
      </section>
    </>
  );
}
