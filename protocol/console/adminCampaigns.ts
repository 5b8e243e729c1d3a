/** The back office's campaigns (admins only): paths and wire types, shared by the console and the server. */
import { ADMIN_API } from './admin';

const base = `${ADMIN_API}/campanas`;
type Id = number | string;

export const CAMPAIGN_PATHS = {
  campaigns: base,
  campaign: (id: Id) => `${base}/${id}`,
  /** GET: a page of the campaign's points; POST (multipart): a selection applied. */
  points: (id: Id) => `${base}/${id}/puntos`,
  /** GET: every point of the campaign as a CSV file, which a selection reads back. */
  pointsExport: (id: Id) => `${base}/${id}/puntos/exportacion`,
  /** POST (multipart): what a selection would do, without doing it. */
  pointsPreview: (id: Id) => `${base}/${id}/puntos/vista`,
  products: (id: Id) => `${base}/${id}/productos`,
  product: (id: Id, productId: Id) => `${base}/${id}/productos/${productId}`,
  /** GET: the product's reference picture; POST (multipart, field `imagen`): a new one. */
  picture: (id: Id, productId: Id) => `${base}/${id}/productos/${productId}/imagen`,
} as const;

/** A campaign as its form sends it; `activo` false takes it off the phones, its results kept. */
export interface CampaignForm {
  readonly nombre: string;
  /** The task's description: markup, stored as sent and shown only through the sanitised view. */
  readonly tarea: string;
  /** The first and last day the phones see it (YYYY-MM-DD, in the server's zone); null: open. */
  readonly desde: string | null;
  readonly hasta: string | null;
  readonly activo: boolean;
}

export interface CampaignRow {
  readonly id: number;
  readonly nombre: string;
  readonly desde: string | null;
  readonly hasta: string | null;
  readonly activo: boolean;
  /** How many points it applies to, and how many active products it has. */
  readonly puntos: number;
  readonly productos: number;
}

export interface CampaignFilters {
  readonly buscar?: string;
  readonly estado?: 'activas' | 'inactivas';
}

export interface CampaignItem {
  readonly id: number;
  readonly nombre: string;
  readonly activo: boolean;
}

export interface CampaignProduct {
  readonly id: number;
  readonly nombre: string;
  readonly orden: number;
  readonly activo: boolean;
  /** The reference picture's file name, which changes with each new picture; null: none. */
  readonly imagen: string | null;
  /** Active ones first, each group in its order. */
  readonly items: readonly CampaignItem[];
}

export interface CampaignDetail extends CampaignForm {
  readonly id: number;
  readonly puntos: number;
  readonly productos: readonly CampaignProduct[];
}

/** An item as a product's form sends it: an id of one of its items to keep (renamed), null for a new one. */
export interface ItemForm {
  readonly id: number | null;
  readonly nombre: string;
}

/**
 * A product as its form sends it. `items` are its active items in their order: an item of the
 * product left out is deactivated (kept with its counts), never removed.
 */
export interface ProductForm {
  readonly nombre: string;
  readonly orden: number;
  readonly activo: boolean;
  readonly items: readonly ItemForm[];
}

/** The file part of a picture upload. */
export const PICTURE_FIELD = 'imagen';

// ---- the points a campaign applies to

/** The columns of a campaign's points file, in order; a selection reads `id` alone. */
export const CAMPAIGN_POINT_COLUMNS = ['id', 'nombre', 'region', 'tipo_local'] as const;

export interface CampaignPointRow {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly activo: boolean;
}

/** What a selection does with the points it names: adds them, or makes them the campaign's only points. */
export const SELECTION_MODES = ['agregar', 'reemplazar'] as const;
export type SelectionMode = (typeof SELECTION_MODES)[number];

/**
 * The multipart fields of a selection: `modo`, then either a file (`archivo`, CSV or XLSX with a
 * column `id`) or a region and a kind (`region`, `tipo_local`; one may be empty: any), and with
 * an apply the preview's `huella`.
 */
export const SELECTION_FIELDS = {
  mode: 'modo',
  file: 'archivo',
  region: 'region',
  kind: 'tipo_local',
  digest: 'huella',
} as const;

export type SelectionRowState = 'agrega' | 'queda' | 'quita' | 'rechazado';

export interface SelectionRow {
  /** The row's number in the file (its header is row 1); null for a point picked by region and kind. */
  readonly fila: number | null;
  readonly estado: SelectionRowState;
  readonly id: number | null;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  /** For a refused row: why, naming the field. */
  readonly motivo?: string;
}

export interface SelectionPreview {
  /** Every refused row, and the first of the others (the counts cover them all). */
  readonly filas: readonly SelectionRow[];
  readonly agregan: number;
  readonly quitan: number;
  readonly quedan: number;
  readonly rechazados: number;
  /** How many points the campaign would apply to. */
  readonly total: number;
  /** The change as a digest: an apply sends it back and is refused if it no longer holds. */
  readonly huella: string;
}

export interface SelectionApplied {
  readonly agregan: number;
  readonly quitan: number;
  readonly total: number;
}

/** An apply refused (rows refused, or the points changed since the preview), with the preview as it now is. */
export interface SelectionRefusedReply {
  readonly error: string;
  readonly vista: SelectionPreview;
}
