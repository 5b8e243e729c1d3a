/*
 * Shows the pending steps of each point in a filtered, paged list and offers two ways to change
 * them: an editor for one point, and a panel for many. The names and campaigns for the selects are
 * loaded once and shared by the list filters and the panel, and nothing below is drawn without
 * them. The list's filters and page number are kept in the route's query. Both ways of changing
 * steps report to `changed`, which shows the message, closes the editor and reloads the list.
 */
import { useState } from 'preact/hooks';
import { ADMIN_PATHS, type NamedRow, type Page } from '../../protocol/console/admin';
import {
  type CampaignChoice,
  PLAN_PATHS,
  type PlanPointRow,
  STEP_CAPTIONS,
} from '../../protocol/console/adminPlan';
import type { ChainStep } from '../../protocol/continuation';
import { CHAIN_STEPS } from '../../protocol/continuation';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { PagedTable } from './PagedTable';
import { PlanChangePanel, type PlanChoices } from './PlanChangePanel';
import { LoadState, Outcome, queryFilters } from './parts';
import { NameOptions, StepChecks, stepList } from './planParts';
import { messageOf, useLoad } from './useLoad';

/**
 * Fetches the three lists in parallel. If one fails, the whole load fails, so the section does not
 * appear with some of its selects unfilled.
 */
async function loadChoices(): Promise<PlanChoices> {
  const [regions, kinds, campaigns] = await Promise.all([
    get<NamedRow[]>(ADMIN_PATHS.regions),
    get<NamedRow[]>(ADMIN_PATHS.kinds),
    get<CampaignChoice[]>(PLAN_PATHS.campaigns),
  ]);
  // Regions and kinds are reduced to names, which serve as both the value and the text of their
  // options. Campaigns pass through whole, because their options need the id as well as the name.
  return { regions: regions.map((row) => row.nombre), kinds: kinds.map((row) => row.nombre), campaigns };
}

