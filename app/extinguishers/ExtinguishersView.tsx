/*
 * Draws the extinguisher checklist of a point from the signals of its model and passes each tap
 * back to the model, keeping no state of its own. The point selector, the table and the buttons
 * are there in every view, while the three lists of the form exist only while the record list's
 * view is 'form'. The form has no separate save button: its photo button calls takePhoto, which
 * checks the choices, takes the picture and leads to the save.
 */
import { ChoiceSelect, PointSelectorView } from '../parts/PointSelectorView';
import { RecordButtons, RecordForm, RecordPanels, RecordTable } from '../parts/records/RecordViews';
import { defineScreen } from '../screen/record';
import { createExtinguishers, type ExtinguisherRow, type Extinguishers } from './extinguishersModel';
import { DELETE_QUESTION } from './messages';

/**
 * The id of a row is not shown; it reaches the model through onDelete and onView.
 */
const COLUMNS = [
  { heading: 'TIPO', cell: (row: ExtinguisherRow) => row.tipo },
  { heading: 'VENCE EN', cell: (row: ExtinguisherRow) => row.vence, align: 'center' },
] as const;

function ExtinguishersView({ model }: { model: Extinguishers }) {
  const { records } = model;
  return (
    <main class="screen record-screen extintores">
      <header class="bar">
        <h1>EXTINTORES</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <RecordTable
        id="listado"
        caption="Extintores del punto"
        records={records}
        columns={COLUMNS}
        name={(row) => `extintor ${row.tipo} ${row.vence}`}
        onDelete={(row) => records.borrar_imagen(row.id)}
        onView={(row) => void model.ver_imagen(row.id)}
      />
      <RecordButtons
        records={records}
        newId="nuevo_extintor"
        newCaption="Nuevo Extintor"
        procesar1="No aplica Check Extintores"
        procesar2="Cerrar Check Extintores"
        onNew={model.nuevo_extintor}
      />
      {records.view.value === 'form' ? (
        <RecordForm id="nuevo" label="Nuevo extintor">
          <ChoiceSelect
            id="tipo_extintor"
            caption="TIPO DE EXTINTOR:"
            list={model.tipo_extintor}
            onChoose={model.changeTipo}
          />
          <ChoiceSelect
            id="mes_vence"
            caption="VENCE EN:"
            list={model.mes_vence}
            onChoose={model.changeMes}
          />
          <ChoiceSelect id="ano_vence" caption="Año:" list={model.ano_vence} onChoose={model.changeAno} />
          <button id="takePhoto" type="button" class="primary" onClick={() => void model.takePhoto()}>
            TOMAR FOTO
          </button>
          <button id="cancelar_extintor" type="button" onClick={model.cancelar_extintor}>
            CANCELAR
          </button>
        </RecordForm>
      ) : null}
      <RecordPanels records={records} question={DELETE_QUESTION} />
    </main>
  );
}

/**
 * Only env is passed on, so the screen opens its own photo queue; the optional second parameter
 * lets a test hand one in.
 */
export default defineScreen((env) => createExtinguishers(env), ExtinguishersView);
