/*
 * Holds the choices of an export in one form state and turns them into a download link. The form
 * starts from the address's query, and the controls write back to it through one setter. On each
 * render the form is checked: with no problem the link to the download appears, otherwise the
 * reason takes its place. The lists of regions, store types and auditors come from one request
 * made on mount, and the form works without them. For an admin the same form is also handed to the
 * tokens section, so both build their addresses from the same choices.
 */
import { useEffect, useState } from 'preact/hooks';
import {
  EXPORT_KINDS,
  EXPORT_OPTIONS_PATH,
  type ExportFormat,
  type ExportKind,
  type ExportOptions,
  KIND_NAMES,
  type Separator,
} from '../../protocol/console/exports';
import { ApiError, get } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { type ExportForm, exportHref, formProblem, initialForm, localToday } from './exportLink';
import { TokensSection } from './TokensSection';
import './exports.css';

/**
 * Each entry is the form's value, its label and a note, in the order of the radio buttons. The
 * note is tied to its button by an id made from the value, as in formato_csv_nota.
 */
const FORMATS: ReadonlyArray<readonly [ExportFormat, string, string]> = [
  ['csv', 'CSV', 'Una clase de registros, para planillas y herramientas de análisis.'],
  ['xlsx', 'Planilla Excel', 'Todas las clases de registros, una hoja por clase.'],
  ['zip', 'Fotos (ZIP)', 'Las fotos de los días, con un índice que dice de qué es cada una.'],
];

/**
 * The order of these keys is the order of the radio buttons, and the Record type makes a new
 * separator without a label fail to compile.
 */
const SEPARATOR_LABELS: Readonly<Record<Separator, string>> = {
  coma: 'Coma (,)',
  punto_y_coma: 'Punto y coma (;), para planillas en español',
};

/**
 * A select gives back a plain string; looking it up among the kinds narrows it to ExportKind
 * without a cast. A value outside the list falls back to the first kind, as initialForm does.
 */
const kindOf = (value: string): ExportKind => EXPORT_KINDS.find((kind) => kind === value) ?? EXPORT_KINDS[0];

