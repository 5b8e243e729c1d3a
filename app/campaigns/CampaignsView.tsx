/*
 * Renders the campaigns screen from its model and sends each user action back to it. Choosing a
 * point, a campaign and a product leads to the work section, which stays in the page but hidden
 * until `oculto` is true. Despite that name, true means shown. Inside it the auditor sets the
 * final state and the quantities, then saves with or without a photo, depending on which of the
 * two buttons the model shows.
 */
import './campaigns.css';
import { SafeMarkup } from '../markup/SafeMarkup';
import { ChoiceSelect, PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { type Campaigns, createCampaigns } from './campaignsModel';

/**
 * Edits go back by row position, so changeCantidad(2, '5') concerns the third row. The key joins
 * id_item and position, which keeps it unique when an item repeats: id 7 in the first and third
 * rows gives '7-0' and '7-2'.
 */
function ItemsTable({ model }: { model: Campaigns }) {
  const rows = model.rows.value;
  // Without rows the whole table is left out, headings included.
  if (rows.length === 0) return null;
  return (
    <table class="items">
      <thead>
        <tr>
          <th scope="col">Producto</th>
          <th scope="col">Cantidad</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => (
          <tr key={`${row.id_item}-${i}`}>
            <td>
              {row.item}
              <input type="hidden" id={`item${i}`} value={row.item} />
              <input type="hidden" id={`id_item${i}`} value={row.id_item} />
            </td>
            <td class="quantity">
              <input
                type="number"
                inputMode="numeric"
                min="0"
                id={`cantidad${i}`}
                aria-label={`Cantidad: ${row.item}`}
                value={row.cantidad.value}
                onFocus={(event) => event.currentTarget.select()}
                onInput={(event) => model.changeCantidad(i, event.currentTarget.value)}
              />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function CampaignsView({ model }: { model: Campaigns }) {
  // Read once so that the image's src and its hidden flag agree: undefined means the product has
  // no reference picture to show, and the element is hidden.
  const reference = model.imagen_item.value;
  return (
    <main class="screen campaigns">
      <header class="bar">
        <h1>Campañas</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <ChoiceSelect id="campana" caption="Campaña:" list={model.campana} onChoose={model.changeCampana} />
      <ChoiceSelect id="producto" caption="Producto:" list={model.producto} onChoose={model.changeProducto} />

      <section id="oculto" class="work" hidden={!model.oculto.value} aria-label="Trabajo del producto">
        <SafeMarkup id="tarea" class="task" markup={model.tarea.value} />
        <img
          id="imagen_item"
          src={reference}
          alt="Imagen de referencia del producto"
          hidden={reference === undefined}
        />
        <img id="photo" src={model.photo.value} alt="Foto del producto en el local" />
        <input type="hidden" id="id_imagen" value={model.id_imagen.value} />
        <ChoiceSelect
          id="estado_tarea"
          caption="Estado final:"
          list={model.estado_tarea}
          onChoose={model.estado_campana}
        />
        <section id="listado2" aria-label="Cantidades">
          <ItemsTable model={model} />
        </section>
        <button
          id="takePhoto"
          type="button"
          class="primary"
          hidden={!model.takePhotoShown.value}
          onClick={() => void model.takePhoto()}
        >
          Tomar foto y guardar
        </button>
        <button
          id="procesar"
          type="button"
          class="primary"
          hidden={!model.procesarShown.value}
          onClick={model.guarda_tarea}
        >
          Guardar sin foto
        </button>
      </section>
    </main>
  );
}

export default defineScreen((env) => createCampaigns(env), CampaignsView);
