/*
 * Shows the loaded place as a table whose radios write straight into each row's `test` signal, so
 * the model holds the answers as they are given and nothing is submitted from here. The last row
 * lets the whole place be marked as not applicable through `model.estado_noaplica`, unless
 * `comprobante` is set, when a fixed text asking for an image takes the checkbox's place.
 */
import { FALLA, OK } from '../../../protocol/checklist';
import type { Checklist } from './checklistModel';

/** The loaded place's items with OK / FALLA per row and the place's NO APLICA row. */
export function ItemTable({ model }: { model: Checklist }) {
  // The index is part of each key and names the radio group, so two rows with the same `id_item`
  // still render and answer separately.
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
            <td class="answer">
              <input
                type="radio"
                name={`test${i}`}
                value={OK}
                aria-label={`OK: ${row.item}`}
                checked={row.test.value === OK}
                onChange={() => {
                  // Both radios compare with this one signal, so this write also unchecks FALLA; a
                  // row holding neither value shows both empty.
                  row.test.value = OK;
                }}
              />
            </td>
            <td>
              {row.item}
              <input type="hidden" id={`item${i}`} value={row.item} />
              <input type="hidden" id={`id_item${i}`} value={row.id_item} />
            </td>
            <td class="answer">
              <input
                type="radio"
                name={`test${i}`}
                value={FALLA}
                aria-label={`FALLA: ${row.item}`}
                checked={row.test.value === FALLA}
                onChange={() => {
                  row.test.value = FALLA;
                }}
              />
            </td>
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
