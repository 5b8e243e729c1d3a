/*
 * Manages the delivery catalogue and offers three sheet panels for the points' products, the
 * points' terms and the stock. DeliverySection owns the two loaded lists, the product being edited
 * and the page's messages. The family form, the product form and the sheet panels keep their own
 * input and report success to the same changed callback, which closes the editor and reloads both
 * lists. The product table's toggle works in the parent, so its failures appear at the top of the
 * page, while each form shows its own failures beside its button.
 */
import { useState } from 'preact/hooks';
import type { Page } from '../../protocol/console/admin';
import {
  DELIVERY_PATHS,
  type FamilyRow,
  type ProductForm,
  type ProductRow,
} from '../../protocol/console/adminDelivery';
import { DELIVERY_NAME_MAX } from '../../protocol/delivery';
import { get, send } from '../api';
import type { ViewProps } from '../shell/viewProps';
import { PagedTable } from './PagedTable';
import { LoadState, Outcome, queryFilters, ToggleButton } from './parts';
import { SheetPanel } from './SheetPanel';
import { messageOf, useLoad } from './useLoad';

/**
 * Reduces a ProductRow, which also has an id and the family's name, to the three fields sent to
 * the server. A row can be passed because it has at least those fields.
 */
const fieldsOf = ({ nombre, familia_id, activo }: ProductForm): ProductForm => ({
  nombre,
  familia_id,
  activo,
});

/**
 * Creates a family and clears its input only after the server has accepted it, so a refused name
 * stays there for correction. The message quotes the name from the reply.
 */
