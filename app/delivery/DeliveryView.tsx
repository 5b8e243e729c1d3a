/*
 * Draws the delivery screen from its model: the point selector, the leaflet minimum, a collapsible
 * table per product group and the send button. Tables look their rows up by number over the whole
 * list, and that number goes back to the model with the typed text. The minimum and the button
 * stay hidden until the first product list has come.
 */
import { PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { createDelivery, type Delivery, type ProductGroup } from './deliveryModel';
import './delivery.css';

function GroupTable({ model, group }: { model: Delivery; group: ProductGroup }) {
  // Reading the signal here subscribes the table to it, so a new product list redraws the rows.
  const rows = model.rows.value;
  return (
    <details class="family" open>
      <summary>{group.familia}</summary>
      <table class="products">
        <thead>
          <tr>
            <th scope="col">Producto</th>
            <th scope="col">Stock</th>
            <th scope="col">Cantidad</th>
          </tr>
        </thead>
        <tbody>
          {group.rows.map((i) => {
            // The number counts over the whole table, not within the group: for a group holding
            // rows 3 and 4, the first input is `cantidad3`.
            const row = rows[i];
            if (row === undefined) return null;
            return (
              <tr key={i}>
                <td>
                  {row.producto}
                  <input type="hidden" id={`id_producto${i}`} value={row.id_producto} />
                  <input type="hidden" id={`producto${i}`} value={row.producto} />
                </td>
                <td class="stock">
                  {row.stock}
                  <input type="hidden" id={`stock${i}`} value={row.stock} />
                </td>
                <td class="quantity">
                  <input
                    type="text"
                    inputMode="numeric"
                    pattern="[0-9]*"
                    autocomplete="off"
                    id={`cantidad${i}`}
                    aria-label={`Cantidad: ${row.producto}`}
                    value={row.cantidad.value}
                    readOnly={model.esperando.value}
                    onFocus={(event) => event.currentTarget.select()}
                    onInput={(event) => {
                      const field = event.currentTarget;
                      const kept = model.cantidad(i, field.value);
                      // Typing "1a2" over a kept "12" leaves the signal unchanged, so no redraw
                      // would remove the letter; writing the kept text back does.
                      if (field.value !== kept) field.value = kept;
                    }}
                  />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </details>
  );
}

/**
 * The group key joins position and family because a family can head several groups: FOLLETERIA at
 * positions 1 and 3 needs two different keys.
 */
function DeliveryView({ model }: { model: Delivery }) {
  return (
    <main class="screen delivery">
      <header class="bar">
        <h1>Entrega de productos</h1>
        <p>
          Bodega: <span id="bodega">{model.bodega}</span>
        </p>
      </header>
      <PointSelectorView selector={model.selector} />
      <p class="minimum" hidden={!model.oculto.value}>
        Mínimo de folletería: <span id="minimo_consumo">{model.minimo_consumo.value}</span>
      </p>
      <section id="listado2" aria-label="Productos">
        {model.groups.value.map((group, g) => (
          <GroupTable key={`${g}-${group.familia}`} model={model} group={group} />
        ))}
      </section>
      <section id="oculto" hidden={!model.oculto.value}>
        <button id="procesar" type="button" class="primary" onClick={() => void model.procesar()}>
          Entregar productos
        </button>
      </section>
    </main>
  );
}

export default defineScreen((env) => createDelivery(env), DeliveryView);
