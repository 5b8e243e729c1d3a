/*
 * Draws a point's survey records and passes what the user does on to the model. It keeps no state
 * of its own: it reads the model's signals while rendering, and typed text goes to the model and
 * returns as the textarea's value. The form is drawn only while the records' view is 'form'. The
 * default export joins this view to the model that createSurveys builds.
 */
import { PointSelectorView } from '../parts/PointSelectorView';
import { RecordButtons, RecordForm, RecordPanels, RecordTable } from '../parts/records/RecordViews';
import { defineScreen } from '../screen/record';
import { DELETE_QUESTION } from './messages';
import { createSurveys, type SurveyRow, type Surveys } from './surveysModel';

const COLUMNS = [{ heading: 'OBSERVACIONES', cell: (row: SurveyRow) => row.observacion }] as const;

function SurveysView({ model }: { model: Surveys }) {
  const { records } = model;
  // A row with an empty observation is named by its id, such as "levantamiento 17". Saving and
  // cancelling are passed as bare functions, which works because the model's versions use closures
  // and not `this`.
  return (
    <main class="screen record-screen levantamientos">
      <header class="bar">
        <h1>LEVANTAMIENTOS</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <RecordTable
        id="listado"
        caption="Levantamientos del punto"
        records={records}
        columns={COLUMNS}
        name={(row) => `levantamiento ${row.observacion || row.id}`}
        onDelete={(row) => records.borrar_imagen(row.id)}
        onView={(row) => void model.ver_imagen(row.id)}
      />
      <RecordButtons
        records={records}
        newId="nuevo_registro"
        newCaption="Nuevo Registro"
        procesar1="No aplica Levantamiento"
        procesar2="Cerrar Levantamiento"
        onNew={() => void model.nuevo_registro()}
      />
      {records.view.value === 'form' ? (
        <RecordForm id="registro" label="Nuevo levantamiento">
          <img id="photo" class="preview" src={model.photo.value} alt="Foto del levantamiento" />
          <input type="hidden" id="id_lev" value={model.id_lev.value} />
          <label for="observacion">OBSERVACION:</label>
          <textarea
            id="observacion"
            rows={4}
            value={model.observacion.value}
            onInput={(event) => model.changeObservacion(event.currentTarget.value)}
          />
          <button id="guardar_registro" type="button" class="primary" onClick={model.guardar_registro}>
            GUARDAR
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
 * Only env is passed on, so createSurveys falls back to its empty deps and opens the photo queue
 * from the platform.
 */
export default defineScreen((env) => createSurveys(env), SurveysView);
