/*
 * Exports a sheet of data and imports one in two steps. The chosen file is first sent for a
 * preview, which is shown row by row; the same file is then sent again with the preview's digest
 * to be applied. File, preview, error and busy flag are shared state, and both uploads go through
 * `run`, which keeps them consistent. Choosing another file discards the preview, so applying has
 * to start from a fresh one.
 */
import { useState } from 'preact/hooks';
import { IMPORT_DIGEST_FIELD, IMPORT_FILE_FIELD } from '../../protocol/console/admin';
import {
  SHEET_PREVIEW_ROWS,
  type SheetApplied,
  type SheetPreview,
  type SheetPreviewRow,
  type sheetPaths,
} from '../../protocol/console/adminSheets';
import { ApiError, request } from '../api';
import { Outcome } from './parts';
import { messageOf } from './useLoad';

/**
 * The `Record` type requires a label for each possible `estado`, so adding a state to the protocol
 * fails to compile until it is named here.
 */
const STATES: Readonly<Record<SheetPreviewRow['estado'], string>> = {
  nuevo: 'Nuevo',
  cambia: 'Cambia',
  igual: 'Sin cambios',
  rechazado: 'Rechazado',
};

/**
 * Tells a preview from other reply content by the presence of `huella` and `columnas`; the
 * remaining fields are not checked.
 */
function isPreview(value: unknown): value is SheetPreview {
  return typeof value === 'object' && value !== null && 'huella' in value && 'columnas' in value;
}

function PreviewTable({ id, preview }: { id: string; preview: SheetPreview }) {
  // Refused rows are separated so that their reasons can be listed above the table and the rows
  // themselves placed first in it, ahead of the accepted ones.
  const refused = preview.filas.filter((row) => row.estado === 'rechazado');
  const others = preview.filas.filter((row) => row.estado !== 'rechazado');
  // Taken from the totals, not from the rows received, which may be fewer. With 120 new, 30
  // changed and 50 equal it is 200; if just 100 accepted rows came along, 100 < 200 and the
  // caption says the view is partial.
  const accepted = preview.nuevos + preview.cambian + preview.iguales;
  return (
    <>
      <p id={`${id}-resumen`}>
        {preview.nuevos} nuevos, {preview.cambian} cambian, {preview.iguales} sin cambios,{' '}
        {preview.rechazados} rechazados
      </p>
      {refused.length > 0 && (
        <ul id={`${id}-rechazadas`} class="failure">
          {refused.map((row) => (
            <li key={row.fila}>{row.motivo}</li>
          ))}
        </ul>
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a wide preview scrolls inside its frame, which the keyboard must reach to scroll it */}
      <div class="table-wrap" tabIndex={0}>
        <table id={`${id}-vista`}>
          <caption>
            Vista previa{others.length < accepted ? ` (primeras ${SHEET_PREVIEW_ROWS} filas aceptadas)` : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col" class="number">
                Fila
              </th>
              <th scope="col">Estado</th>
              {preview.columnas.map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
              <th scope="col">Cambios</th>
            </tr>
          </thead>
          <tbody>
            {[...refused, ...others].map((row) => (
              <tr key={row.fila} data-estado={row.estado}>
                <td class="number">{row.fila}</td>
                <td>{STATES[row.estado]}</td>
                {preview.columnas.map((column) => (
                  <td key={column}>{row.valores[column] ?? ''}</td>
                ))}
                <td>{row.cambios?.join(', ') ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/**
 * A sheet of master data: its export in both formats, and its import, a preview of every row first,
 * then all of it applied, or nothing.
 */
export function SheetPanel({
  id,
  title,
  help,
  paths,
  onApplied,
}: {
  id: string;
  title: string;
  help: string;
  paths: ReturnType<typeof sheetPaths>;
  onApplied: (message: string) => void;
}) {
  // Kept after the preview because applying uploads the file again.
  const [file, setFile] = useState<File | null>(null);
  // While this is null there is neither a table nor an apply button.
  const [preview, setPreview] = useState<SheetPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Without a file it throws inside the step given to `run`, so the message is displayed like a
  // server error. The digest is appended ahead of the file, and `FormData` keeps that order in the
  // request body. The comma in `<T,>` stops the parser from reading the type parameter as a JSX
  // tag.
  const upload = async <T,>(path: string, digest?: string): Promise<T> => {
    if (file === null) throw new ApiError(0, 'Elija un archivo CSV o XLSX');
    const form = new FormData();
    if (digest !== undefined) form.append(IMPORT_DIGEST_FIELD, digest);
    form.append(IMPORT_FILE_FIELD, file);
    return request<T>('POST', path, { body: form });
  };
  // Wraps each upload: both buttons are disabled while it runs, and `finally` enables them again
  // after success or failure alike.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
      // A failed request may carry a preview in its reply. It then replaces the one on screen, so
      // the rows shown match the error shown above them.
      if (error instanceof ApiError && isPreview(error.reply.vista)) setPreview(error.reply.vista);
    } finally {
      setBusy(false);
    }
  };
  const showPreview = () =>
    run(async () => {
      // The old preview goes before the request starts; if the upload fails, no earlier result is
      // left that could still be applied.
      setPreview(null);
      setPreview(await upload<SheetPreview>(paths.preview));
    });
  const apply = (shown: SheetPreview) =>
    run(async () => {
      // `huella` comes from the preview the button was drawn with, which ties the request to the
      // rows the user has seen.
      const applied = await upload<SheetApplied>(paths.apply, shown.huella);
      // Also removes the apply button, so the same preview cannot be applied a second time; the
      // file stays selected.
      setPreview(null);
      onApplied(`${title}: ${applied.nuevos} filas nuevas, ${applied.cambian} cambiadas`);
    });
  // A single refused row blocks the import, and so does a sheet with nothing to write. With 0
  // refused, 3 new and 0 changed it is true; with 0 refused and 50 equal rows the sum is 0 and it
  // is false.
  const applicable = preview !== null && preview.rechazados === 0 && preview.nuevos + preview.cambian > 0;

  return (
    <section class="panel" aria-labelledby={`${id}-titulo`}>
      <h2 id={`${id}-titulo`}>{title}</h2>
      <p>{help}</p>
      <p>
        Exportar:{' '}
        <a href={`${paths.export}?formato=csv`} download>
          CSV
        </a>{' '}
        ·{' '}
        <a href={`${paths.export}?formato=xlsx`} download>
          XLSX
        </a>
      </p>
      <div class="fields">
        <label>
          Archivo
          <input
            id={`${id}-archivo`}
            type="file"
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onChange={(event) => {
              // A file input left empty gives no first entry, which becomes null and disables the
              // preview button.
              setFile(event.currentTarget.files?.[0] ?? null);
              // The preview describes the former file; keeping it would send that file's digest
              // along with the new one.
              setPreview(null);
              setFailure(null);
            }}
          />
        </label>
        <button
          type="button"
          id={`${id}-vista-previa`}
          disabled={busy || file === null}
          onClick={() => void showPreview()}
        >
          Vista previa
        </button>
        {preview !== null && (
          <button
            type="button"
            id={`${id}-aplicar`}
            disabled={busy || !applicable}
            onClick={() => void apply(preview)}
          >
            Aplicar la importación
          </button>
        )}
      </div>
      <Outcome failure={failure} id={`${id}-error`} />
      {preview !== null && <PreviewTable id={id} preview={preview} />}
    </section>
  );
}
