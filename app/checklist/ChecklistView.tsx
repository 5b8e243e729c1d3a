/*
 * Lays out the checklist screen from one model: what it shows is read from the model's signals,
 * and taps and typing go back to the model's methods. The one thing kept here is a reference to
 * the signature canvas, which the Executive panel hands up through its pad callback and the
 * closing button reads when pressed. The default export pairs the view with createChecklist, so
 * the model is built from the screen's environment and not by the view.
 */
import './checklist.css';
import { useCallback, useRef } from 'preact/hooks';
import { PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { PositionStatus } from '../shell/PositionStatus';
import { ClosingComment, Executive, Maintenance, Summary } from './ClosingPanels';
import { type Checklist, createChecklist } from './checklistModel';
import { ItemTable } from './ItemTable';

function ChecklistView({ model }: { model: Checklist }) {
  // A ref and not a signal: the canvas is needed at the moment of closing, and storing it must not
  // cause a render.
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The empty dependency list keeps this one function across renders. SignaturePadView has it
  // among its effect's dependencies, so a new function on each render would take the listeners
  // down and build a new pad, even in the middle of a stroke.
  const padRef = useCallback((element: HTMLCanvasElement | null) => {
    canvas.current = element;
  }, []);
  const { lugar } = model;
  // An index and not a value, since a place can be listed twice: after CAJA is saved it stands at
  // 0 unmarked and again further down as "CAJA (OK)", both with the value CAJA.
  const selected = lugar.selected.value;

  // Most panels are hidden by attribute instead of being left out, so the signature canvas stays
  // mounted while its panel is not shown. If there is no canvas when closing, an empty string is
  // passed as the signature.
  return (
    <main class="screen checklist">
      <header class="bar">
        <h1>Checklist</h1>
      </header>
      <PositionStatus fix={model.fix} />
      <PointSelectorView selector={model.selector} />

      <div class="choice">
        <label for="lugar">Lugar:</label>
        <select
          id="lugar"
          name="lugar"
          onChange={(event) => model.changeLugar(event.currentTarget.selectedIndex)}
        >
          {lugar.entries.value.map((choice, index) => (
            <option key={index} value={choice.value} selected={index === selected}>
              {choice.text}
            </option>
          ))}
        </select>
        <input type="hidden" id="memolugar" value={model.memolugar.value} />
      </div>

      <section id="comentario_flotantex" class="floating-comment" hidden={model.com_flo.value === undefined}>
        <p id="com_flo">{model.com_flo.value}</p>
      </section>

      <section id="listado">
        {model.listing.value === 'items' ? <ItemTable model={model} /> : null}
        {model.listing.value === 'closing' ? <ClosingComment model={model} /> : null}
      </section>

      <section id="equipos">
        {model.equipos.value.length > 0 ? (
          <table class="equipment">
            <thead>
              <tr>
                <th scope="col">MARCA</th>
                <th scope="col">MODELO</th>
              </tr>
            </thead>
            <tbody>
              {model.equipos.value.map((equipo, i) => (
                <tr key={i}>
                  <td>{equipo.marca}</td>
                  <td>{equipo.modelo}</td>
                </tr>
              ))}
            </tbody>
          </table>
        ) : null}
      </section>

      <section id="oculto" class="photo-area" hidden={!model.oculto.value}>
        <img id="photo" src={model.photo.value} alt="Foto del lugar" />
        <input type="hidden" id="id_imagen" value={model.id_imagen.value} />
        <button
          id="takePhoto"
          type="button"
          class="primary"
          hidden={!model.takePhotoShown.value}
          onClick={() => void model.takePhoto()}
        >
          Tomar foto y guardar
        </button>
      </section>

      <button
        id="procesar"
        type="button"
        class="primary"
        hidden={!model.procesarShown.value}
        onClick={model.procesar}
      >
        Guardar sin foto
      </button>

      <Summary model={model} />
      <Maintenance model={model} />
      <Executive model={model} pad={padRef} />

      <button
        id="cerrar"
        type="button"
        class="primary"
        hidden={!model.cerrarShown.value}
        onClick={() => model.closing.cerrar_checklist(canvas.current?.toDataURL('image/png') ?? '')}
      >
        Cerrar checklist
      </button>
    </main>
  );
}

export default defineScreen((env) => createChecklist(env), ChecklistView);