function FamilyCreator({ onSaved }: { onSaved: (message: string) => void }) {
  const [nombre, setNombre] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  const save = async (event: Event) => {
    event.preventDefault();
    // Clears the earlier failure before the request, so an old error is not shown while a new
    // attempt runs.
    setFailure(null);
    try {
      const row = await send<FamilyRow>('POST', DELIVERY_PATHS.families, { nombre });
      setNombre('');
      onSaved(`Familia agregada: ${row.nombre}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="fields" onSubmit={(event) => void save(event)}>
      <label>
        Nueva familia
        <input
          id="familia-nombre"
          value={nombre}
          maxLength={60}
          required
          onInput={(e) => setNombre(e.currentTarget.value)}
        />
      </label>
      <button type="submit" id="guardar-familia">
        Agregar
      </button>
      <Outcome failure={failure} id="error-familia" />
    </form>
  );
}

/**
 * Creates a product when editing is null and otherwise updates that product. The form state is
 * read from editing only at mount, so a change of that prop alone would not refill the fields; the
 * parent therefore gives it a key made from the product's id, or 'nuevo', and a new key mounts a
 * fresh form.
 */
function ProductEditor({
  families,
  editing,
  onSaved,
  onCancel,
}: {
  families: readonly FamilyRow[];
  editing: ProductRow | null;
  onSaved: (message: string) => void;
  onCancel: () => void;
}) {
  // A familia_id of 0 means that no family is chosen. The select shows it as the empty option,
  // which required refuses on submit, and choosing that option again gives Number('') = 0, so the
  // two forms of "none" match.
  const empty: ProductForm = { nombre: '', familia_id: 0, activo: true };
  const [form, setForm] = useState<ProductForm>(editing === null ? empty : fieldsOf(editing));
  const [failure, setFailure] = useState<string | null>(null);
  // Merges one field into the current form, so typing a name keeps the chosen family and the
  // activo value, which has no control here.
  const set = (change: Partial<ProductForm>) => setForm({ ...form, ...change });
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    try {
      // Both branches send the same body and return the saved row; only the method and path
      // differ. An edited product keeps its activo value, because fieldsOf copied it into the
      // form.
      const saved =
        editing === null
          ? await send<ProductRow>('POST', DELIVERY_PATHS.products, form)
          : await send<ProductRow>('PUT', DELIVERY_PATHS.product(editing.id), form);
      // Needed after creating: the key is still 'nuevo' then, so it causes no new mount that would
      // empty the fields.
      setForm(empty);
      onSaved(`Producto ${saved.id} guardado: ${saved.nombre} (${saved.familia})`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form class="fields" onSubmit={(event) => void save(event)} aria-label="Producto">
      <label>
        {editing === null ? 'Nuevo producto' : `Producto ${editing.id}`}
        <input
          id="producto-nombre"
          value={form.nombre}
          maxLength={DELIVERY_NAME_MAX}
          required
          onInput={(e) => set({ nombre: e.currentTarget.value })}
        />
      </label>
      <label>
        Familia
        <select
          id="producto-familia"
          value={form.familia_id === 0 ? '' : String(form.familia_id)}
          required
          onChange={(e) => set({ familia_id: Number(e.currentTarget.value) })}
        >
          <option value="">Elija una familia</option>
          {families.map((family) => (
            <option key={family.id} value={String(family.id)}>
              {family.nombre}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" id="guardar-producto">
        Guardar
      </button>
      {editing !== null && (
        <button type="button" class="secondary" onClick={onCancel}>
          Cancelar
        </button>
      )}
      <Outcome failure={failure} id="error-producto" />
    </form>
  );
}

/** Delivery: the catalogue of families and products, and each point's and warehouse's data as sheets. */
export function DeliverySection({ route, query }: ViewProps) {
  const filters = queryFilters(route, query);
  const [families, reloadFamilies] = useLoad('familias', () => get<FamilyRow[]>(DELIVERY_PATHS.families));
  // The query string is the load key and the filters supply the request's parameters, so the
  // table's page is held in the URL query and not in component state.
  const [products, reloadProducts] = useLoad(query, () =>
    get<Page<ProductRow>>(`${DELIVERY_PATHS.products}?${filters}`),
  );
  // Null puts the form in its creating mode. Setting a row here changes the form's key too, which
  // discards whatever was typed for the previous product.
  const [editing, setEditing] = useState<ProductRow | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Shared by the forms, the toggle and the sheet panels. Both lists are reloaded whichever one
  // changed, and the editor is closed so that it does not go on holding a copy of a row from
  // before the reload.
  const changed = (message: string) => {
    setDone(message);
    setFailure(null);
    setEditing(null);
    reloadFamilies();
    reloadProducts();
  };
  // Sends the row's own fields with activo flipped, as the PUT takes the whole form. The message
  // reads the old value, so a product that was active is reported as 'desactivado'. On failure
  // nothing is reloaded and an open editor stays open.
  const toggle = async (product: ProductRow) => {
    try {
      await send('PUT', DELIVERY_PATHS.product(product.id), {
        ...fieldsOf(product),
        activo: !product.activo,
      });
      changed(`Producto ${product.id} ${product.activo ? 'desactivado' : 'reactivado'}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <>
      <Outcome failure={failure} done={done} id="resultado-entrega" />
      <section class="panel" aria-labelledby="titulo-catalogo-entrega">
        <h2 id="titulo-catalogo-entrega">Catálogo de entrega</h2>
        <LoadState loaded={families}>
          {(rows) => (
            <>
              <p>Familias: {rows.map((row) => row.nombre).join(', ')}</p>
              <FamilyCreator onSaved={changed} />
              <ProductEditor
                key={editing?.id ?? 'nuevo'}
                families={rows}
                editing={editing}
                onSaved={changed}
                onCancel={() => setEditing(null)}
              />
            </>
          )}
        </LoadState>
        <PagedTable
          id="tabla-productos"
          loaded={products}
          onPage={(n) => filters.set({ pagina: String(n) })}
          columns={[
            { label: 'Id', number: true, cell: (product) => product.id },
            { label: 'Familia', cell: (product) => product.familia },
            { label: 'Nombre', cell: (product) => product.nombre },
            { label: 'Estado', cell: (product) => (product.activo ? 'Activo' : 'Desactivado') },
            {
              label: 'Acciones',
              cell: (product) => (
                <>
                  <button
                    type="button"
                    class="secondary"
                    onClick={() => setEditing(product)}
                    aria-label={`Editar ${product.nombre}`}
                  >
                    Editar
                  </button>{' '}
                  <ToggleButton
                    activo={product.activo}
                    name={product.nombre}
                    onToggle={() => void toggle(product)}
                  />
                </>
              ),
            },
          ]}
        />
      </section>
      <SheetPanel
        id="puntos-productos"
        title="Productos de cada punto"
        help="Columnas id_punto, id_producto, orden (en la lista del punto), cantidad (la propuesta) y activo (NO lo quita de la lista del punto). Una fila por punto y producto: la que ya existe cambia, la nueva se agrega."
        paths={DELIVERY_PATHS.pointProducts}
        onApplied={changed}
      />
      <SheetPanel
        id="puntos-condiciones"
        title="Mínimo de folletería de cada punto"
        help="Columnas id_punto, minimo (unidades de FOLLETERIA por entrega), autorizado (SI: puede no recibir folletería) y motivo (solo si está autorizado)."
        paths={DELIVERY_PATHS.pointTerms}
        onApplied={changed}
      />
      <SheetPanel
        id="stock"
        title="Stock de cada bodega"
        help="Columnas bodega, id_producto y stock. Un producto sin fila en una bodega cuenta 0."
        paths={DELIVERY_PATHS.stock}
        onApplied={changed}
      />
    </>
  );
}
