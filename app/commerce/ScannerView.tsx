/*
 * Draws the scanning screen, where a code comes from the camera or is typed and saved, above the
 * list of codes already held. That list arrives as markup: its delete controls are numbered first,
 * the result is shown through SafeMarkup, and one click handler on the container turns a control's
 * number back into the value to delete.
 */
import { useMemo } from 'preact/hooks';
import { SafeMarkup } from '../markup/SafeMarkup';
import { defineScreen } from '../screen/record';
import { deleteValueAt, numberDeleteControls, ROW_ATTRIBUTE } from './deleteControls';
import { type CommerceScanner, createCommerceScanner } from './scannerModel';
import '../platform/scanner/scanner.css';
import './scanner.css';

/** The list's delete controls: inert buttons, each with its number in the list. */
const LIST_ALLOWANCE = { tags: ['button'], attributes: [ROW_ATTRIBUTE, 'type', 'aria-label'] } as const;

function ScannerView({ model }: { model: CommerceScanner }) {
  // The markup shown and the lookup on click must come from the same numbering, so both use this
  // one object. It is rebuilt only when the listing changes, not on each typed character.
  const list = useMemo(
    () => numberDeleteControls(model.listado_codigos.value),
    [model.listado_codigos.value],
  );
  // Only the control's number is read, and its value taken from the list: nothing the server sent is ever run.
  const onListClick = (event: MouseEvent) => {
    const valor = deleteValueAt(event.target, list);
    // A click that hits no delete control gives undefined and deletes nothing.
    if (valor !== undefined) model.borrar_codigo(valor);
  };
  return (
    <main class="screen comercio-scanner">
      <header class="bar">
        <h1>Scanner</h1>
      </header>
      <button id="scan" type="button" class="primary" onClick={() => void model.scan()}>
        Scanear
      </button>
      <div class="typed">
        <label for="codigo_man">Código:</label>
        <input
          id="codigo_man"
          name="codigo_man"
          type="text"
          inputMode="numeric"
          pattern="[0-9]*"
          autocomplete="off"
          value={model.codigo_man.value}
          onInput={(event) => {
            const input = event.currentTarget;
            const kept = model.escribe(input.value);
            // Puts the kept text back in the input, since a rejected character may leave the
            // signal unchanged and cause no render.
            if (input.value !== kept) input.value = kept;
          }}
        />
        <button id="guardar" type="button" onClick={model.guardar}>
          Guardar
        </button>
      </div>
      <SafeMarkup
        id="listado_codigos"
        class="codes"
        markup={list.markup}
        allow={LIST_ALLOWANCE}
        onClick={onListClick}
      />
      <p class="try">
        <button id="carga_prueba" type="button" onClick={model.carga_prueba}>
          Probar el escáner
        </button>
      </p>
    </main>
  );
}

export default defineScreen((env) => createCommerceScanner(env), ScannerView);
