/*
 * Manages the checklist of a kind of local: its ordered places, and the items of the place chosen.
 * KindPlaces loads a page of places and mounts PlaceItems for the chosen one, which loads a page
 * of items; both pair a table using RowActions with an editor form. Moves and toggles send the
 * row's complete form with the one change laid over it. After a success each level leaves edit
 * mode, reloads its page and calls its parent, so an item change also refreshes the item counts in
 * the table of places.
 */
import { useState } from 'preact/hooks';
import type { NamedRow, Page } from '../../protocol/console/admin';
import {
  type AdminItem,
  type AdminPlace,
  type AdminSection,
  CHECKLIST_PATHS,
  type ItemForm,
  type PlaceForm,
} from '../../protocol/console/adminChecklist';
import { get, send } from '../api';
import { type Column, PagedTable } from './PagedTable';
import { Outcome, ToggleButton } from './parts';
import { messageOf, useLoad } from './useLoad';

/** The buttons of an ordered, deactivatable row: up, down, edit, (de)activate, and any others. */
export function RowActions<T extends { readonly posicion: number; readonly activo: boolean }>({
  row,
  name,
  total,
  onMove,
  onEdit,
  onToggle,
  children,
}: {
  row: T;
  /**
   * Goes into the buttons' aria-labels, as "Subir" alone would sound the same on each row.
   */
  name: string;
  /**
   * The size of the whole list, not of the page shown. With 45 rows, the last row of the first
   * page can still move down, and only the one at position 45 cannot.
   */
  total: number;
  /**
   * Receives the target position, not a direction: the row at 4 gives 3 for Subir and 5 for Bajar.
   * Callers send that one row and reload the page to get the resulting order.
   */
  onMove: (posicion: number) => void;
  onEdit: () => void;
  onToggle: () => void;
  /**
   * Extra buttons placed after the common ones; KindPlaces adds the one that opens a place's
   * items.
   */
  children?: preact.ComponentChildren;
}) {
  // Positions count from 1, so Subir is off at 1 and Bajar at `total`. This keeps `onMove` from
  // being asked for position 0 or one past the end.
  return (
    <span class="row-actions">
      <button
        type="button"
        class="secondary"
        disabled={row.posicion <= 1}
        onClick={() => onMove(row.posicion - 1)}
        aria-label={`Subir ${name}`}
      >
        Subir
      </button>
      <button
        type="button"
        class="secondary"
        disabled={row.posicion >= total}
        onClick={() => onMove(row.posicion + 1)}
        aria-label={`Bajar ${name}`}
      >
        Bajar
      </button>
      <button type="button" class="secondary" onClick={onEdit} aria-label={`Editar ${name}`}>
        Editar
      </button>
      <ToggleButton activo={row.activo} name={name} onToggle={onToggle} />
      {children}
    </span>
  );
}

const stateOf = (activo: boolean) => (activo ? 'Activo' : 'Desactivado');

/**
 * The full body of a PUT for the place as it stands. Callers spread it first and put their changes
 * after it, so moving a place keeps its name, comment and state.
 */
const placeForm = (place: AdminPlace): PlaceForm => ({
  nombre: place.nombre,
  comentario_flotante: place.comentario_flotante,
  posicion: place.posicion,
  activo: place.activo,
});

