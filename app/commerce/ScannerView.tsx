import { DELETE_ATTRIBUTE } from '../../protocol/comercio';
import { SafeMarkup } from '../markup/SafeMarkup';
import { defineScreen } from '../screen/record';
import { type ComercioScanner, createComercioScanner } from './scannerModel';
import '../platform/scanner/scanner.css';
import './scanner.css';

/** The list's delete controls: inert buttons whose code sits in a data attribute. */
const LIST_ALLOWANCE = { tags: ['button'], attributes: [DELETE_ATTRIBUTE, 'type', 'aria-label'] } as const;

function ScannerView({ model }: { model: ComercioScanner }) {
  // Only the data attribute is read: nothing the server sent is ever run.
  const onListClick = (event: MouseEvent) => {
    const target =
      event.target instanceof Element ? event.target.closest(`button[${DELETE_ATTRIBUTE}]`) : null;
    const valor = target?.getAttribute(DELETE_ATTRIBUTE);
    if (valor !== null && valor !== undefined) model.borrar_codigo(valor);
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
        markup={model.listado_codigos.value}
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

export default defineScreen((env) => createComercioScanner(env), ScannerView);
