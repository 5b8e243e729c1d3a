/** The back office's delivery: the catalogue, and each point's and warehouse's data as sheets. */
import { ADMIN_API } from './admin';
import { sheetPaths } from './adminSheets';

const DELIVERY = `${ADMIN_API}/entrega`;

export const DELIVERY_PATHS = {
  families: `${DELIVERY}/familias`,
  family: (id: number | string) => `${DELIVERY}/familias/${id}`,
  products: `${DELIVERY}/productos`,
  product: (id: number | string) => `${DELIVERY}/productos/${id}`,
  /** Each point's products, in order, with their preset quantities. */
  pointProducts: sheetPaths(`${DELIVERY}/puntos-productos`),
  /** Each point's leaflet minimum and whether it may receive none. */
  pointTerms: sheetPaths(`${DELIVERY}/puntos-condiciones`),
  /** Each warehouse's stock of each product. */
  stock: sheetPaths(`${DELIVERY}/stock`),
} as const;

export interface FamilyRow {
  readonly id: number;
  readonly nombre: string;
}

/** A product as a form sends it; `activo` false takes it out of every point's list. */
export interface ProductForm {
  readonly nombre: string;
  readonly familia_id: number;
  readonly activo: boolean;
}

export interface ProductRow extends ProductForm {
  readonly id: number;
  readonly familia: string;
}

/** The sheets' columns, in order: the import reads them and the export writes them. */
/** `activo` NO takes the product out of the point's list. */
export const POINT_PRODUCT_COLUMNS = ['id_punto', 'id_producto', 'orden', 'cantidad', 'activo'] as const;
export const POINT_TERMS_COLUMNS = ['id_punto', 'minimo', 'autorizado', 'motivo'] as const;
export const STOCK_COLUMNS = ['bodega', 'id_producto', 'stock'] as const;

/** A product's display order at a point runs from 0 to this. */
export const POINT_PRODUCT_ORDER_MAX = 9999;
/** An authorisation's reason. */
export const AUTHORISATION_REASON_MAX = 200;