/** The form of a new place of the kind, or of the place being edited. */
function PlaceEditor({
  tipoLocal,
  editing,
  onSaved,
  onCancel,
}: {
  tipoLocal: string;
  /**
   * Null makes the form create a place of `tipoLocal`; otherwise it updates this one.
   */
  editing: AdminPlace | null;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // These initial values are read at mount only. KindPlaces includes the place's id in the
  // editor's key, so Editar on another row mounts a new editor holding that row's values.
  const [nombre, setNombre] = useState(editing?.nombre ?? '');
  const [nota, setNota] = useState(editing?.comentario_flotante ?? '');
  // Text rather than a number, so the field can be blank, which stands for "al final" in a new
  // place.
  const [posicion, setPosicion] = useState(editing === null ? '' : String(editing.posicion));
  const [failure, setFailure] = useState<string | null>(null);
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    // A blank field becomes null, because Number of a blank string would give position 0; "3"
    // gives 3. A creation sends the null as it is, while an edit replaces it with the place's
    // present position.
    const at = posicion.trim() === '' ? null : Number(posicion);
    try {
      // For an edit, the stored form is spread first so that `activo`, which has no field here,
      // goes back unchanged; the typed values come after it and win.
      const saved =
        editing === null
          ? await send<AdminPlace>('POST', CHECKLIST_PATHS.places, {
              tipo_local: tipoLocal,
              nombre,
              comentario_flotante: nota,
              posicion: at,
            })
          : await send<AdminPlace>('PUT', CHECKLIST_PATHS.place(editing.id), {
              ...placeForm(editing),
              nombre,
              comentario_flotante: nota,
              posicion: at ?? editing.posicion,
            });
      // Emptied only after the reply, so a failed save keeps the text. After a creation `editing`
      // is still null and the editor's key does not change, so without these calls the saved
      // values would stay in the form.
      setNombre('');
      setNota('');
      setPosicion('');
      // The position is taken from the reply, as a place added at the end has none until it is
      // saved.
      onSaved(`Lugar guardado: ${saved.nombre} (posición ${saved.posicion})`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="panel" onSubmit={(event) => void save(event)} aria-labelledby="titulo-lugar">
      <h2 id="titulo-lugar">
        {editing === null ? `Nuevo lugar de ${tipoLocal}` : `Editar el lugar ${editing.nombre}`}
      </h2>
      <div class="fields">
        <label>
          Nombre
          <input
            id="lugar-nombre"
            value={nombre}
            maxLength={100}
            required
            onInput={(e) => setNombre(e.currentTarget.value)}
          />
        </label>
        <label>
          Posición
          <input
            id="lugar-posicion"
            type="number"
            min={1}
            value={posicion}
            placeholder="al final"
            onInput={(e) => setPosicion(e.currentTarget.value)}
          />
        </label>
        <label class="wide">
          Comentario flotante (el teléfono lo muestra al entrar al lugar)
          <textarea
            id="lugar-comentario"
            value={nota}
            maxLength={4000}
            rows={2}
            onInput={(e) => setNota(e.currentTarget.value)}
          />
        </label>
        <button type="submit" id="guardar-lugar">
          Guardar
        </button>
        {editing !== null && (
          <button type="button" class="secondary" onClick={onCancel}>
            Cancelar
          </button>
        )}
      </div>
      <Outcome failure={failure} id="error-lugar" />
    </form>
  );
}

/**
 * Plays the part for items that placeForm plays for places: a toggle or a move built on it keeps
 * the item's text and section.
 */
const itemForm = (item: AdminItem): ItemForm => ({
  texto: item.texto,
  seccion: item.seccion,
  posicion: item.posicion,
  activo: item.activo,
});

/** The form of a new item of the place, or of the item being edited. */
function ItemEditor({
  place,
  sections,
  editing,
  onSaved,
  onCancel,
}: {
  place: AdminPlace;
  /**
   * The options for the section. Their value is the section's name, which is what the item holds,
   * not an id.
   */
  sections: readonly AdminSection[];
  editing: AdminItem | null;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  const [texto, setTexto] = useState(editing?.texto ?? '');
  const [seccion, setSeccion] = useState(editing?.seccion ?? '');
  const [posicion, setPosicion] = useState(editing === null ? '' : String(editing.posicion));
  const [failure, setFailure] = useState<string | null>(null);
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    // Same rule as for places: blank is null, which a creation sends and an edit replaces with the
    // item's own position.
    const at = posicion.trim() === '' ? null : Number(posicion);
    // The option Ninguna has an empty value, while an item without a section holds null.
    const section = seccion === '' ? null : seccion;
    try {
      // The place's id goes out only when an item is created; an edit sends none.
      const saved =
        editing === null
          ? await send<AdminItem>('POST', CHECKLIST_PATHS.items, {
              lugar_id: place.id,
              texto,
              seccion: section,
              posicion: at,
            })
          : await send<AdminItem>('PUT', CHECKLIST_PATHS.item(editing.id), {
              ...itemForm(editing),
              texto,
              seccion: section,
              posicion: at ?? editing.posicion,
            });
      // Text and position are emptied but the section stays chosen, so several items of one
      // section can be added in a row.
      setTexto('');
      setPosicion('');
      onSaved(`Ítem guardado en ${place.nombre}: ${saved.texto}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="fields" onSubmit={(event) => void save(event)} aria-label="Ítem">
      <label class="wide">
        {editing === null ? 'Nuevo ítem' : 'Texto del ítem'}
        <input
          id="item-texto"
          value={texto}
          maxLength={200}
          required
          onInput={(e) => setTexto(e.currentTarget.value)}
        />
      </label>
      <label>
        Sección del resumen
        <select id="item-seccion" value={seccion} onChange={(e) => setSeccion(e.currentTarget.value)}>
          <option value="">Ninguna</option>
          {sections.map((section) => (
            <option key={section.id} value={section.nombre}>
              {section.nombre}
            </option>
          ))}
        </select>
      </label>
      <label>
        Posición
        <input
          id="item-posicion"
          type="number"
          min={1}
          value={posicion}
          placeholder="al final"
          onInput={(e) => setPosicion(e.currentTarget.value)}
        />
      </label>
      <button type="submit" id="guardar-item">
        {editing === null ? 'Agregar' : 'Guardar'}
      </button>
      {editing !== null && (
        <button type="button" class="secondary" onClick={onCancel}>
          Cancelar
        </button>
      )}
      <Outcome failure={failure} id="error-item" />
    </form>
  );
}

/** A place's items, in the phone's order, with their form. */
function PlaceItems({
  place,
  sections,
  onChanged,
}: {
  place: AdminPlace;
  sections: readonly AdminSection[];
  onChanged: (message: string) => void;
}) {
  // Back to 1 for another place, since KindPlaces keys this component by the place's id.
  const [pagina, setPagina] = useState(1);
  // Place 12 on page 2 loads under `12/2`. A save does not change that key, so `changed` calls
  // `reload`.
  const [items, reload] = useLoad(`${place.id}/${pagina}`, () =>
    get<Page<AdminItem>>(`${CHECKLIST_PATHS.items}?lugar_id=${place.id}&pagina=${pagina}`),
  );
  // The item in the form below the table; null turns that form into one for a new item.
  const [editing, setEditing] = useState<AdminItem | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Comes with each page but counts the whole list, which RowActions needs to recognise the last
  // row. It is 0 while there is no loaded page.
  const total = items.state === 'ok' ? items.value.total : 0;
  // The common end of saves, moves and toggles. A move or toggle therefore also closes an item
  // open for editing, and the call to the parent brings the place's item count up to date.
  const changed = (message: string) => {
    setEditing(null);
    setFailure(null);
    reload();
    onChanged(message);
  };
  // Lays the change over the item's complete form: a move to 3 sends the old text, section and
  // state with position 3. After a failure nothing is reloaded and an open editor stays as it is.
  // Errors are caught here, so the row buttons can discard the promise.
  const put = async (item: AdminItem, change: Partial<ItemForm>, message: string) => {
    try {
      await send('PUT', CHECKLIST_PATHS.item(item.id), { ...itemForm(item), ...change });
      changed(message);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  const columns: Column<AdminItem>[] = [
    { label: 'Posición', number: true, cell: (item) => item.posicion },
    { label: 'Texto', cell: (item) => item.texto },
    { label: 'Sección', cell: (item) => item.seccion ?? '—' },
    { label: 'Estado', cell: (item) => stateOf(item.activo) },
    {
      label: 'Acciones',
      // The toggle's message is worded from the state before the change: an active item is being
      // switched off, so it says "desactivado".
      cell: (item) => (
        <RowActions
          row={item}
          name={item.texto}
          total={total}
          onMove={(posicion) => void put(item, { posicion }, `Ítem movido: ${item.texto}`)}
          onEdit={() => setEditing(item)}
          onToggle={() =>
            void put(
              item,
              { activo: !item.activo },
              `Ítem ${item.activo ? 'desactivado' : 'reactivado'}: ${item.texto}`,
            )
          }
        />
      ),
    },
  ];
  // The editor's key is the edited item's id or `nuevo`. Choosing another row, or leaving edit
  // mode, thus mounts a fresh form instead of keeping the previous item's text.
  return (
    <section class="panel" aria-labelledby="titulo-items">
      <h2 id="titulo-items">Ítems de {place.nombre}</h2>
      <Outcome failure={failure} id="error-items" />
      <PagedTable
        id="tabla-items"
        loaded={items}
        columns={columns}
        onPage={setPagina}
        pagerLabel={`Páginas de los ítems de ${place.nombre}`}
      />
      <ItemEditor
        key={editing?.id ?? 'nuevo'}
        place={place}
        sections={sections}
        editing={editing}
        onSaved={changed}
        onCancel={() => setEditing(null)}
      />
    </section>
  );
}

/** A kind's places in the phone's order, their form, and the items of the place chosen. */
export function KindPlaces({
  tipoLocal,
  kinds,
  sections,
  lugar,
  onKind,
  onPlace,
  onChanged,
}: {
  /**
   * The kind's name, not its id; it is the value of the select, the filter of the request and part
   * of the editor's key.
   */
  tipoLocal: string;
  kinds: readonly NamedRow[];
  sections: readonly AdminSection[];
  /**
   * The id of the chosen place as text, so row ids are turned into strings before they are
   * compared with it.
   */
  lugar: string;
  onKind: (tipoLocal: string) => void;
  onPlace: (lugar: string) => void;
  onChanged: (message: string) => void;
}) {
  const [pagina, setPagina] = useState(1);
  // The name goes into the address and may hold reserved characters: unencoded, "Casa & Patio"
  // would end the parameter at the ampersand. The key uses the plain name, as it is not part of an
  // address.
  const [places, reload] = useLoad(`${tipoLocal}/${pagina}`, () =>
    get<Page<AdminPlace>>(
      `${CHECKLIST_PATHS.places}?tipo_local=${encodeURIComponent(tipoLocal)}&pagina=${pagina}`,
    ),
  );
  const [editing, setEditing] = useState<AdminPlace | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const total = places.state === 'ok' ? places.value.total : 0;
  // Looked up among the rows of the loaded page, so the items panel shows only for a place on that
  // page. While there is no loaded page, or when no row matches, this is undefined and PlaceItems
  // is not mounted.
  const chosen =
    places.state === 'ok' ? places.value.filas.find((row) => String(row.id) === lugar) : undefined;
  // Serves the table and the editor, and is also the `onChanged` of PlaceItems. A change to an
  // item therefore reloads the places and closes a place open for editing.
  const changed = (message: string) => {
    setEditing(null);
    setFailure(null);
    reload();
    onChanged(message);
  };
  // The counterpart for places of `put` in PlaceItems: the full form with the change on top, then
  // `changed` on success or the message on failure.
  const put = async (place: AdminPlace, change: Partial<PlaceForm>, message: string) => {
    try {
      await send('PUT', CHECKLIST_PATHS.place(place.id), { ...placeForm(place), ...change });
      changed(message);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  const columns: Column<AdminPlace>[] = [
    { label: 'Posición', number: true, cell: (place) => place.posicion },
    { label: 'Nombre', cell: (place) => place.nombre },
    { label: 'Ítems activos', number: true, cell: (place) => place.items },
    { label: 'Comentario flotante', cell: (place) => place.comentario_flotante ?? '—' },
    { label: 'Estado', cell: (place) => stateOf(place.activo) },
    {
      label: 'Acciones',
      // Adds the Ítems button to the common ones. `aria-pressed` marks the place whose items are
      // chosen, and the click only reports the id: the choice itself is held by the parent.
      cell: (place) => (
        <RowActions
          row={place}
          name={place.nombre}
          total={total}
          onMove={(posicion) => void put(place, { posicion }, `Lugar movido: ${place.nombre}`)}
          onEdit={() => setEditing(place)}
          onToggle={() =>
            void put(
              place,
              { activo: !place.activo },
              `Lugar ${place.activo ? 'desactivado' : 'reactivado'}: ${place.nombre}`,
            )
          }
        >
          <button
            type="button"
            class="secondary"
            onClick={() => onPlace(String(place.id))}
            aria-label={`Ítems de ${place.nombre}`}
            aria-pressed={String(place.id) === lugar}
          >
            Ítems
          </button>
        </RowActions>
      ),
    },
  ];
  // The place editor's key joins the kind and the place, such as `Tienda/nuevo` or `Tienda/12`, so
  // changing either starts the form over. PlaceItems is keyed by the place's id, which resets its
  // page and its open item when another place is chosen.
  return (
    <>
      <section class="panel" aria-labelledby="titulo-lugares">
        <h2 id="titulo-lugares">Lugares</h2>
        <form class="fields" onSubmit={(event) => event.preventDefault()}>
          <label>
            Tipo de local
            <select id="checklist-tipo" value={tipoLocal} onChange={(e) => onKind(e.currentTarget.value)}>
              {kinds.map((kind) => (
                <option key={kind.id} value={kind.nombre}>
                  {kind.nombre}
                </option>
              ))}
            </select>
          </label>
        </form>
        <p>
          Los cambios valen para las visitas que carguen los lugares desde ahora; lo ya respondido se sigue
          viendo como se respondió.
        </p>
        <Outcome failure={failure} id="error-lugares" />
        <PagedTable
          id="tabla-lugares"
          loaded={places}
          columns={columns}
          onPage={setPagina}
          pagerLabel="Páginas de los lugares"
        />
      </section>
      <PlaceEditor
        key={`${tipoLocal}/${editing?.id ?? 'nuevo'}`}
        tipoLocal={tipoLocal}
        editing={editing}
        onSaved={changed}
        onCancel={() => setEditing(null)}
      />
      {chosen !== undefined && (
        <PlaceItems key={chosen.id} place={chosen} sections={sections} onChanged={changed} />
      )}
    </>
  );
}
