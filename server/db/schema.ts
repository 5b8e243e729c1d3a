import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { ChainStep } from '../../protocol/continuation';

/** Times are milliseconds since the epoch. */
export interface UsersTable {
  id: Generated<number>;
  login: string;
  nombre_usuario: string;
  bodega: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  e_marca: string;
  e_modelo: string;
  e_plataforma: string;
  e_version: string;
  ver_app: string;
  first_seen: number;
  last_seen: number;
}

export interface RegionesTable {
  id: Generated<number>;
  nombre: string;
}

/** Kinds of premises ("KIOSCO", "TIENDA", …). */
export interface TiposLocalTable {
  id: Generated<number>;
  nombre: string;
}

/** Points of sale; a point's `id` is its `id_punto`. */
export interface PuntosTable {
  id: Generated<number>;
  nombre: string;
  region_id: number;
  tipo_local_id: number;
}

export interface ChecklistSeccionesTable {
  id: Generated<number>;
  nombre: string;
  orden: number;
}

/** The checklist's places of one kind of premises, in display order. */
export interface ChecklistLugaresTable {
  id: Generated<number>;
  tipo_local_id: number;
  nombre: string;
  orden: number;
  comentario_flotante: string | null;
}

export interface ChecklistItemsTable {
  id: Generated<number>;
  lugar_id: number;
  seccion_id: number | null;
  texto: string;
  orden: number;
}

/** Equipment found at a point's corner places. */
export interface ChecklistEquiposTable {
  id: Generated<number>;
  punto_id: number;
  lugar_id: number;
  marca: string;
  modelo: string;
}

/** A place saved for a point on a day (`dia` is YYYY-MM-DD in the audit zone, VARNO_TZ). */
export interface ChecklistGuardadosTable {
  punto_id: number;
  dia: string;
  lugar_id: number;
  no_aplica: number;
  user_id: number;
  saved_at: number;
}

/** An item's answer "SI" or "NO" for a point on a day. */
export interface ChecklistRespuestasTable {
  punto_id: number;
  dia: string;
  item_id: number;
  respuesta: string;
  no_aplica: number;
}

export interface ChecklistCierresTable {
  id: Generated<number>;
  punto_id: number;
  dia: string;
  comentario: string;
  reporte_man: string;
  rut_ejecutivo: string;
  nombre_ejecutivo: string;
  latitud: string;
  longitud: string;
  /** The signature's file name under the data folder's `firmas`. */
  firma: string;
  ver_ope: string;
  user_id: number;
  closed_at: number;
}

/** Store executives, by RUT in the form 12345678-K. */
export interface EjecutivosTable {
  rut: string;
  nombre: string;
}

/** A step of the visit that has work waiting for a point, named by its screen. */
export interface VisitaPasosTable {
  punto_id: number;
  paso: ChainStep;
}

/** A photo file held under fotos/{dir}/{name}, with the keys it came with. */
export interface PhotosTable {
  id: Generated<number>;
  dir: string;
  name: string;
  user_id: number;
  area: string;
  tipo_local: string;
  id_punto: string;
  lugar: string;
  fecha_img: string;
  hora_img: string;
  id_campana: string;
  id_producto: string;
  bytes: number;
  sha256: string;
  received_at: number;
}

/**
 * Unsuccessful sign-ins of one login name (`scope` "login", `key` the name's SHA-256) or one
 * client address (`scope` "address"). `last_at` is the last try whose password was checked.
 */
export interface LoginFailuresTable {
  scope: string;
  key: string;
  failures: number;
  last_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  regiones: RegionesTable;
  tipos_local: TiposLocalTable;
  puntos: PuntosTable;
  checklist_secciones: ChecklistSeccionesTable;
  checklist_lugares: ChecklistLugaresTable;
  checklist_items: ChecklistItemsTable;
  checklist_equipos: ChecklistEquiposTable;
  checklist_guardados: ChecklistGuardadosTable;
  checklist_respuestas: ChecklistRespuestasTable;
  checklist_cierres: ChecklistCierresTable;
  ejecutivos: EjecutivosTable;
  visita_pasos: VisitaPasosTable;
  photos: PhotosTable;
  login_failures: LoginFailuresTable;
}

export type Db = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Device = Selectable<DevicesTable>;
