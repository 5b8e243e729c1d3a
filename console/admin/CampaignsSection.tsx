/*
 * Ties together the campaign list, the form of a new campaign and the view of an open one. The
 * query string decides what is shown: `campana` names the open campaign, and the other parameters
 * belong to the list. Saves report upward through callbacks: CampaignView reloads its detail, then
 * CampaignsSection shows the message and reloads the list. The two come from separate requests, so
 * both reloads are needed to keep them in step.
 */
import { useState } from 'preact/hooks';
import type { Page } from '../../protocol/console/admin';
import {
  CAMPAIGN_PATHS,
  type CampaignDetail,
  type CampaignForm,
  type CampaignRow,
} from '../../protocol/console/adminCampaigns';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { CampaignPoints } from './CampaignPoints';
import { CampaignProducts } from './CampaignProducts';
import { MarkupField } from './MarkupField';
import { PagedTable } from './PagedTable';
import { LoadState, Outcome, queryFilters, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * The starting form, also put back after a creation. It is shared but not altered, because `set`
 * builds a new object for each change. A null date means no limit on that side.
 */
const EMPTY: CampaignForm = { nombre: '', tarea: '', desde: null, hasta: null, activo: true };

/**
 * Picks the editable fields out of a campaign, leaving its id, points and products behind, so that
 * a PUT carries just what the form covers.
 */
const formOf = (campaign: CampaignDetail): CampaignForm => ({
  nombre: campaign.nombre,
  tarea: campaign.tarea,
  desde: campaign.desde,
  hasta: campaign.hasta,
  activo: campaign.activo,
});

/**
 * Both ends open reads "Siempre". With only one of them null, that side is spelled out: no start
 * and an end of D gives "sin inicio a D".
 */
const days = (row: { desde: string | null; hasta: string | null }) =>
  row.desde === null && row.hasta === null
    ? 'Siempre'
    : `${row.desde ?? 'sin inicio'} a ${row.hasta ?? 'sin término'}`;

/** The form of a new campaign, or of the campaign shown. */
function CampaignEditor({
  editing,
  onSaved,
}: {
  editing: CampaignDetail | null;
  /**
   * Also receives the saved campaign, because the id of a new one is known only from the reply and
   * is needed to open it.
   */
  onSaved: (message: string, saved: CampaignDetail) => void;
}) {
  // Read at mount only, so newer data passed in `editing` does not overwrite what is being typed.
  // Another campaign starts the editor over, because CampaignView keys it by id.
  const [form, setForm] = useState<CampaignForm>(editing === null ? EMPTY : formOf(editing));
  const [failure, setFailure] = useState<string | null>(null);
  // Merges into the form of the current render. Two calls in one handler would both start from the
  // same object and the second would undo the first, so related fields belong in a single
  // `change`.
  const set = (change: Partial<CampaignForm>) => setForm({ ...form, ...change });
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      const saved =
        editing === null
          ? await send<CampaignDetail>('POST', CAMPAIGN_PATHS.campaigns, form)
          : await send<CampaignDetail>('PUT', CAMPAIGN_PATHS.campaign(editing.id), form);
      // An edited campaign keeps its values in the form; only the form for a new one is emptied.
      if (editing === null) setForm(EMPTY);
      onSaved(`Campaña ${saved.id} guardada: ${saved.nombre}`, saved);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // A cleared date input yields an empty string, while the form marks an open end with null.
  const day = (value: string) => (value === '' ? null : value);
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-campana">
      <h2 id="titulo-campana">{editing === null ? 'Nueva campaña' : `Campaña ${editing.id}`}</h2>
      <div class="fields">
        <label>
          Nombre
          <input
            id="campana-nombre"
            value={form.nombre}
            maxLength={120}
            required
            onInput={(e) => set({ nombre: e.currentTarget.value })}
          />
        </label>
        <label>
          Desde
          <input
            id="campana-desde"
            type="date"
            value={form.desde ?? ''}
            onInput={(e) => set({ desde: day(e.currentTarget.value) })}
          />
        </label>
        <label>
          Hasta
          <input
            id="campana-hasta"
            type="date"
            value={form.hasta ?? ''}
            onInput={(e) => set({ hasta: day(e.currentTarget.value) })}
          />
        </label>
      </div>
      <p>Sin fechas, los teléfonos la ven siempre; los días son los de la zona horaria del servidor.</p>
      <MarkupField
        id="campana-tarea"
        label="Descripción de la tarea"
        value={form.tarea}
        maxLength={20000}
        onInput={(tarea) => set({ tarea })}
      />
      <div class="fields">
        <button type="submit" id="guardar-campana">
          Guardar
        </button>
      </div>
      <Outcome failure={failure} id="error-campana" />
    </form>
  );
}

