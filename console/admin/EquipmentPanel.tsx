/*
 * Edits the devices placed at each point's corners, in two separate ways. The form loads one
 * point's places, turns each device list into text lines, and parses the lines back when a place
 * is saved. The import uploads a file for a preview, then uploads the same file again with the
 * preview's digest to apply it. The two parts share no state beyond the success callback: each has
 * its own failure message, and applying a file does not reload the places shown in the form.
 */
import { useState } from 'preact/hooks';
import { IMPORT_DIGEST_FIELD, IMPORT_FILE_FIELD, PREVIEW_ROWS } from '../../protocol/console/admin';
import {
  CHECKLIST_PATHS,
  type Equipment,
  type EquipmentApplied,
  type EquipmentPreview,
  type PlaceEquipment,
} from '../../protocol/console/adminChecklist';
import { ApiError, get, request, send } from '../api';
import { Outcome } from './parts';
import { messageOf } from './useLoad';

/**
 * Used both to write and to parse the lines, so the two directions stay in step.
 */
const SEPARATOR = ';';

/**
 * Writes one device per line in list order. The space after the separator is only for reading, as
 * devicesOf trims it away.
 */
const linesOf = (equipos: readonly Equipment[]) =>
  equipos.map((e) => `${e.marca}${SEPARATOR} ${e.modelo}`).join('\n');

/**
 * Reads the text back into devices, dropping blank lines and keeping the order. Only the first
 * separator splits: "Acme; X1; rojo" gives marca "Acme" and modelo "X1; rojo". A line without one,
 * such as "Acme", becomes the marca with an empty modelo.
 */
function devicesOf(text: string): Equipment[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const at = line.indexOf(SEPARATOR);
      return at < 0
        ? { marca: line.trim(), modelo: '' }
        : { marca: line.slice(0, at).trim(), modelo: line.slice(at + 1).trim() };
    });
}

