/*
 * Draws the panels that belong to closing a checklist: the comment, the summary of sections, the
 * maintenance question and the executive's details with the signature. None of them keeps state;
 * they read the model and its closing part, and send each input straight back. ClosingComment is
 * rendered while the listing is the closing one, whereas the other three stay mounted and are
 * shown or hidden by the model's signals.
 */
import { SECTION_FALLA, SECTION_OK } from '../../protocol/checklist';
import type { Checklist } from './checklistModel';
import { MAINTENANCE_HINT, type MaintenanceAnswer } from './closingModel';
import { SignaturePadView } from './SignaturePadView';

/** The closing place's comment table, in `listado`. */
export function ClosingComment({ model }: { model: Checklist }) {
  // The closing place keeps its comment in its first row, where `test` holds free text instead of
  // an answer. The text area reads and writes that same row 0, so with no rows loaded there is
  // nothing to bind and nothing is drawn.
  const row = model.rows.value[0];
  if (row === undefined) return null;
  return (
    <table class="closing-comment">
      <tbody>
        <tr id="comentario_man" hidden={!model.closing.comentario_man.value}>
          <td>{MAINTENANCE_HINT}</td>
        </tr>
        <tr>
          <th scope="row">
            <label for="test0">COMENTARIO</label>
          </th>
        </tr>
        <tr>
          <td>
            <textarea
              id="test0"
              name="test0"
              rows={3}
              cols={35}
              value={row.test.value}
              onInput={(event) => model.answer(0, event.currentTarget.value)}
            />
            <input type="hidden" id="item0" value={row.item} />
            <input type="hidden" id="id_item0" value={row.id_item} />
          </td>
        </tr>
      </tbody>
    </table>
  );
}

/**
 * A state other than the two known ones gets no class, so it is shown as text without being marked
 * as good or bad.
 */
function stateClass(estado: string): string | undefined {
  if (estado === SECTION_OK) return 'state-ok';
  if (estado === SECTION_FALLA) return 'state-falla';
  return undefined;
}

export function Summary({ model }: { model: Checklist }) {
  return (
    <section id="resumen_checklist" hidden={!model.resumen_checklist.value}>
      <table class="summary">
        <thead>
          <tr>
            <th colSpan={2}>RESUMEN DE CHECKLIST</th>
          </tr>
        </thead>
        <tbody>
          {model.closing.resumen.value.flatMap((section, i) => {
            // A section gives one row or two, which is why the caller flattens. ORDEN with the
            // detail "Fallas: Mueble limpio" gives s1 and d1, the second spanning both columns;
            // the prefixes keep the two keys apart.
            const rows = [
              <tr key={`s${i}`} class="section">
                <td>{section.seccion}</td>
                <td class={stateClass(section.estado)}>{section.estado}</td>
              </tr>,
            ];
            if (section.detalle !== '')
              rows.push(
                <tr key={`d${i}`} class="detail">
                  <td colSpan={2}>{section.detalle}</td>
                </tr>,
              );
            return rows;
          })}
        </tbody>
      </table>
    </section>
  );
}

/**
 * The cast on the select's value holds because the three options are '', SI and NO. The compiler
 * does not check it, so an option added here has to be one that MaintenanceAnswer allows.
 */
export function Maintenance({ model }: { model: Checklist }) {
  const { closing } = model;
  return (
    <section id="mostrar_man" hidden={!model.mostrar_man.value}>
      <label for="requiere_man">¿Requiere mantención?</label>
      <select
        id="requiere_man"
        name="requiere_man"
        value={closing.requiere_man.value}
        onChange={(event) => closing.sel_man(event.currentTarget.value as MaintenanceAnswer)}
      >
        <option value="">Seleccione</option>
        <option value="SI">SI</option>
        <option value="NO">NO</option>
      </select>
    </section>
  );
}

/**
 * The RUT is stored on each keystroke, but the name is looked up on the change event, once the
 * edit is committed, so half-typed numbers are not sent.
 */
export function Executive({
  model,
  pad,
}: {
  model: Checklist;
  /**
   * Called with the canvas once the pad is mounted and with null when it is taken down.
   */
  pad: (canvas: HTMLCanvasElement | null) => void;
}) {
  const { closing } = model;
  return (
    <section id="datos_ejecutivo" class="stack" hidden={!model.datos_ejecutivo.value}>
      <label for="rut_ejecutivo">RUT ejecutivo</label>
      <input
        id="rut_ejecutivo"
        name="rut_ejecutivo"
        inputMode="text"
        autocomplete="off"
        value={closing.rut_ejecutivo.value}
        onInput={(event) => closing.typeRut(event.currentTarget.value)}
        onChange={() => closing.busca_nombre()}
      />
      <label for="nombre_ejecutivo">Nombre ejecutivo</label>
      <input
        id="nombre_ejecutivo"
        name="nombre_ejecutivo"
        autocomplete="off"
        placeholder={closing.placeholder.value}
        value={closing.nombre_ejecutivo.value}
        onInput={(event) => closing.typeNombre(event.currentTarget.value)}
      />
      <span class="caption">Firma ejecutivo</span>
      <SignaturePadView
        padRef={pad}
        strokes={closing.trazos.value}
        onDraw={closing.firma}
        onClear={closing.borrar_firma}
      />
    </section>
  );
}