/** One campaign: its fields, its points and its products. */
function CampaignView({ id, onChanged }: { id: string; onChanged: (message: string) => void }) {
  // The key depends on the id alone and stays the same after a save, so `changed` has to ask for
  // the reload itself.
  const [campaign, reload] = useLoad(`campana-${id}`, () => get<CampaignDetail>(CAMPAIGN_PATHS.campaign(id)));
  // Handed to the editor, the points and the products alike. It refreshes the detail they all
  // read, then passes the message up so the list reloads its own counts of points and products.
  const changed = (message: string) => {
    reload();
    onChanged(message);
  };
  return (
    <LoadState loaded={campaign}>
      {(detail) => (
        <>
          <CampaignEditor key={detail.id} editing={detail} onSaved={changed} />
          <CampaignPoints campaign={detail} onChanged={changed} />
          <CampaignProducts campaign={detail} onChanged={changed} />
        </>
      )}
    </LoadState>
  );
}

/**
 * Campaigns: the list with its filters, a new one, and the one chosen (`campana` in the query
 * string) with its points and products.
 */
export function CampaignsSection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  // A copy without `campana`, so opening or closing a campaign changes neither the key nor the
  // request of the list: `estado=activas&campana=7` still loads as `estado=activas`.
  const listQuery = new URLSearchParams(query);
  listQuery.delete('campana');
  const [campaigns, reloadCampaigns] = useLoad(listQuery.toString(), () =>
    get<Page<CampaignRow>>(`${CAMPAIGN_PATHS.campaigns}?${listQuery}`),
  );
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Empty when no campaign is open, which brings up the form of a new one. Otherwise it is also
  // the key of CampaignView, so going from campaign 7 to 9 discards the page, choices and preview
  // held for 7.
  const chosen = filters.get('campana');
  // Ends each successful save or toggle. The old failure is cleared, or it would stay beside the
  // new message.
  const changed = (message: string) => {
    setDone(message);
    setFailure(null);
    reloadCampaigns();
  };
  // The PUT takes a complete form, so the campaign is fetched first and goes back with just
  // `activo` altered. The new state is the opposite of the row on screen, not of the detail just
  // fetched, so the result is what the admin asked for even if the two differ.
  const toggle = async (row: CampaignRow) => {
    try {
      const detail = await get<CampaignDetail>(CAMPAIGN_PATHS.campaign(row.id));
      await send('PUT', CAMPAIGN_PATHS.campaign(row.id), { ...formOf(detail), activo: !row.activo });
      changed(`Campaña ${row.id} ${row.activo ? 'desactivada' : 'reactivada'}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };

  return (
    <>
      <Outcome failure={failure} done={done} id="resultado-campanas" />
      <section class="panel" aria-labelledby="titulo-lista-campanas">
        <h2 id="titulo-lista-campanas">Campañas</h2>
        <form class="fields" onSubmit={(event) => event.preventDefault()}>
          <label>
            Buscar
            <input
              id="buscar-campana"
              type="search"
              value={filters.get('buscar')}
              onChange={(e) => filters.set({ buscar: e.currentTarget.value })}
            />
          </label>
          <label>
            Estado
            <select
              id="filtro-estado-campana"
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
          id="tabla-campanas"
          pagerLabel="Páginas: Lista de campañas"
          loaded={campaigns}
          onPage={(n) => filters.set({ pagina: String(n) })}
          columns={[
            { label: 'Id', number: true, cell: (row) => row.id },
            { label: 'Nombre', cell: (row) => row.nombre },
            { label: 'Fechas', cell: days },
            { label: 'Puntos', number: true, cell: (row) => row.puntos },
            { label: 'Productos', number: true, cell: (row) => row.productos },
            { label: 'Estado', cell: (row) => (row.activo ? 'Activa' : 'Desactivada') },
            {
              label: 'Acciones',
              cell: (row) => (
                <>
                  <button
                    type="button"
                    class="secondary"
                    onClick={() => filters.set({ campana: String(row.id) })}
                    aria-label={`Abrir ${row.nombre}`}
                  >
                    Abrir
                  </button>{' '}
                  <ToggleButton activo={row.activo} name={row.nombre} onToggle={() => void toggle(row)} />
                </>
              ),
            },
          ]}
        />
      </section>
      {chosen === '' ? (
        <CampaignEditor
          editing={null}
          onSaved={(message, saved) => {
            // The message and the list's reload come first; setting `campana` then replaces this
            // form with the view of the campaign just created.
            changed(message);
            filters.set({ campana: String(saved.id) });
          }}
        />
      ) : (
        <>
          <p>
            <button
              type="button"
              class="secondary"
              id="nueva-campana"
              onClick={() => filters.set({ campana: '' })}
            >
              Nueva campaña
            </button>
          </p>
          <CampaignView key={chosen} id={chosen} onChanged={changed} />
        </>
      )}
    </>
  );
}
