/*
 * Lists a campaign's points and changes them in two steps, a preview and then an apply. `send`
 * turns the current choices into a form for both requests, and the apply adds the `huella` of the
 * preview on screen. Changing a choice drops the preview shown, so a new one has to be asked for.
 * `run` wraps both steps with the busy flag and the failure message. After an apply the list goes
 * back to its first page under a new key, and the parent is told.
 */
import { useState } from 'preact/hooks';
import { ADMIN_PATHS, type NamedRow, type Page, PREVIEW_ROWS } from '../../protocol/console/admin';
import {
  CAMPAIGN_PATHS,
  type CampaignDetail,
  type CampaignPointRow,
  SELECTION_FIELDS,
  type SelectionApplied,
  type SelectionMode,
  type SelectionPreview,
  type SelectionRow,
} from '../../protocol/console/adminCampaigns';
import { ApiError, get, request } from '../api';
import { routeHref } from '../shell/router';
import { PagedTable } from './PagedTable';
import { LoadState, Outcome } from './parts';
import { messageOf, useLoad } from './useLoad';

/**
 * The Record type covers each `estado`, so adding a state to the protocol fails to compile until
 * it has a label here.
 */
const STATES: Readonly<Record<SelectionRow['estado'], string>> = {
  agrega: 'Se agrega',
  queda: 'Ya estaba',
  quita: 'Se quita',
  rechazado: 'Rechazado',
};

/**
 * Tells a preview from other error payloads by the presence of `huella` and `filas`. The null
 * check has to come before `in`, since `typeof null` is also 'object' and `in` throws on null.
 */
function isPreview(value: unknown): value is SelectionPreview {
  return typeof value === 'object' && value !== null && 'huella' in value && 'filas' in value;
}

/**
 * Loads both lists at the same time. If one request fails the whole promise rejects, so the form
 * gets both lists or neither.
 */
async function loadPlaces() {
  const [regions, kinds] = await Promise.all([
    get<NamedRow[]>(ADMIN_PATHS.regions),
    get<NamedRow[]>(ADMIN_PATHS.kinds),
  ]);
  return { regions, kinds };
}

/**
 * The option's value is the row's name, not its id, so the name is what `send` puts in the form.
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

/**
 * Splits the rows in two: refused ones are listed by their reason, the rest fill the table. The
 * counts in the summary come from the reply rather than from the rows, because the rows may be
 * only the first ones of a longer selection, as the caption says once PREVIEW_ROWS of them are
 * shown.
 */
