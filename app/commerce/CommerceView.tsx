/*
 * Draws the commerce form as a view without state of its own: texts, choice entries, photos and
 * visibility are read from one shared model's signals, and events go back as calls on it. A field
 * edit takes two steps, escribe to put the text in the form, then guardar_dato with the field's
 * code to ask for the save. Photos and the final Procesar have model calls of their own.
 */
import type { FieldSaveCode, FormField } from '../../protocol/commerce';
import { defineScreen } from '../screen/record';
import { type Commerce, createCommerce, type Slot } from './commerceModel';
import { SCAN_FIRST } from './messages';
import './commerce.css';

/**
 * Entry 0 alone can be marked selected, so when a list such as ['SI', 'SI', 'NO'] repeats the
 * current choice, the repeat never competes for the selection. The repeat is also why options are
 * keyed by index and not by text.
 */
function ChoiceField({
  model,
  field,
  code,
  caption,
  entries,
}: {
  model: Commerce;
  field: FormField;
  code: FieldSaveCode;
  caption: string;
  entries: readonly string[];
}) {
  return (
    <div class="field">
      <label for={field}>{caption}</label>
      {/* The first entry is the current choice; the fixed entries may repeat it. */}
      <select
        id={field}
        name={field}
        onChange={(event) => {
          // selectedIndex is -1 when no option is selected; the lookup then gives undefined and
          // the choice becomes an empty string.
          const chosen = entries[event.currentTarget.selectedIndex] ?? '';
          model.escribe(field, chosen);
          // Only the code is passed, so this must follow escribe: asked first, it would run while
          // the form still holds the former choice.
          model.guardar_dato(code);
        }}
      >
        {entries.map((entry, index) => (
          <option key={index} value={entry} selected={index === 0 && model.form.value[field] === entry}>
            {entry}
          </option>
        ))}
      </select>
    </div>
  );
}

function TextField({
  model,
  field,
  code,
  caption,
  numeric = false,
}: {
  model: Commerce;
  field: FormField;
  code: FieldSaveCode;
  caption: string;
  /**
   * Only hints at a digit keyboard: the pattern stops no keystroke, so what is kept is decided by
   * escribe.
   */
  numeric?: boolean;
}) {
  return (
    <div class="field">
      <label for={field}>{caption}</label>
      <input
        id={field}
        name={field}
        type="text"
        autocomplete="off"
        {...(numeric ? { inputMode: 'numeric' as const, pattern: '[0-9]*' } : {})}
        value={model.form.value[field]}
        onInput={(event) => {
          const input = event.currentTarget;
          // The text kept may be shorter than the text typed. If '12a' is cut back to the '12'
          // already in the form, the form value does not change and no render follows, so the
          // input must be corrected by hand or it would go on showing the letter.
          const kept = model.escribe(field, input.value);
          if (input.value !== kept) input.value = kept;
        }}
        onChange={() => model.guardar_dato(code)}
      />
    </div>
  );
}

/**
 * Indexed by Slot, so the order must match the model's pair of photos.
 */
const SLOT_IDS = [
  {
    button: 'takePhoto',
    notice: 'takePhoto_text',
    photo: 'photo',
    preview: 'foto1',
    caption: 'TOMAR FOTO 1',
  },
  {
    button: 'takePhoto2',
    notice: 'takePhoto2_text',
    photo: 'photo2',
    preview: 'foto2',
    caption: 'TOMAR FOTO 2',
  },
] as const;

/**
 * The same picture is used twice. The hidden image loads it and reports its natural size through
 * decoded; the visible one is drawn only when the model has set a preview size from that. Without
 * the hidden image no size would be reported and no preview would appear.
 */
function PhotoSlot({ model, slot }: { model: Commerce; slot: Slot }) {
  const ids = SLOT_IDS[slot];
  const photo = model.photos.value[slot];
  const ready = model.photoButtons.value;
  return (
    <div class="photo-slot">
      <button id={ids.button} type="button" hidden={!ready} onClick={() => void model.takePhoto(slot)}>
        {ids.caption}
      </button>
      <p id={ids.notice} class="notice" hidden={ready}>
        {SCAN_FIRST}
      </p>
      {photo !== null && (
        <>
          {/* The preview is measured once the picture has decoded, never before. */}
          <img
            id={ids.photo}
            src={photo.url}
            alt=""
            hidden
            onLoad={(event) =>
              model.decoded(slot, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
            }
          />
          {photo.preview && (
            <img
              id={ids.preview}
              class="preview"
              src={photo.url}
              alt={`Foto ${slot + 1}`}
              width={photo.preview.width}
              height={photo.preview.height}
            />
          )}
        </>
      )}
    </div>
  );
}

function CommerceView({ model }: { model: Commerce }) {
  const device = model.device.value;
  // The address button is always rendered; until buscarDireccion is true it is kept from assistive
  // technology and out of the tab order. carga_scanner is handed over bare, so it is called
  // without its model as receiver and must not rely on `this`.
  return (
    <main class="screen comercio">
      <header class="bar">
        <h1>Comercio</h1>
      </header>
      <section class="status" aria-label="Estado">
        <p id="id_com">ID INTERNO: {model.id_comercio.value}</p>
        <p id="geolocation">GPS: {model.geolocation.value}</p>
        <p id="produccion">PRODUCCION: {model.produccion.value}</p>
        <p id="total_productos">PRODUCTOS: {model.total_productos.value}</p>
      </section>
      <input type="hidden" id="e_fabrica" value={device.fabrica} />
      <input type="hidden" id="e_modelo" value={device.modelo} />
      <input type="hidden" id="e_plataforma" value={device.plataforma} />
      <input type="hidden" id="e_version" value={device.version} />
      <input type="hidden" id="latitud" value={model.latitud.value} />
      <input type="hidden" id="longitud" value={model.longitud.value} />
      <input type="hidden" id="id_comercio" value={model.id_comercio.value} />
      <ChoiceField
        model={model}
        field="venta"
        code="VENTA"
        caption="Vende Chip?"
        entries={model.ventas.value}
      />
      <div class="actions">
        <button id="scan" type="button" onClick={model.carga_scanner}>
          Scan
        </button>
        <button
          id="buscar_direccion"
          type="button"
          class={model.buscarDireccion.value ? '' : 'reserved'}
          aria-hidden={!model.buscarDireccion.value}
          tabIndex={model.buscarDireccion.value ? 0 : -1}
          onClick={() => void model.busca_address()}
        >
          Buscar Dirección
        </button>
      </div>
      <TextField model={model} field="direccion" code="DIRECCION" caption="Dirección:" />
      <ChoiceField
        model={model}
        field="comuna"
        code="COMUNA"
        caption="Comuna:"
        entries={model.comunas.value}
      />
      <TextField model={model} field="nombre_contacto" code="NOMBRE_CONTACTO" caption="Nombre Contacto:" />
      <TextField
        model={model}
        field="telefono_contacto"
        code="TELEFONO_CONTACTO"
        caption="Telefono Contacto:"
        numeric
      />
      <ChoiceField
        model={model}
        field="tipo_canal"
        code="TIPO_CANAL"
        caption="Tipo Canal:"
        entries={model.tiposCanal.value}
      />
      <section class="photos" aria-label="Fotos">
        <PhotoSlot model={model} slot={0} />
        <PhotoSlot model={model} slot={1} />
      </section>
      <button
        id="procesar"
        type="button"
        class="primary"
        hidden={!model.procesarShown.value}
        onClick={() => void model.procesar()}
      >
        Procesar
      </button>
    </main>
  );
}

export default defineScreen((env) => createCommerce(env), CommerceView);
