/*
 * Draws the dummies screen from the model's signals and hands each user action back to the model,
 * keeping no state of its own. Choosing a point or layout makes the model load positions, which
 * are drawn as one entry each. Entries report edits by their index in that list, so the index must
 * match the model's order.
 */
import './dummies.css';
import { ChoiceSelect, PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { createDummies, type Dummies } from './dummiesModel';
import type { PositionView, PriceField } from './positions';

/**
 * Pairs each price signal's key with its caption. The key also forms the input's id, so
 * `precio_venta_cambio` in the entry at index 2 becomes `precio_venta_cambio2`.
 */
const PRICES: ReadonlyArray<readonly [PriceField, string]> = [
  ['cuota_inicial_cambio', 'Cuota Inicial:'],
  ['cuota_arriendo_cambio', 'Cuota Arriendo:'],
  ['precio_venta_cambio', 'Precio Venta:'],
];

/**
 * Ticking the box sets `test`, which hides the change panel but keeps its values, since `hidden`
 * does not unmount the fields. Ids and model calls use the index from 0, while the legend counts
 * from 1: index 2 reads "posición 3".
 */
function PositionEntry({ model, position, i }: { model: Dummies; position: PositionView; i: number }) {
  // The plan is plain strings, not signals: edits in the change panel leave the planned device and
  // prices shown beside the check box as they were.
  const { planned } = position;
  return (
    <li class="position">
      <label class="check" for={`test${i}`}>
        <input
          type="checkbox"
          id={`test${i}`}
          checked={position.test.value}
          onChange={(event) => model.chequeo(i, event.currentTarget.checked)}
        />
        <span>
          {planned.poss} {planned.marca} {planned.modelo}
          <small class="planned-prices">
            <span>CI:${planned.cuota_inicial}</span>
            <span>CA:${planned.cuota_arriendo}</span>
            <span>PV:${planned.precio_venta}</span>
          </small>
        </span>
      </label>
      <fieldset id={`cambio${i}`} class="change" hidden={position.test.value}>
        <legend>Cambio en posición {i + 1}</legend>
        <ChoiceSelect
          id={`marca_cambio${i}`}
          caption="Marca:"
          list={position.marca_cambio}
          onChoose={(choice) => model.list_modelos_cambio(i, choice)}
        />
        <ChoiceSelect
          id={`modelo_cambio${i}`}
          caption="Modelo:"
          list={position.modelo_cambio}
          onChoose={(choice) => model.list_precios_cambio(i, choice)}
        />
        {PRICES.map(([field, caption]) => (
          <div class="choice" key={field}>
            <label for={`${field}${i}`}>{caption}</label>
            <input
              type="number"
              inputMode="numeric"
              id={`${field}${i}`}
              value={position.prices[field].value}
              onFocus={(event) => event.currentTarget.select()}
              onInput={(event) => model.changePrice(i, field, event.currentTarget.value)}
            />
          </div>
        ))}
        <ChoiceSelect
          id={`motivo_cambio${i}`}
          caption="Motivo cambio:"
          list={position.motivo_cambio}
          onChoose={(choice) => model.changeMotivo(i, choice)}
        />
      </fieldset>
    </li>
  );
}

/**
 * The work panel shows while `oculto` is true, hence the negation. Entries are keyed by the
 * position object itself, so a reloaded list mounts new entries instead of reusing inputs of the
 * previous layout. `changeLayout` and `procesar` can be passed bare because the model's functions
 * are closures that do not use `this`.
 */
function DummiesView({ model }: { model: Dummies }) {
  return (
    <main class="screen dummies">
      <header class="bar">
        <h1>Dummies</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <ChoiceSelect id="layout" caption="Layout:" list={model.layout} onChoose={model.changeLayout} />

      <ol id="listado" class="positions">
        {model.positions.value.map((position, i) => (
          <PositionEntry key={position} model={model} position={position} i={i} />
        ))}
      </ol>

      <section id="oculto" class="work" hidden={!model.oculto.value}>
        <label for="comentario">Comentario:</label>
        <textarea
          id="comentario"
          value={model.comentario.value}
          onInput={(event) => model.changeComentario(event.currentTarget.value)}
        />
        <button id="procesar" type="button" class="primary" onClick={model.procesar}>
          Procesar
        </button>
      </section>
    </main>
  );
}

export default defineScreen((env) => createDummies(env), DummiesView);
