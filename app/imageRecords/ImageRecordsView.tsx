/*
 * Draws the image records of a point and the form for a new one, leaving all state to the model.
 * Both text fields take their value from a model signal and write each input back through the
 * model, so the texts outlive the form's elements. The counter shows the length in UTF-16 code
 * units, so an emoji such as 😀 adds 2. The field itself does not stop at the limit: longer text
 * can be typed, and is refused when the photo is taken.
 */
import { OBSERVACION_MAX } from '../../protocol/imageRecords';
import { PointSelectorView } from '../parts/PointSelectorView';
import { RecordButtons, RecordForm, RecordPanels, RecordTable } from '../parts/records/RecordViews';
import { defineScreen } from '../screen/record';
import { createImageRecords, type ImageRecords, type ImageRow } from './imageRecordsModel';
import { DELETE_QUESTION } from './messages';

/**
 * The single column may be blank, so the row's name falls back to its id: a record 6 without text
 * is called 'registro 6'.
 */
const COLUMNS = [{ heading: 'OBSERVACIONES', cell: (row: ImageRow) => row.observacion }] as const;

function ImageRecordsView({ model }: { model: ImageRecords }) {
  // Viewing hands over the whole row, unlike deleting, which needs the id alone: the photo's
  // address may depend on the row's date and time stamps.
  const { records } = model;
  return (
    <main class="screen record-screen imgen">
      <header class="bar">
        <h1>Registro de imágenes</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <RecordTable
        id="listado"
        caption="Registros de imagen del punto"
        records={records}
        columns={COLUMNS}
        name={(row) => `registro ${row.observacion || row.id}`}
        onDelete={(row) => records.borrar_imagen(row.id)}
        onView={(row) => void model.ver_imagen(row)}
      />
      <RecordButtons
        records={records}
        newId="nuevo_registro"
        newCaption="Nuevo Registro"
        procesar1="No aplica Registro"
        procesar2="Cerrar Registro"
        onNew={model.nuevo_registro}
      />
      {records.view.value === 'form' ? (
        <RecordForm id="registro" label="Nuevo registro de imagen">
          <label for="observaciones">OBSERVACIONES:</label>
          <textarea
            id="observaciones"
            rows={4}
            aria-describedby="largo_observaciones"
            value={model.observaciones.value}
            onInput={(event) => model.changeObservaciones(event.currentTarget.value)}
          />
          <p id="largo_observaciones" class="hint">
            {model.observaciones.value.length} de {OBSERVACION_MAX} caracteres
          </p>
          <label for="re_imagen">REFERENCIA:</label>
          <input
            id="re_imagen"
            type="text"
            value={model.re_imagen.value}
            onInput={(event) => model.changeReImagen(event.currentTarget.value)}
          />
          <button id="takePhoto" type="button" class="primary" onClick={() => void model.takePhoto()}>
            TOMAR FOTO Y GUARDAR
          </button>
          <button id="cancelar_registro" type="button" onClick={model.cancelar_registro}>
            CANCELAR
          </button>
        </RecordForm>
      ) : null}
      <RecordPanels records={records} question={DELETE_QUESTION} />
    </main>
  );
}

/**
 * Passes env alone; the optional queue is for tests.
 */
export default defineScreen((env) => createImageRecords(env), ImageRecordsView);