/** The steps of one point, checked as they wait now. */
function PointPlanEditor({
  point,
  onSaved,
  onCancel,
}: {
  /**
   * The row as the list loaded it; its steps are the starting ticks.
   */
  point: PlanPointRow;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // Read on mount alone, so the parent keys the editor by point id. Without that key, going from
  // point 4 to point 9 would keep point 4's ticks and save them to point 9.
  const [steps, setSteps] = useState<readonly ChainStep[]>(point.pasos);
  const [failure, setFailure] = useState<string | null>(null);
  const save = async (event: Event) => {
    // Has to come before the await, or the browser submits the form and reloads the page.
    event.preventDefault();
    setFailure(null);
    try {
      // Sends the full list of ticked steps, not the difference. Unticking one of three steps
      // sends the remaining two.
      const saved = await send<PlanPointRow>('PUT', PLAN_PATHS.point(point.id), { pasos: steps });
      // The message is built from the server's reply, so it reports what was stored. The form
      // needs no reset, because the parent removes it on this call.
      onSaved(`Pasos de ${saved.nombre}: ${stepList(saved.pasos)}`);
    } catch (error) {
      // The editor stays open with its ticks, ready for another try.
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-pasos-punto">
      <h2 id="titulo-pasos-punto">Pasos pendientes de {point.nombre}</h2>
      <div class="fields">
        <StepChecks prefix="paso" legend="Pasos pendientes" chosen={steps} onChange={setSteps} />
        <button type="submit" id="guardar-pasos">
          Guardar
        </button>
        <button type="button" class="secondary" onClick={onCancel}>
          Cancelar
        </button>
      </div>
      <Outcome failure={failure} id="error-pasos" />
    </form>
  );
}

/** The visit plan: each active point with the steps that wait for it, set one by one or many at once. */
export function PlanSection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  // The request carries the filters taken from the same query that is given to `useLoad`, so the
  // rows match the filters on display.
  const [points, reloadPoints] = useLoad(query, () =>
    get<Page<PlanPointRow>>(`${PLAN_PATHS.plan}?${filters}`),
  );
  // The fixed key ties this load to no filter, so changing the query does not ask for the choices
  // again. The reload function is not taken, so a saved change refreshes the points and leaves
  // these lists alone.
  const [choices] = useLoad('choices', loadChoices);
  // Null while no point is being edited; the editor is mounted just while this holds a row.
  const [editing, setEditing] = useState<PlanPointRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // Runs after one point is saved and after a bulk plan is applied. A bulk change therefore also
  // closes an open editor, whose ticks may no longer match the point's steps. Opening the point
  // again after the reload starts from the new row.
  const changed = (message: string) => {
    setDone(message);
    setEditing(null);
    reloadPoints();
  };

  // The filter form has no submit of its own, as each field writes straight to the query. Its
  // submit event is still cancelled, because pressing Enter in the search box would otherwise make
  // the browser load a new page.
  return (
    <LoadState loaded={choices}>
      {(loaded) => (
        <>
          <p>
            Los pasos pendientes de un punto se abren, en el orden de la visita, cuando un auditor lo elige en
            el checklist; al terminarlos, el paso deja de estar pendiente.
          </p>
          <Outcome failure={null} done={done} id="resultado-plan" />
          {editing !== null && (
            <PointPlanEditor
              key={editing.id}
              point={editing}
              onSaved={changed}
              onCancel={() => setEditing(null)}
            />
          )}
          <section class="panel" aria-labelledby="titulo-lista-plan">
            <h2 id="titulo-lista-plan">Puntos y pasos pendientes</h2>
            <form class="fields" onSubmit={(event) => event.preventDefault()}>
              <label>
                Buscar
                <input
                  id="buscar-plan"
                  type="search"
                  value={filters.get('buscar')}
                  onChange={(e) => filters.set({ buscar: e.currentTarget.value })}
                />
              </label>
              <label>
                Región
                <select
                  id="filtro-plan-region"
                  value={filters.get('region')}
                  onChange={(e) => filters.set({ region: e.currentTarget.value })}
                >
                  <NameOptions names={loaded.regions} empty="Todas" />
                </select>
              </label>
              <label>
                Tipo de local
                <select
                  id="filtro-plan-tipo"
                  value={filters.get('tipo_local')}
                  onChange={(e) => filters.set({ tipo_local: e.currentTarget.value })}
                >
                  <NameOptions names={loaded.kinds} empty="Todos" />
                </select>
              </label>
              <label>
                Con el paso pendiente
                <select
                  id="filtro-plan-paso"
                  value={filters.get('paso')}
                  onChange={(e) => filters.set({ paso: e.currentTarget.value })}
                >
                  <option value="">Cualquiera</option>
                  {CHAIN_STEPS.map((step) => (
                    <option key={step} value={step}>
                      {STEP_CAPTIONS[step]}
                    </option>
                  ))}
                </select>
              </label>
            </form>
            <PagedTable
              id="tabla-plan"
              loaded={points}
              onPage={(n) => filters.set({ pagina: String(n) })}
              columns={[
                { label: 'Id', number: true, cell: (point) => point.id },
                { label: 'Nombre', cell: (point) => point.nombre },
                { label: 'Región', cell: (point) => point.region },
                { label: 'Tipo de local', cell: (point) => point.tipo_local },
                { label: 'Pasos pendientes', cell: (point) => stepList(point.pasos) },
                {
                  label: 'Acciones',
                  // Hands the whole row to the editor, so opening it needs no further request.
                  cell: (point) => (
                    <button
                      type="button"
                      class="secondary"
                      onClick={() => setEditing(point)}
                      aria-label={`Editar pasos de ${point.nombre}`}
                    >
                      Editar pasos
                    </button>
                  ),
                },
              ]}
            />
          </section>
          <PlanChangePanel choices={loaded} onApplied={changed} />
        </>
      )}
    </LoadState>
  );
}