function PreviewTable({ preview }: { preview: SelectionPreview }) {
  const refused = preview.filas.filter((row) => row.estado === 'rechazado');
  const others = preview.filas.filter((row) => row.estado !== 'rechazado');
  return (
    <>
      <p id="resumen-puntos-campana">
        {preview.agregan} se agregan, {preview.quitan} se quitan, {preview.quedan} ya estaban,{' '}
        {preview.rechazados} rechazados; la campaña quedaría con {preview.total} puntos
      </p>
      {refused.length > 0 && (
        <ul id="rechazados-campana" class="failure">
          {refused.map((row) => (
            <li key={row.fila}>{row.motivo}</li>
          ))}
        </ul>
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the page scrolls by keyboard too */}
      <section class="table-wrap" aria-label="Vista previa de los puntos" tabIndex={0}>
        <table id="vista-puntos-campana">
          <caption>
            Vista previa{others.length >= PREVIEW_ROWS ? ` (primeras ${PREVIEW_ROWS} filas)` : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col" class="number">
                Fila
              </th>
              <th scope="col">Estado</th>
              <th scope="col" class="number">
                Id
              </th>
              <th scope="col">Punto</th>
              <th scope="col">Región</th>
              <th scope="col">Tipo de local</th>
            </tr>
          </thead>
          <tbody>
            {others.map((row) => (
              <tr key={`${row.estado}-${row.id}`}>
                <td class="number">{row.fila ?? ''}</td>
                <td>{STATES[row.estado]}</td>
                <td class="number">{row.id ?? ''}</td>
                <td>{row.nombre}</td>
                <td>{row.region}</td>
                <td>{row.tipo_local}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}

/** The points a campaign applies to: picked by region and kind, or from a list of ids, with a preview first. */
export function CampaignPoints({
  campaign,
  onChanged,
}: {
  campaign: CampaignDetail;
  /**
   * Called after an apply has succeeded, not after a preview. CampaignView reloads the campaign in
   * it, which is how the count in the heading catches up.
   */
  onChanged: (message: string) => void;
}) {
  const [pagina, setPagina] = useState(1);
  // Counts the applies: a replacement may leave as many points as before, but other ones.
  const [applied, setApplied] = useState(0);
  // The key holds what the list depends on. Campaign 7 after two applies, on page 1, gives
  // `7-2-1`, and a change in one of the three parts makes a new key.
  const [points] = useLoad(`${campaign.id}-${applied}-${pagina}`, () =>
    get<Page<CampaignPointRow>>(`${CAMPAIGN_PATHS.points(campaign.id)}?pagina=${pagina}`),
  );
  // A fixed key, since these lists depend neither on the campaign nor on the choices made.
  const [places] = useLoad('places', loadPlaces);
  const [mode, setMode] = useState<SelectionMode>('agregar');
  const [source, setSource] = useState<'lugar' | 'archivo'>('lugar');
  const [region, setRegion] = useState('');
  const [kind, setKind] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<SelectionPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Called by each handler that changes a choice: a preview or an error belonging to the former
  // choices must not stay beside the new ones.
  const forget = () => {
    setPreview(null);
    setFailure(null);
  };
  // Builds the form from the current choices, for the preview and the apply alike, so both
  // describe the selection the same way. Only the active source goes in: the file, or the region
  // and kind. This is not an async function, so a missing file throws at once, before a request
  // exists; `run` still catches it because both callers invoke `send` inside their async step. The
  // comma in `<T,>` keeps the parser from reading it as a JSX tag.
  const send = <T,>(path: string, digest?: string): Promise<T> => {
    const form = new FormData();
    form.append(SELECTION_FIELDS.mode, mode);
    if (source === 'archivo') {
      if (file === null) throw new ApiError(0, 'Elija un archivo CSV o XLSX');
      form.append(SELECTION_FIELDS.file, file);
    } else {
      form.append(SELECTION_FIELDS.region, region);
      form.append(SELECTION_FIELDS.kind, kind);
    }
    // Present for the apply only; a preview has no digest to refer to yet.
    if (digest !== undefined) form.append(SELECTION_FIELDS.digest, digest);
    return request<T>('POST', path, { body: form });
  };
  // Runs one step with the buttons disabled and turns an error into the message on screen.
  // `finally` enables them again on both paths, or a single failure would leave the panel stuck.
  // Errors end here, which is why the click handlers can discard the promise with `void`.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
      // A failed request may bring a preview of its own in `vista`. It replaces the one on screen,
      // so the error appears next to matching rows and the next apply sends the new `huella`.
      if (error instanceof ApiError && isPreview(error.reply.vista)) setPreview(error.reply.vista);
    } finally {
      setBusy(false);
    }
  };
  const showPreview = () =>
    run(async () => {
      // Cleared before the request, so that a failure does not leave the older preview and its
      // Aplicar button in place.
      setPreview(null);
      setPreview(await send<SelectionPreview>(CAMPAIGN_PATHS.pointsPreview(campaign.id)));
    });
  // `shown` is the preview the clicked button was rendered with, so the digest sent belongs to the
  // rows the admin was looking at.
  const apply = (shown: SelectionPreview) =>
    run(async () => {
      const applied = await send<SelectionApplied>(CAMPAIGN_PATHS.points(campaign.id), shown.huella);
      // Reached only when the request succeeded; after a failure the preview stays for another
      // try.
      setPreview(null);
      // The current page may lie past the end of the new list, for instance page 4 once a
      // replacement leaves ten points.
      setPagina(1);
      // The updater form gets at the counter, whose name is hidden in this step by the reply
      // called `applied`.
      setApplied((n) => n + 1);
      onChanged(
        `Puntos de la campaña: ${applied.agregan} agregados, ${applied.quitan} quitados, ${applied.total} en total`,
      );
    });
  // An apply needs a preview with no refused row and at least one change. With 3 added, 0 removed
  // and 0 refused it is allowed; with 0 added, 0 removed and 40 already there it is not, nor with
  // 3 added and 1 refused.
  const applicable = preview !== null && preview.rechazados === 0 && preview.agregan + preview.quitan > 0;

  return (
    <section class="panel" aria-labelledby="titulo-puntos-campana">
      <h2 id="titulo-puntos-campana">Puntos de la campaña ({campaign.puntos})</h2>
      <PagedTable
        id="tabla-puntos-campana"
        pagerLabel="Páginas: Lista de puntos de la campaña"
        loaded={points}
        onPage={setPagina}
        columns={[
          { label: 'Id', number: true, cell: (row) => row.id },
          {
            label: 'Punto',
            cell: (row) => <a href={routeHref({ name: 'punto', puntoId: String(row.id) })}>{row.nombre}</a>,
          },
          { label: 'Región', cell: (row) => row.region },
          { label: 'Tipo de local', cell: (row) => row.tipo_local },
          { label: 'Estado', cell: (row) => (row.activo ? 'Activo' : 'Desactivado') },
        ]}
      />
      <p>
        <a href={CAMPAIGN_PATHS.pointsExport(campaign.id)} download>
          Exportar los puntos de la campaña (CSV)
        </a>
      </p>
      <h3>Elegir puntos</h3>
      <LoadState loaded={places}>
        {(loaded) => (
          <div class="fields">
            <label>
              Qué hacer
              <select
                id="puntos-modo"
                value={mode}
                onChange={(e) => {
                  // Narrows the select's plain string to SelectionMode without a cast; a value
                  // other than 'reemplazar' counts as 'agregar'.
                  setMode(e.currentTarget.value === 'reemplazar' ? 'reemplazar' : 'agregar');
                  forget();
                }}
              >
                <option value="agregar">Agregar a los que tiene</option>
                <option value="reemplazar">Reemplazar los que tiene</option>
              </select>
            </label>
            <fieldset>
              <legend>Por</legend>
              {(
                [
                  ['lugar', 'Región y tipo de local'],
                  ['archivo', 'Lista de ids (CSV o XLSX)'],
                ] as const
              ).map(([value, label]) => (
                <label key={value}>
                  <input
                    type="radio"
                    name="origen-puntos"
                    id={`origen-${value}`}
                    checked={source === value}
                    onChange={() => {
                      setSource(value);
                      forget();
                    }}
                  />
                  {label}
                </label>
              ))}
            </fieldset>
            {source === 'lugar' ? (
              <>
                <label>
                  Región
                  <select
                    id="puntos-region"
                    value={region}
                    onChange={(e) => {
                      setRegion(e.currentTarget.value);
                      forget();
                    }}
                  >
                    <Choices rows={loaded.regions} empty="Todas" />
                  </select>
                </label>
                <label>
                  Tipo de local
                  <select
                    id="puntos-tipo"
                    value={kind}
                    onChange={(e) => {
                      setKind(e.currentTarget.value);
                      forget();
                    }}
                  >
                    <Choices rows={loaded.kinds} empty="Todos" />
                  </select>
                </label>
              </>
            ) : (
              <label>
                Archivo con la columna id
                <input
                  id="archivo-puntos-campana"
                  type="file"
                  accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                  onChange={(e) => {
                    // The file list can be empty after the dialog is cancelled. The state then
                    // returns to null, and `send` asks for a file instead of posting.
                    setFile(e.currentTarget.files?.[0] ?? null);
                    forget();
                  }}
                />
              </label>
            )}
            <button
              type="button"
              id="vista-puntos-campana-boton"
              disabled={busy}
              onClick={() => void showPreview()}
            >
              Vista previa
            </button>
            {preview !== null && (
              <button
                type="button"
                id="aplicar-puntos-campana"
                disabled={busy || !applicable}
                onClick={() => void apply(preview)}
              >
                Aplicar
              </button>
            )}
          </div>
        )}
      </LoadState>
      <Outcome failure={failure} id="error-puntos-campana" />
      {preview !== null && <PreviewTable preview={preview} />}
    </section>
  );
}
