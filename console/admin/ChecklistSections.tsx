/*
 * Lists the summary's sections page by page and edits them through one form that serves both
 * creating and renaming. The form's mode hangs on editing: null means a new section, a row means
 * that row is being renamed. Row actions and the form all go through run, which sends the request,
 * then resets the form and reports to the parent, or shows the failure here. The parent owns the
 * list and its page, so a change appears in the table only after the parent reloads it.
 */
import { useState } from 'preact/hooks';
import type { Page } from '../../protocol/console/admin';
import { type AdminSection, CHECKLIST_PATHS, type SectionForm } from '../../protocol/console/adminChecklist';
import { send } from '../api';
import { RowActions } from './ChecklistPlaces';
import { type Column, PagedTable } from './PagedTable';
import { Outcome } from './parts';
import { type Loaded, messageOf } from './useLoad';

/**
 * Picks just the three fields a PUT carries, so the row's id travels in the path and not in the
 * body.
 */
const sectionForm = ({ nombre, posicion, activo }: AdminSection): SectionForm => ({
  nombre,
  posicion,
  activo,
});

/** The sections of the closing summary, in its order, with their form. */
export function ChecklistSections({
  sections,
  onPage,
  onChanged,
}: {
  sections: Loaded<Page<AdminSection>>;
  onPage: (page: number) => void;
  onChanged: (message: string) => void;
}) {
  const [editing, setEditing] = useState<AdminSection | null>(null);
  const [nombre, setNombre] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // Counts as 0 until the sections have loaded; it is the total over all pages, not the number of
  // rows on this one.
  const total = sections.state === 'ok' ? sections.value.total : 0;
  const reset = () => {
    setEditing(null);
    setNombre('');
    setFailure(null);
  };
  // The reset comes with every success, including a move or a toggle. editing holds a copy of the
  // row as it was when clicked, so keeping it open after a move would let a later save send the
  // old posicion back.
  const changed = (message: string) => {
    reset();
    onChanged(message);
  };
  // A failed step leaves the typed name and the edited row in place, so the user can correct and
  // retry. Errors end here, which is why callers may discard the promise with void.
  const run = async (step: () => Promise<string>) => {
    try {
      changed(await step());
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // Sends the whole form with the change spread last so that it wins: for posicion 3 and activo
  // true, a change of { activo: false } sends the same nombre, posicion 3 and activo false.
  const put = (section: AdminSection, change: Partial<SectionForm>, message: string) =>
    run(async () => {
      await send('PUT', CHECKLIST_PATHS.section(section.id), { ...sectionForm(section), ...change });
      return message;
    });
  const save = (event: Event) => {
    event.preventDefault();
    void run(async () => {
      // A rename starts from the row's stored posicion and activo and replaces only nombre with
      // the typed text.
      if (editing !== null) {
        await send('PUT', CHECKLIST_PATHS.section(editing.id), { ...sectionForm(editing), nombre });
        return `Sección guardada: ${nombre.trim()}`;
      }
      // The form has no position field, so a new section goes out with a null posicion. The
      // message uses the name in the server's reply, not the typed one.
      const created = await send<AdminSection>('POST', CHECKLIST_PATHS.sections, { nombre, posicion: null });
      return `Sección agregada: ${created.nombre}`;
    });
  };
  const columns: Column<AdminSection>[] = [
    { label: 'Posición', number: true, cell: (section) => section.posicion },
    { label: 'Nombre', cell: (section) => section.nombre },
    { label: 'Estado', cell: (section) => (section.activo ? 'En el resumen' : 'Fuera del resumen') },
    {
      label: 'Acciones',
      cell: (section) => (
        <RowActions
          row={section}
          name={`la sección ${section.nombre}`}
          total={total}
          onMove={(posicion) => void put(section, { posicion }, `Sección movida: ${section.nombre}`)}
          onEdit={() => {
            setEditing(section);
            setNombre(section.nombre);
          }}
          onToggle={() =>
            void put(
              section,
              { activo: !section.activo },
              `Sección ${section.activo ? 'desactivada' : 'reactivada'}: ${section.nombre}`,
            )
          }
        />
      ),
    },
  ];
  return (
    <section class="panel" aria-labelledby="titulo-secciones">
      <h2 id="titulo-secciones">Secciones del resumen de cierre</h2>
      <Outcome failure={failure} id="error-secciones" />
      <PagedTable
        id="tabla-secciones"
        loaded={sections}
        columns={columns}
        onPage={onPage}
        pagerLabel="Páginas de las secciones"
      />
      <form class="fields" onSubmit={save}>
        <label>
          {editing === null ? 'Nueva sección' : `Nombre de la sección ${editing.nombre}`}
          <input
            id="seccion-nombre"
            value={nombre}
            maxLength={60}
            required
            onInput={(e) => setNombre(e.currentTarget.value)}
          />
        </label>
        <button type="submit" id="guardar-seccion">
          {editing === null ? 'Agregar' : 'Guardar'}
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={reset}>
            Cancelar
          </button>
        )}
      </form>
    </section>
  );
}
