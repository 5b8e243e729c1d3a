/*
 * Changes the pending steps of many points at once: the user picks points by filters or by an
 * uploaded id list, picks a mode and steps, looks at the resulting plan, and applies it. All
 * choices live in one `Draft`, which `formOf` turns into the request body for both the preview and
 * the apply request. Applying adds the digest of the plan shown. Editing the draft removes the
 * plan on screen, so another preview is needed before applying. On success the parent is told
 * through `onApplied` and does the rest.
 */
import { useState } from 'preact/hooks';
import {
  type CampaignChoice,
  PLAN_FIELDS,
  PLAN_PATHS,
  PLAN_PREVIEW_ROWS,
  type PlanApplied,
  type PlanMode,
  type PlanPreview,
} from '../../protocol/console/adminPlan';
import type { ChainStep } from '../../protocol/continuation';
import { ApiError, request } from '../api';
import { Outcome } from './parts';
import { NameOptions, StepChecks, stepList } from './planParts';
import { messageOf } from './useLoad';

/**
 * Options for the filter selects, loaded by the parent and passed in. Regions and kinds are plain
 * names, while campaigns keep their id because the id is what gets sent.
 */
export interface PlanChoices {
  readonly regions: readonly string[];
  readonly kinds: readonly string[];
  readonly campaigns: readonly CampaignChoice[];
}

/**
 * Drives the options of the mode select and also turns its value back into a `PlanMode`: the
 * change handler looks the string up here instead of casting it, and falls back to 'agregar' when
 * nothing matches.
 */
const MODES: readonly { readonly mode: PlanMode; readonly label: string }[] = [
  { mode: 'agregar', label: 'Agregar estos pasos' },
  { mode: 'quitar', label: 'Quitar estos pasos' },
  { mode: 'fijar', label: 'Dejar exactamente estos pasos' },
];

/**
 * Everything the user has chosen so far. The fields of both ways of choosing points sit side by
 * side, and `by` says which of them count.
 */
interface Draft {
  readonly by: 'filtros' | 'lista';
  readonly region: string;
  readonly tipo_local: string;
  /**
   * The campaign id as text, since select values are strings: campaign 12 is held as '12'.
   */
  readonly campana: string;
  readonly file: File | null;
  readonly mode: PlanMode;
  readonly steps: readonly ChainStep[];
}

/**
 * No file and no steps, with 'agregar' as the mode, so an untouched draft does not start out
 * removing or replacing steps.
 */
const EMPTY: Draft = {
  by: 'filtros',
  region: '',
  tipo_local: '',
  campana: '',
  file: null,
  mode: 'agregar',
  steps: [],
};

/**
 * Builds the multipart body from the draft. Just the fields of the active choice go in: with `by`
 * at 'lista', a region picked earlier stays in the draft but is not sent. Steps travel as one
 * comma-separated field, so ['x', 'y'] becomes 'x,y'.
 */
function formOf(draft: Draft, huella?: string): FormData {
  const form = new FormData();
  form.append(PLAN_FIELDS.mode, draft.mode);
  form.append(PLAN_FIELDS.steps, draft.steps.join(','));
  if (draft.by === 'lista') {
    // Callers must call this inside `run`, which catches the error and shows its text; nothing is
    // sent in that case.
    if (draft.file === null) throw new ApiError(0, 'Elija un archivo CSV o XLSX con la columna id');
    form.append(PLAN_FIELDS.file, draft.file);
  } else {
    form.append(PLAN_FIELDS.region, draft.region);
    form.append(PLAN_FIELDS.kind, draft.tipo_local);
    form.append(PLAN_FIELDS.campaign, draft.campana);
  }
  // Present when applying and absent for a preview, which has no earlier plan to refer to.
  if (huella !== undefined) form.append(PLAN_FIELDS.digest, huella);
  return form;
}

/**
 * Recognises a plan preview by two of its fields, `rechazos` being a list of reasons here. The
 * contents are not checked.
 */
function isPreview(value: unknown): value is PlanPreview {
  return typeof value === 'object' && value !== null && 'huella' in value && 'rechazos' in value;
}

/**
 * Shows the totals, then the reasons for refusal, then the steps of each point before and after.
 * The totals cover all the points while `filas` may hold fewer: with 300 points and 100 rows sent,
 * the caption says that the table is partial.
 */