/** The exports: a dialog of days, filters and format that downloads as it is streamed; the tokens for admins. */
export function ExportsPage({ query, user }: ViewProps) {
  // The initializer runs on the first render alone, so a later change of the query does not
  // overwrite what the user has chosen. Opened with dia=2026-02-27, both desde and hasta start as
  // 2026-02-27.
  const [form, setForm] = useState<ExportForm>(() => initialForm(query, localToday()));
  // Null until the lists arrive; meanwhile the selects offer the choice for no filter and whatever
  // value the form already holds.
  const [options, setOptions] = useState<ExportOptions | null>(null);
  // Concerns the filter lists alone: the download link depends on formProblem, so it stays usable
  // when the lists could not be loaded.
  const [failure, setFailure] = useState<string | null>(null);

  // Asks for the lists once, on mount, since they do not depend on the form.
  useEffect(() => {
    // Belongs to this run of the effect, so that an answer arriving after the component is gone
    // changes no state.
    let current = true;
    get<ExportOptions>(EXPORT_OPTIONS_PATH).then(
      (loaded) => {
        if (current) setOptions(loaded);
      },
      (error: unknown) => {
        // An ApiError shows its bare message; anything else goes through String, which for an
        // ordinary Error puts the error's name before the message.
        if (current) setFailure(error instanceof ApiError ? error.message : String(error));
      },
    );
    return () => {
      current = false;
    };
  }, []);

  // The generic ties the value's type to its field, so a format cannot be stored under desde. It
  // copies the form of the current render, so two calls from one event would keep only the second
  // change; the handlers here make one call each.
  const set = <K extends keyof ExportForm>(field: K, value: ExportForm[K]) =>
    setForm({ ...form, [field]: value });
  // Derived on each render rather than stored, so it cannot lag behind the form. With desde at
  // 2026-03-03 and hasta at 2026-03-02 it holds a message, and the link is not rendered until one
  // of them changes.
  const problem = formProblem(form);
  // Builds the options of a filter: first the empty value, which exportQuery leaves out of the
  // address, then the loaded values. With region Valparaíso from the address and the lists still
  // loading, the result is Todas and Valparaíso; once the lists hold that region, the extra option
  // is dropped and the choice stays. For auditors the value is the login and the label the name,
  // so an auditor not yet listed shows as the login.
  const choices = (selected: string, values: ReadonlyArray<readonly [string, string]>, all: string) => [
    <option key="" value="">
      {all}
    </option>,
    ...values.map(([value, label]) => (
      <option key={value} value={value}>
        {label}
      </option>
    )),
    // A filter the address brought that the lists do not hold stays chosen, and finds nothing.
    ...(selected === '' || values.some(([value]) => value === selected)
      ? []
      : [
          <option key={selected} value={selected}>
            {selected}
          </option>,
        ]),
  ];

  // Submitting is cancelled because the download is a plain link, and Enter in a field would
  // otherwise reload the page. The kind and separator are shown for CSV alone, matching
  // exportHref, which leaves them out for the other formats; they stay in the form when the format
  // changes and come back with it.
  return (
    <>
      <section class="exports panel" aria-labelledby="exportar-titulo">
        <h2 id="exportar-titulo">Nueva exportación</h2>
        <form id="exportar" onSubmit={(event) => event.preventDefault()}>
          <fieldset>
            <legend>Días</legend>
            <label for="desde">Desde</label>
            <input
              id="desde"
              type="date"
              required
              value={form.desde}
              onInput={(e) => set('desde', e.currentTarget.value)}
            />
            <label for="hasta">Hasta</label>
            <input
              id="hasta"
              type="date"
              required
              value={form.hasta}
              onInput={(e) => set('hasta', e.currentTarget.value)}
            />
          </fieldset>
          <fieldset>
            <legend>Filtros</legend>
            <label for="region">Región</label>
            <select id="region" value={form.region} onChange={(e) => set('region', e.currentTarget.value)}>
              {choices(
                form.region,
                (options?.regiones ?? []).map((r) => [r, r]),
                'Todas',
              )}
            </select>
            <label for="tipo_local">Tipo de local</label>
            <select
              id="tipo_local"
              value={form.tipoLocal}
              onChange={(e) => set('tipoLocal', e.currentTarget.value)}
            >
              {choices(
                form.tipoLocal,
                (options?.tiposLocal ?? []).map((k) => [k, k]),
                'Todos',
              )}
            </select>
            <label for="auditor">Auditor</label>
            <select id="auditor" value={form.auditor} onChange={(e) => set('auditor', e.currentTarget.value)}>
              {choices(
                form.auditor,
                (options?.auditores ?? []).map((a) => [a.login, a.nombre]),
                'Todos',
              )}
            </select>
          </fieldset>
          <fieldset>
            <legend>Formato</legend>
            {FORMATS.map(([format, label, description]) => (
              <div class="choice" key={format}>
                <input
                  type="radio"
                  id={`formato_${format}`}
                  name="formato"
                  value={format}
                  checked={form.format === format}
                  onChange={() => set('format', format)}
                  aria-describedby={`formato_${format}_nota`}
                />
                <label for={`formato_${format}`}>{label}</label>
                <span id={`formato_${format}_nota`} class="note">
                  {description}
                </span>
              </div>
            ))}
          </fieldset>
          {form.format === 'csv' && (
            <fieldset>
              <legend>CSV</legend>
              <label for="tipo">Registros</label>
              <select
                id="tipo"
                value={form.tipo}
                onChange={(e) => set('tipo', kindOf(e.currentTarget.value))}
              >
                {EXPORT_KINDS.map((kind) => (
                  <option key={kind} value={kind}>
                    {KIND_NAMES[kind]}
                  </option>
                ))}
              </select>
              <p class="label">Separador</p>
              {(Object.keys(SEPARATOR_LABELS) as Separator[]).map((separador) => (
                <div class="choice" key={separador}>
                  <input
                    type="radio"
                    id={`separador_${separador}`}
                    name="separador"
                    value={separador}
                    checked={form.separador === separador}
                    onChange={() => set('separador', separador)}
                  />
                  <label for={`separador_${separador}`}>{SEPARATOR_LABELS[separador]}</label>
                </div>
              ))}
            </fieldset>
          )}
          {user.regions !== null && (
            <p class="note">
              Solo se exportan los registros de {user.regions.join(', ')}; los comercios, que no son de una
              región, no.
            </p>
          )}
          {failure !== null && (
            <p class="failure" role="alert">
              No se pudieron cargar las listas de los filtros: {failure}
            </p>
          )}
          {problem === null ? (
            <a id="descargar" class="button" href={exportHref(form)} download>
              Descargar
            </a>
          ) : (
            <p id="problema" class="failure" role="alert">
              {problem}
            </p>
          )}
        </form>
      </section>
      {user.role === 'admin' && <TokensSection form={form} />}
    </>
  );
}
