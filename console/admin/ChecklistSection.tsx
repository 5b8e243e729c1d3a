/*
 * Shows the checklist administration: the places of one kind, the sections of the closing summary
 * and the equipment panel. The kinds load first, and their LoadState wraps the other panels. The
 * chosen kind and place live in the filters taken from the route and query, while the sections
 * page is local state. One message line is shared: each panel reports its success through a
 * callback that ends in setDone.
 */
import { useState } from 'preact/hooks';
import { ADMIN_PATHS, type NamedRow, type Page } from '../../protocol/console/admin';
import { type AdminSection, CHECKLIST_PATHS } from '../../protocol/console/adminChecklist';
import { get } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { KindPlaces } from './ChecklistPlaces';
import { ChecklistSections } from './ChecklistSections';
import { EquipmentPanel } from './EquipmentPanel';
import { LoadState, Outcome, queryFilters } from './parts';
import { useLoad } from './useLoad';
import './checklist.css';

/** The checklist: each kind's places and their items, the summary's sections, the equipment per point. */
export function ChecklistSection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  const [kinds] = useLoad('kinds', () => get<NamedRow[]>(ADMIN_PATHS.kinds));
  const [sectionPage, setSectionPage] = useState(1);
  // The page number is in both the load key and the request, so each page is loaded under its own
  // key.
  const [sections, reloadSections] = useLoad(`sections/${sectionPage}`, () =>
    get<Page<AdminSection>>(`${CHECKLIST_PATHS.sections}?pagina=${sectionPage}`),
  );
  const [done, setDone] = useState<string | null>(null);
  // Only the sections panel gets this callback, since its edits alter the list loaded here. The
  // other two pass setDone directly.
  const changed = (message: string) => {
    setDone(message);
    reloadSections();
  };
  return (
    <LoadState loaded={kinds}>
      {(loadedKinds) => {
        // Using || makes an empty tipo_local fall back to the first kind, just as a missing one
        // does. With no kinds at all the result is '', which shows the hint instead of KindPlaces.
        const tipoLocal = filters.get('tipo_local') || (loadedKinds[0]?.nombre ?? '');
        return (
          <>
            <Outcome failure={null} done={done} id="resultado-checklist" />
            {tipoLocal === '' ? (
              <p>Agregue primero un tipo de local en la sección Puntos.</p>
            ) : (
              <KindPlaces
                tipoLocal={tipoLocal}
                kinds={loadedKinds}
                sections={sections.state === 'ok' ? sections.value.filas : []}
                lugar={filters.get('lugar')}
                onKind={(nombre) => filters.set({ tipo_local: nombre, lugar: '' })}
                onPlace={(lugar) => filters.set({ lugar })}
                onChanged={setDone}
              />
            )}
            <ChecklistSections sections={sections} onPage={setSectionPage} onChanged={changed} />
            <EquipmentPanel onChanged={setDone} />
          </>
        );
      }}
    </LoadState>
  );
}
