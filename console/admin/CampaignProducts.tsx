/*
 * Edits a campaign's products: their fields, the items to count and the reference picture. One
 * editor serves new and existing products, and the picture field is there only for existing ones,
 * as its path needs a product id. The product list itself is not kept in state here: a successful
 * request calls `onChanged`, and the parent passes down the campaign it reloads. Keys decide when
 * a form starts over with fresh values.
 */
import { useState } from 'preact/hooks';
import {
  CAMPAIGN_PATHS,
  type CampaignDetail,
  type CampaignProduct,
  PICTURE_FIELD,
  type ProductForm,
} from '../../protocol/console/adminCampaigns';
import { request, send } from '../api';
import { itemsOf } from './itemLines';
import { Outcome } from './parts';
import { messageOf } from './useLoad';

/** A product's fields and items: a new one for the campaign, or one of its own. */
function ProductEditor({
  campaign,
  product,
  onSaved,
}: {
  campaign: CampaignDetail;
  /**
   * Null for a product yet to be created, which makes `save` send a POST instead of a PUT.
   */
  product: CampaignProduct | null;
  onSaved: (message: string) => void;
}) {
  // Several editors share the page, so element ids need a prefix of their own: product 12 has
  // `producto-12-nombre`, the form of a new one `producto-nuevo-nombre`.
  const prefix = product === null ? 'producto-nuevo' : `producto-${product.id}`;
  const [nombre, setNombre] = useState(product?.nombre ?? '');
  // Kept as text while typing and converted on save. A new product is offered the number of
  // products there are: with three of them the field starts at 3. `??` keeps an existing order of
  // 0, which `||` would replace.
  const [orden, setOrden] = useState(String(product?.orden ?? campaign.productos.length));
  const [activo, setActivo] = useState(product?.activo ?? true);
  // One active item name per line. Deactivated items are left out of the text, yet `save` hands
  // the full list, these included, to `itemsOf`.
  const [items, setItems] = useState(
    (product?.items ?? [])
      .filter((item) => item.activo)
      .map((item) => item.nombre)
      .join('\n'),
  );
  const [failure, setFailure] = useState<string | null>(null);
  // Stops the browser's own submit, which would reload the page, and sends the complete form. The
  // message uses the id and name from the reply, since a new product has no id before it. On
  // failure the fields keep what was typed.
  const save = async (event: Event) => {
    event.preventDefault();
    setFailure(null);
    const form: ProductForm = {
      nombre,
      orden: Number(orden),
      activo,
      items: itemsOf(items, product?.items ?? []),
    };
    try {
      const saved =
        product === null
          ? await send<CampaignProduct>('POST', CAMPAIGN_PATHS.products(campaign.id), form)
          : await send<CampaignProduct>('PUT', CAMPAIGN_PATHS.product(campaign.id, product.id), form);
      onSaved(`Producto ${saved.id} guardado: ${saved.nombre}`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  return (
    <form onSubmit={(event) => void save(event)}>
      <div class="fields">
        <label>
          Producto
          <input
            id={`${prefix}-nombre`}
            value={nombre}
            maxLength={120}
            required
            onInput={(e) => setNombre(e.currentTarget.value)}
          />
        </label>
        <label>
          Orden
          <input
            id={`${prefix}-orden`}
            type="number"
            min={0}
            max={9999}
            value={orden}
            onInput={(e) => setOrden(e.currentTarget.value)}
          />
        </label>
        <label>
          Ítems que se cuentan, uno por línea
          <textarea
            id={`${prefix}-items`}
            rows={4}
            value={items}
            onInput={(e) => setItems(e.currentTarget.value)}
          />
        </label>
        {product !== null && (
          <label>
            <input
              id={`${prefix}-activo`}
              type="checkbox"
              checked={activo}
              onChange={(e) => setActivo(e.currentTarget.checked)}
            />
            Activo
          </label>
        )}
        <button type="submit" id={`${prefix}-guardar`}>
          {product === null ? 'Agregar producto' : 'Guardar producto'}
        </button>
      </div>
      <Outcome failure={failure} id={`${prefix}-error`} />
    </form>
  );
}

/** A product's reference picture: the one the phones show, and a new one uploaded. */
function PictureField({
  campaign,
  product,
  onSaved,
}: {
  campaign: CampaignDetail;
  product: CampaignProduct;
  onSaved: (message: string) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // Sends the picture alone, apart from the product's other fields, which have their own form and
  // button. The null check also narrows the type, so `append` gets a real File.
  const upload = async () => {
    if (file === null) return;
    setFailure(null);
    const form = new FormData();
    form.append(PICTURE_FIELD, file);
    try {
      await request<CampaignProduct>('POST', CAMPAIGN_PATHS.picture(campaign.id, product.id), { body: form });
      onSaved(`Imagen del producto ${product.nombre} guardada`);
    } catch (error) {
      setFailure(messageOf(error));
    }
  };
  // Keeps element ids apart between products. The picture's address below carries `imagen` as
  // `?v=`, so when that value changes the address does too, and the browser fetches the new
  // picture instead of showing its cached copy.
  const id = `imagen-producto-${product.id}`;
  return (
    <div class="fields">
      {product.imagen === null ? (
        <p>Sin imagen de referencia.</p>
      ) : (
        <img
          id={`${id}-vista`}
          class="reference-picture"
          src={`${CAMPAIGN_PATHS.picture(campaign.id, product.id)}?v=${encodeURIComponent(product.imagen)}`}
          alt={`Imagen de referencia de ${product.nombre}`}
        />
      )}
      <label>
        Imagen de referencia (JPEG o PNG)
        <input
          id={id}
          type="file"
          accept="image/jpeg,image/png"
          onChange={(e) => setFile(e.currentTarget.files?.[0] ?? null)}
        />
      </label>
      <button type="button" id={`${id}-subir`} disabled={file === null} onClick={() => void upload()}>
        Subir imagen
      </button>
      <Outcome failure={failure} id={`${id}-error`} />
    </div>
  );
}

/** A campaign's products: each with its items and reference picture, and a new one. */
export function CampaignProducts({
  campaign,
  onChanged,
}: {
  campaign: CampaignDetail;
  onChanged: (message: string) => void;
}) {
  // The article's key includes `imagen`, so a new picture mounts the article again: the chosen
  // file is forgotten and the fields are read anew from the product. The last editor is keyed by
  // the number of products. Going from 3 to 4 therefore gives an empty form with 4 as its
  // suggested order.
  return (
    <section class="panel" aria-labelledby="titulo-productos-campana">
      <h2 id="titulo-productos-campana">Productos</h2>
      {campaign.productos.map((product) => (
        <article
          key={`${product.id}-${product.imagen}`}
          class="product"
          aria-labelledby={`titulo-producto-${product.id}`}
        >
          <h3 id={`titulo-producto-${product.id}`}>
            {product.nombre}
            {product.activo ? '' : ' (desactivado)'}
          </h3>
          <ProductEditor campaign={campaign} product={product} onSaved={onChanged} />
          <PictureField campaign={campaign} product={product} onSaved={onChanged} />
        </article>
      ))}
      <h3>Nuevo producto</h3>
      <ProductEditor key={campaign.productos.length} campaign={campaign} product={null} onSaved={onChanged} />
    </section>
  );
}