function PreviewTable({ preview }: { preview: PlanPreview }) {
  return (
    <>
      <p id="resumen-plan">
        {preview.puntos} puntos, {preview.cambian} cambian: {preview.agregados} pasos agregados,{' '}
        {preview.quitados} quitados, {preview.sin_cambio} sin cambio
      </p>
      {preview.rechazos.length > 0 && (
        <ul id="rechazos-plan" class="failure">
          {preview.rechazos.map((reason) => (
            <li key={reason}>{reason}</li>
          ))}
        </ul>
      )}
      <div class="table-wrap">
        <table id="vista-plan">
          <caption>
            Plan resultante
            {preview.filas.length < preview.puntos ? ` (primeros ${PLAN_PREVIEW_ROWS} puntos)` : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col" class="number">
                Id
              </th>
              <th scope="col">Nombre</th>
              <th scope="col">Región</th>
              <th scope="col">Tipo de local</th>
              <th scope="col">Pasos antes</th>
              <th scope="col">Pasos después</th>
            </tr>
          </thead>
          <tbody>
            {preview.filas.map((row) => (
              <tr key={row.id}>
                <td class="number">{row.id}</td>
                <td>{row.nombre}</td>
                <td>{row.region}</td>
                <td>{row.tipo_local}</td>
                <td>{stepList(row.antes)}</td>
                <td>{stepList(row.despues)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/** A change of many points' steps: the points and the steps chosen, the plan shown, then applied whole. */
export function PlanChangePanel({
  choices,
  onApplied,
}: {
  choices: PlanChoices;
  onApplied: (message: string) => void;
}) {
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [preview, setPreview] = useState<PlanPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Every control changes the draft through here. A plan on screen was worked out for the earlier
  // choices, so it is dropped together with its apply button and any old error. The change is
  // merged into the draft of the current render, so fields that change together belong in one
  // call.
  const set = (change: Partial<Draft>) => {
    setDraft({ ...draft, ...change });
    setPreview(null);
    setFailure(null);
  };
  // Shared by both requests: clears the old error, shows a new one and releases the buttons at the
  // end in either case. Errors stop here, which is why the click handlers can discard the promise.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
      // When the error reply brings a plan of its own, that plan replaces the one shown, and a
      // further attempt sends its digest.
      if (error instanceof ApiError && isPreview(error.reply.vista)) setPreview(error.reply.vista);
    } finally {
      setBusy(false);
    }
  };
  const showPreview = () =>
    run(async () => {
      // Removed first, so that a failed request does not leave an older plan looking like its
      // result.
      setPreview(null);
      setPreview(await request<PlanPreview>('POST', PLAN_PATHS.preview, { body: formOf(draft) }));
    });
  const apply = (shown: PlanPreview) =>
    run(async () => {
      // The body is built afresh from the draft, with the file again when points come from a list,
      // plus the digest of the plan shown.
      const applied = await request<PlanApplied>('POST', PLAN_PATHS.apply, {
        body: formOf(draft, shown.huella),
      });
      // The plan goes away once applied, but the draft stays, so the same choices can be adjusted
      // and previewed again.
      setPreview(null);
      onApplied(
        `Plan aplicado: ${applied.cambian} puntos cambiados, ${applied.agregados} pasos agregados, ${applied.quitados} quitados`,
      );
    });
  // Any refusal blocks the whole plan, and so does a plan that changes no point. 40 points with 5
  // changed and no refusals can be applied; 40 points with 0 changed cannot.
  const applicable = preview !== null && preview.rechazos.length === 0 && preview.cambian > 0;

  return (
    <section class="panel" aria-labelledby="titulo-cambio-plan">
      <h2 id="titulo-cambio-plan">Cambiar los pasos de muchos puntos</h2>
      <div class="fields">
        <label>
          Elegir los puntos por
          <select
            id="cambio-por"
            value={draft.by}
            onChange={(e) => set({ by: e.currentTarget.value === 'lista' ? 'lista' : 'filtros' })}
          >
            <option value="filtros">Región, tipo de local o campaña</option>
            <option value="lista">Una lista de ids (CSV o XLSX)</option>
          </select>
        </label>
        {draft.by === 'filtros' ? (
          <>
            <label>
              Región
              <select
                id="cambio-region"
                value={draft.region}
                onChange={(e) => set({ region: e.currentTarget.value })}
              >
                <NameOptions names={choices.regions} empty="Todas" />
              </select>
            </label>
            <label>
              Tipo de local
              <select
                id="cambio-tipo"
                value={draft.tipo_local}
                onChange={(e) => set({ tipo_local: e.currentTarget.value })}
              >
                <NameOptions names={choices.kinds} empty="Todos" />
              </select>
            </label>
            <label>
              Campaña
              <select
                id="cambio-campana"
                value={draft.campana}
                onChange={(e) => set({ campana: e.currentTarget.value })}
              >
                <option value="">Cualquiera</option>
                {choices.campaigns.map((campaign) => (
                  <option key={campaign.id} value={String(campaign.id)}>
                    {campaign.nombre}
                  </option>
                ))}
              </select>
            </label>
          </>
        ) : (
          <label>
            Lista de puntos (columna id, como la exportación de puntos)
            <input
              id="cambio-archivo"
              type="file"
              accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
              onChange={(e) => set({ file: e.currentTarget.files?.[0] ?? null })}
            />
          </label>
        )}
        <label>
          Cambio
          <select
            id="cambio-modo"
            value={draft.mode}
            onChange={(e) =>
              set({ mode: MODES.find((m) => m.mode === e.currentTarget.value)?.mode ?? 'agregar' })
            }
          >
            {MODES.map((entry) => (
              <option key={entry.mode} value={entry.mode}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div class="fields">
        <StepChecks
          prefix="cambio-paso"
          legend="Pasos"
          chosen={draft.steps}
          onChange={(steps) => set({ steps })}
        />
        <button type="button" id="vista-plan-boton" disabled={busy} onClick={() => void showPreview()}>
          Vista previa
        </button>
        {preview !== null && (
          <button
            type="button"
            id="aplicar-plan"
            disabled={busy || !applicable}
            onClick={() => void apply(preview)}
          >
            Aplicar el plan
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-cambio-plan" />
      {preview !== null && <PreviewTable preview={preview} />}
    </section>
  );
}
