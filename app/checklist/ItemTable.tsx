import { FALLA, OK } from '../../protocol/checklist';
import type { Checklist } from './checklistModel';
import type { ItemRow } from './itemRows';

const HEADINGS = { [OK]: 'OK', [FALLA]: 'FALLA' } as const;

/** One of an item's two answers: the radio button of group `test`i under its heading, chosen by a tap in its cell. */
function AnswerCell({
  model,
  row,
  index,
  answer,
}: {
  model: Checklist;
  row: ItemRow;
  index: number;
  answer: typeof OK | typeof FALLA;
}) {
  return (
    <td class="answer">
      {/* The label covers the whole cell, so that a tap anywhere in it chooses the answer. */}
      <label>
        <input
          type="radio"
          name={`test${index}`}
          value={answer}
          aria-label={`${HEADINGS[answer]}: ${row.item}`}
          checked={row.test.value === answer}
          onChange={() => model.answer(index, answer)}
        />
      </label>
    </td>
  );
}

/** The loaded place's items with OK / FALLA per row and the place's NO APLICA row. */
export function ItemTable({ model }: { model: Checklist }) {
  return (
    <table class="items">
      <thead>
        <tr>
          <th scope="col">OK</th>
          <th scope="col">DIAGNOSTICO</th>
          <th scope="col">FALLA</th>
        </tr>
      </thead>
      <tbody>
        {model.rows.value.map((row, i) => (
          <tr key={`${row.id_item}-${i}`}>
            <AnswerCell model={model} row={row} index={i} answer={OK} />
            <td>
              {row.item}
              <input type="hidden" id={`item${i}`} value={row.item} />
              <input type="hidden" id={`id_item${i}`} value={row.id_item} />
            </td>
            <AnswerCell model={model} row={row} index={i} answer={FALLA} />
          </tr>
        ))}
        <tr>
          <td colSpan={3} class="noaplica">
            {model.comprobante.value ? (
              <strong id="noaplica">Debe cargar imagen</strong>
            ) : (
              <label>
                <input
                  type="checkbox"
                  id="noaplica"
                  checked={model.noaplica.value}
                  onChange={(event) => model.estado_noaplica(event.currentTarget.checked)}
                />{' '}
                NO APLICA
              </label>
            )}
          </td>
        </tr>
      </tbody>
    </table>
  );
}