/** One point's corner places, each with its devices as lines "marca; modelo". */
function PointEquipment({ onChanged }: { onChanged: (message: string) => void }) {
  const [punto, setPunto] = useState('');
  // Null means nothing is loaded, while an empty list means the point was found to have no corner
  // places; the page shows a note only for the latter.
  const [places, setPlaces] = useState<readonly PlaceEquipment[] | null>(null);
  // The text being edited, keyed by lugar. It is kept as raw text and parsed only on save, so
  // half-typed lines are not rewritten under the cursor.
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});
  const [failure, setFailure] = useState<string | null>(null);
  // Sets the places and their texts together from one server reply, after a load and after a save,
  // so the text areas show the lists as the server returned them.
  const show = (loaded: readonly PlaceEquipment[]) => {
    setPlaces(loaded);
    setTexts(Object.fromEntries(loaded.map((place) => [place.lugar, linesOf(place.equipos)])));
  };
  const load = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      show(
        await get<PlaceEquipment[]>(
          `${CHECKLIST_PATHS.equipment}?id_punto=${encodeURIComponent(punto.trim())}`,
        ),
      );
    } catch (error) {
      // Hides the places of the point loaded before, which would otherwise stay under an input
      // naming another point.
      setPlaces(null);
      setFailure(messageOf(error));
    }
  };
  // Takes the point from the place itself, not from the input, which may have been retyped since
  // loading. An emptied text area sends an empty list. On failure the text stays as typed.
  const save = async (place: PlaceEquipment) => {
    setFailure(null);
    try {
      show(
        await send<PlaceEquipment[]>('PUT', CHECKLIST_PATHS.equipment, {
          id_punto: place.id_punto,
          lugar: place.lugar,
          equipos: devicesOf(texts[place.lugar] ?? ''),
        }),
      );
      onChanged(`Equipos guardados: punto ${place.id_punto}, ${place.lugar}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <>
      <form class="fields" onSubmit={(event) => void load(event)}>
        <label>
          Id del punto
          <input
            id="equipos-punto"
            inputMode="numeric"
            value={punto}
            required
            onInput={(e) => setPunto(e.currentTarget.value)}
          />
        </label>
        <button type="submit" id="ver-equipos">
          Ver sus equipos
        </button>
      </form>
      <Outcome failure={failure} id="error-equipos" />
      {places !== null && places.length === 0 && <p>El tipo de local de ese punto no tiene esquinas.</p>}
      {places !== null && (
        <div class="fields">
          {places.map((place) => (
            <div key={place.lugar} class="equipment-place">
              <label>
                {place.lugar} (una línea por equipo: marca; modelo)
                <textarea
                  id={`equipos-${place.lugar.replaceAll(' ', '-').toLowerCase()}`}
                  rows={4}
                  value={texts[place.lugar] ?? ''}
                  onInput={(e) => setTexts({ ...texts, [place.lugar]: e.currentTarget.value })}
                />
              </label>
              <button
                type="button"
                onClick={() => void save(place)}
                aria-label={`Guardar equipos de ${place.lugar}`}
              >
                Guardar
              </button>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Maps each row's estado to the label shown in the preview table.
 */
const STATES = { nuevo: 'Nuevo', igual: 'Sin cambios', rechazado: 'Rechazado' } as const;

/**
 * Tells a preview apart from other values in an error reply by the presence of two of its keys. It
 * does not check their types or the remaining fields.
 */
function isPreview(value: unknown): value is EquipmentPreview {
  return typeof value === 'object' && value !== null && 'huella' in value && 'quitados' in value;
}

/**
 * Puts the refused rows first, both as a list of reasons and at the top of the table, so they are
 * seen before the accepted ones.
 */
function PreviewTable({ preview }: { preview: EquipmentPreview }) {
  const refused = preview.filas.filter((row) => row.estado === 'rechazado');
  // Also serves to notice a shortened preview: with 30 nuevos and 10 iguales counted but only 25
  // such rows received, 25 < 40 and the caption says that just the first rows are shown.
  const others = preview.filas.filter((row) => row.estado !== 'rechazado');
  return (
    <>
      <p id="resumen-equipos">
        {preview.nuevos} nuevos, {preview.iguales} sin cambios, {preview.quitados.length} se quitan,{' '}
        {preview.rechazados} rechazados; cambian {preview.lugares} lugares
      </p>
      {refused.length > 0 && (
        <ul id="equipos-rechazados" class="failure">
          {refused.map((row) => (
            <li key={row.fila}>{row.motivo}</li>
          ))}
        </ul>
      )}
      {preview.quitados.length > 0 && (
        <ul id="equipos-quitados">
          {preview.quitados.map((device, i) => (
            <li key={i}>
              Se quita del punto {device.id_punto}, {device.lugar}: {device.marca} {device.modelo}
            </li>
          ))}
        </ul>
      )}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a table wider than the page scrolls in its frame, which the keyboard must reach */}
      <div class="table-wrap" tabIndex={0}>
        <table id="vista-equipos">
          <caption>
            Vista previa
            {others.length < preview.nuevos + preview.iguales
              ? ` (primeras ${PREVIEW_ROWS} filas aceptadas)`
              : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col" class="number">
                Fila
              </th>
              <th scope="col">Estado</th>
              <th scope="col">Punto</th>
              <th scope="col">Lugar</th>
              <th scope="col">Marca</th>
              <th scope="col">Modelo</th>
            </tr>
          </thead>
          <tbody>
            {[...refused, ...others].map((row) => (
              <tr key={row.fila} data-estado={row.estado}>
                <td class="number">{row.fila}</td>
                <td>{STATES[row.estado]}</td>
                <td>{row.id_punto}</td>
                <td>{row.lugar}</td>
                <td>{row.marca}</td>
                <td>{row.modelo}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </>
  );
}

/** The import of an equipment file: a preview of every row, then all of it applied, or nothing. */
function EquipmentImport({ onApplied }: { onApplied: (message: string) => void }) {
  const [file, setFile] = useState<File | null>(null);
  // Belongs to the currently chosen file. The apply button exists only while this is set, so each
  // path that makes it stale sets it to null.
  const [preview, setPreview] = useState<EquipmentPreview | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Posts the chosen file, with the digest before it when one is given. A missing file is thrown
  // as an ApiError so that run shows it like a server failure. The comma in <T,> keeps the TSX
  // parser from reading the type parameter as an element.
  const upload = async <T,>(path: string, digest?: string): Promise<T> => {
    if (file === null) throw new ApiError(0, 'Elija un archivo CSV o XLSX');
    const form = new FormData();
    if (digest !== undefined) form.append(IMPORT_DIGEST_FIELD, digest);
    form.append(IMPORT_FILE_FIELD, file);
    return request<T>('POST', path, { body: form });
  };
  // Wraps both uploads: busy disables the two buttons for the duration, and finally releases them
  // after a failure too.
  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(messageOf(error));
      // A failed reply may carry a preview in vista. Showing it replaces the current one, so the
      // user sees the rows and digest that came with the refusal.
      if (error instanceof ApiError && isPreview(error.reply.vista)) setPreview(error.reply.vista);
    } finally {
      setBusy(false);
    }
  };
  // One refused row blocks the whole import, and so does a file that changes nothing. With 40
  // nuevos and 1 rechazado the button is disabled; with 0 rechazados and 3 lugares it is enabled.
  const applicable = preview !== null && preview.rechazados === 0 && preview.lugares > 0;
  return (
    <>
      <h3>Importar equipos</h3>
      <p>
        Un archivo CSV o XLSX con las columnas id_punto, lugar, marca y modelo, como el que exporta esta
        página: da todos los equipos de cada punto y esquina que nombra, en su orden; los puntos y esquinas
        que no nombra quedan como están.
      </p>
      <div class="fields">
        <label>
          Archivo
          <input
            id="archivo-equipos"
            type="file"
            accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            onChange={(event) => {
              setFile(event.currentTarget.files?.[0] ?? null);
              // A preview describes the file it was made from. Left in place, it would let the
              // apply button send the new file with the old file's digest.
              setPreview(null);
              setFailure(null);
            }}
          />
        </label>
        <button
          type="button"
          id="vista-previa-equipos"
          disabled={busy || file === null}
          onClick={() =>
            void run(async () => {
              // Cleared before the request, so a failed attempt does not leave the earlier
              // preview, and its apply button, on the page.
              setPreview(null);
              setPreview(await upload<EquipmentPreview>(CHECKLIST_PATHS.equipmentPreview));
            })
          }
        >
          Vista previa
        </button>
        {preview !== null && (
          <button
            type="button"
            id="aplicar-equipos"
            disabled={busy || !applicable}
            onClick={() =>
              void run(async () => {
                // Sends the file again along with the huella of the preview on screen, which ties
                // the request to what the user has just seen.
                const applied = await upload<EquipmentApplied>(
                  CHECKLIST_PATHS.equipmentApply,
                  preview.huella,
                );
                // Removes the table and the apply button once the import is done; applying again
                // needs a new preview, though the file stays chosen.
                setPreview(null);
                onApplied(`Importación aplicada: cambiaron los equipos de ${applied.lugares} lugares`);
              })
            }
          >
            Aplicar la importación
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-importar-equipos" />
      {preview !== null && <PreviewTable preview={preview} />}
    </>
  );
}

/** The equipment the phone lists at each point's corner places: one point's by form, all of them by file. */
export function EquipmentPanel({ onChanged }: { onChanged: (message: string) => void }) {
  // The two export links are plain downloads that request the same path and differ only in
  // formato, so they need no state or error handling here.
  return (
    <section class="panel" aria-labelledby="titulo-equipos">
      <h2 id="titulo-equipos">Equipos por punto y esquina</h2>
      <PointEquipment onChanged={onChanged} />
      <p>
        Exportar todos los equipos:{' '}
        <a href={`${CHECKLIST_PATHS.equipmentExport}?formato=csv`} download>
          CSV
        </a>{' '}
        ·{' '}
        <a href={`${CHECKLIST_PATHS.equipmentExport}?formato=xlsx`} download>
          XLSX
        </a>
      </p>
      <EquipmentImport onApplied={onChanged} />
    </section>
  );
}
