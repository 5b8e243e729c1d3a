/** The back office's checklist: places per kind of premises, their items, the summary's sections, equipment. */
import { ADMIN_API } from './admin';

const BASE = `${ADMIN_API}/checklist`;

export const CHECKLIST_PATHS = {
  places: `${BASE}/lugares`,
  place: (id: number | string) => `${BASE}/lugares/${id}`,
  items: `${BASE}/items`,
  item: (id: number | string) => `${BASE}/items/${id}`,
  sections: `${BASE}/secciones`,
  section: (id: number | string) => `${BASE}/secciones/${id}`,
  equipment: `${BASE}/equipos`,
  equipmentExport: `${BASE}/equipos/exportacion`,
  equipmentPreview: `${BASE}/equipos/importacion/vista`,
  equipmentApply: `${BASE}/equipos/importacion`,
} as const;

// ---- places

export interface AdminPlace {
  readonly id: number;
  readonly tipo_local: string;
  readonly nombre: string;
  /** 1-based, among the kind's places, deactivated ones included. */
  readonly posicion: number;
  /** A note the phone shows once as its auditor enters the place; null: none. */
  readonly comentario_flotante: string | null;
  readonly activo: boolean;
  /** Its active items. */
  readonly items: number;
}

/** A place as the edit form sends it; its kind is fixed once it is created. */
export interface PlaceForm {
  readonly nombre: string;
  readonly comentario_flotante: string | null;
  readonly posicion: number;
  readonly activo: boolean;
}

/** A new place: its kind, and where it goes (null: last). */
export interface NewPlaceForm {
  readonly tipo_local: string;
  readonly nombre: string;
  readonly comentario_flotante: string | null;
  readonly posicion: number | null;
}

// ---- items

export interface AdminItem {
  readonly id: number;
  readonly lugar_id: number;
  readonly texto: string;
  /** The section of the closing summary it counts in; null: none. */
  readonly seccion: string | null;
  /** 1-based, among the place's items, deactivated ones included. */
  readonly posicion: number;
  readonly activo: boolean;
}

/** An item as the edit form sends it; its place is fixed once it is created. */
export interface ItemForm {
  readonly texto: string;
  readonly seccion: string | null;
  readonly posicion: number;
  readonly activo: boolean;
}

export interface NewItemForm {
  readonly lugar_id: number;
  readonly texto: string;
  readonly seccion: string | null;
  readonly posicion: number | null;
}

// ---- sections

export interface AdminSection {
  readonly id: number;
  readonly nombre: string;
  /** 1-based, in the summary's order. */
  readonly posicion: number;
  /** A deactivated section is left out of the summary; its items are still asked. */
  readonly activo: boolean;
}

export interface SectionForm {
  readonly nombre: string;
  readonly posicion: number;
  readonly activo: boolean;
}

export interface NewSectionForm {
  readonly nombre: string;
  readonly posicion: number | null;
}

// ---- equipment

export interface Equipment {
  readonly marca: string;
  readonly modelo: string;
}

/** The equipment the phone lists at one corner place of a point, in its order. */
export interface PlaceEquipment {
  readonly id_punto: number;
  readonly lugar: string;
  readonly equipos: readonly Equipment[];
}

/** The columns of an equipment file, in order: one row per device expected at a point's corner place. */
export const EQUIPMENT_FILE_COLUMNS = ['id_punto', 'lugar', 'marca', 'modelo'] as const;

export type EquipmentRowState = 'nuevo' | 'igual' | 'rechazado';

export interface EquipmentImportRow {
  /** The row's number in the file, its header being row 1. */
  readonly fila: number;
  /** "nuevo": not at that place yet; "igual": there already. */
  readonly estado: EquipmentRowState;
  readonly id_punto: string;
  readonly lugar: string;
  readonly marca: string;
  readonly modelo: string;
  /** For a refused row: why, naming the field. */
  readonly motivo?: string;
}

export interface EquipmentPreview {
  /** In file order: every refused row, and the first rows of the others. */
  readonly filas: readonly EquipmentImportRow[];
  readonly nuevos: number;
  readonly iguales: number;
  /** Devices stored at the places the file names that the file leaves out: the import removes them. */
  readonly quitados: readonly (Equipment & { readonly id_punto: number; readonly lugar: string })[];
  readonly rechazados: number;
  /** Places whose equipment the import changes. */
  readonly lugares: number;
  /** What the import would change, as a digest that the apply sends back. */
  readonly huella: string;
}

export interface EquipmentApplied {
  /** Places whose equipment changed. */
  readonly lugares: number;
}

export interface EquipmentRefusedReply {
  readonly error: string;
  readonly vista: EquipmentPreview;
}
