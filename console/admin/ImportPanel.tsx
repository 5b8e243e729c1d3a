/*
 * Uploads a points file in two steps: first for a preview, then again to apply it together with
 * the digest that came with the preview. The chosen file stays in component state between the two
 * requests, since both send it in full. Both steps go through `run`, which handles the busy flag,
 * the error text and any fresh preview that an error reply carries. Choosing another file discards
 * the preview on screen, and the apply button goes with it.
 */
import { useState } from 'preact/hooks';
import {
  ADMIN_PATHS,
  IMPORT_DIGEST_FIELD,
  IMPORT_FILE_FIELD,
  type ImportApplied,
  type ImportPreview,
  type ImportRow,
  PREVIEW_ROWS,
} from '../../protocol/console/admin';
import { ApiError, request } from '../api';
import { Outcome } from './parts';
import { messageOf } from './useLoad';

/**
 * Keyed by the row's state type, so a state added to the protocol fails to compile until it has a
 * caption here.
 */
const STATES: Readonly<Record<ImportRow['estado'], string>> = {
  nuevo: 'Nuevo',
  cambia: 'Cambia',
  igual: 'Sin cambios',
  rechazado: 'Rechazado',
};

/**
 * Tells a preview from other error details by two of its fields. The rows and counts inside are
 * not checked.
 */
function isPreview(value: unknown): value is ImportPreview {
  return typeof value === 'object' && value !== null && 'huella' in value && 'filas' in value;
}

function PreviewTable({ preview }: { preview: ImportPreview }) {
  // Refused rows are split off to be listed with their reasons and placed first in the table,
  // ahead of the accepted ones.
  const refused = preview.filas.filter((row) => row.estado === 'rechazado');
  const others = preview.filas.filter((row) => row.estado !== 'rechazado');
  // The counts cover the whole file, while `others` holds just the accepted rows that were sent.
  // With 120 new, 30 changed and 50 unchanged, accepted is 200; if `others` has fewer rows than
  // that, the caption says the table is partial.
  const accepted = preview.nuevos + preview.cambian + preview.iguales;
  return (
    <>
      <p id="resumen-importacion">
        {preview.nuevos} nuevos, {preview.cambian} cambian, {preview.iguales} sin cambios,{' '}
        {preview.rechazados} rechazados
      </p>
      {refused.length > 0 && (
        <ul id="filas-rechazadas" class="failure">
          {refused.map((row) => (
            <li key={row.fila}>{row.motivo}</li>
          ))}
        </ul>
      )}
      <div class="table-wrap">
        <table id="vista-importacion">
          <caption>
            Vista previa
            {others.length < accepted ? ` (primeras ${PREVIEW_ROWS} filas aceptadas)` : ''}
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
              <th scope="col">Nombre</th>
              <th scope="col">Región</th>
              <th scope="col">Tipo de local</th>
              <th scope="col">Activo</th>
              <th scope="col">Cambios</th>
            </tr>
          </thead>
          <tbody>
            {[...refused, ...others].map((row) => (
              <tr key={row.fila} data-estado={row.estado}>
                <td class="number">{row.fila}</td>
                <td>{STATES[row.estado]}</td>
                <td class="number">{row.id ?? ''}</td>
                <td>{row.nombre}</td>
                <td>{row.region}</td>
                <td>{row.tipo_local}</td>
                <td>{row.activo ? 'SI' : 'NO'}</td>
                <td>{row.cambios?.join(', ') ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/** The import of a points file: a preview of every row, then all of it applied, or nothing. */
export function ImportPanel({ onApplied }: { onApplied: (message: string) => void }) {
  const [file, setFile] = useState<File | null>(null);
  const [preview, setPreview] = useState<ImportPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Disables both buttons while a request runs, so a second click cannot send the same step twice.
  const [busy, setBusy] = useState(false);

  // Builds the multipart body for both steps; the digest is passed when applying and left out for
  // a preview. The comma in `<T,>` keeps the TSX parser from reading the type parameter as an
  // opening tag.
  const upload = async <T,>(path: string, digest?: string): Promise<T> => {
    // Thrown inside `run`, so it reaches the user by the same path as a server error. Status 0
    // marks that no request was made.
    if (file === null) throw new ApiError(0, 'Elija un archivo CSV o XLSX');
    const form = new FormData();
    if (digest !== undefined) form.append(IMPORT_DIGEST_FIELD, digest);
    form.append(IMPORT_FILE_FIELD, file);
    return request<T>('POST', path, { body: form });
  };
  // Wraps each step: clears the last error, reports a new one, and frees the buttons whether the
  // step succeeds or fails. It does not rethrow, so callers can ignore the returned promise.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
      // An error reply may carry a preview in `vista`. Showing it replaces the one on screen, so
      // the rows and the digest used by the next attempt come from the latest reply.
      if (error instanceof ApiError && isPreview(error.reply.vista)) setPreview(error.reply.vista);
    } finally {
      setBusy(false);
    }
  };
  const showPreview = () =>
    run(async () => {
      // Cleared before the request, so a failed preview does not leave the previous result below
      // the error.
      setPreview(null);
      setPreview(await upload<ImportPreview>(ADMIN_PATHS.importPreview));
    });
  const apply = (shown: ImportPreview) =>
    run(async () => {
      // Sends the digest of the preview the button was drawn with, next to the file itself. If
      // this throws, the two lines below are skipped and the preview stays on screen.
      const applied = await upload<ImportApplied>(ADMIN_PATHS.importApply, shown.huella);
      setPreview(null);
      onApplied(`Importación aplicada: ${applied.nuevos} puntos nuevos, ${applied.cambian} cambiados`);
    });
  // One refused row blocks the whole import, and so does a file that changes nothing. 3 new, 2
  // changed and 0 refused can be applied; the same with 1 refused cannot, nor can 40 unchanged
  // rows alone.
  const applicable = preview !== null && preview.rechazados === 0 && preview.nuevos + preview.cambian > 0;

  return (
    <section class="panel" aria-labelledby="titulo-importar">
      <h2 id="titulo-importar">Importar puntos</h2>
      <p>
        Un archivo CSV o XLSX con las columnas id, nombre, region, tipo_local y activo (SI o NO), como el que
        exporta esta página. Una fila sin id es un punto nuevo; con id, cambia ese punto.
      </p>
      <div class="fields">
        <label>
          Archivo
          <input
            id="archivo-puntos"
            type="file"
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onChange={(event) => {
              // Cancelling the file dialog can leave the list empty; null then disables the
              // preview button.
              setFile(event.currentTarget.files?.[0] ?? null);
              // The preview and its digest belong to the file chosen before, so they must not stay
              // beside a new one.
              setPreview(null);
              setFailure(null);
            }}
          />
        </label>
        <button
          type="button"
          id="vista-previa"
          disabled={busy || file === null}
          onClick={() => void showPreview()}
        >
          Vista previa
        </button>
        {preview !== null && (
          <button
            type="button"
            id="aplicar-importacion"
            disabled={busy || !applicable}
            onClick={() => void apply(preview)}
          >
            Aplicar la importación
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-importacion" />
      {preview !== null && <PreviewTable preview={preview} />}
    </section>
  );
}
