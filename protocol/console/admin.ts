/** The back office's API (admins only), shared by the console app and the server. */
import { CONSOLE_API } from './access';

export const ADMIN_API = `${CONSOLE_API}/admin`;

export const ADMIN_PATHS = {
  audit: `${ADMIN_API}/auditoria`,
  auditExport: `${ADMIN_API}/auditoria/exportacion`,
  points: `${ADMIN_API}/puntos`,
  point: (id: number | string) => `${ADMIN_API}/puntos/${id}`,
  pointsExport: `${ADMIN_API}/puntos/exportacion`,
  importPreview: `${ADMIN_API}/puntos/importacion/vista`,
  importApply: `${ADMIN_API}/puntos/importacion`,
  regions: `${ADMIN_API}/regiones`,
  kinds: `${ADMIN_API}/tipos-local`,
  users: `${ADMIN_API}/usuarios`,
  user: (id: number | string) => `${ADMIN_API}/usuarios/${id}`,
  userPassword: (id: number | string) => `${ADMIN_API}/usuarios/${id}/clave`,
} as const;

/** Every list of the back office comes a page at a time. */
export const PAGE_SIZE = 50;

export interface Page<T> {
  readonly filas: readonly T[];
  /** Rows matching the filters, over every page. */
  readonly total: number;
  /** 1-based. */
  readonly pagina: number;
}

/** A refusal of a form, naming the field at fault. */
export interface FieldErrorReply {
  readonly error: string;
  readonly campo: string;
}

// ---- audit log

/** What each audit row is about. */
export const AUDIT_ENTITIES = [
  'punto',
  'region',
  'tipo_local',
  'usuario',
  'tarea',
  'tipo_extintor',
  'entrega_familia',
  'entrega_producto',
  'entrega_punto_producto',
  'entrega_condiciones',
  'entrega_stock',
  'dummies_modelo',
  'dummies_posicion',
  'plan_visita',
] as const;
export type AuditEntity = (typeof AUDIT_ENTITIES)[number] | (string & {});

/** A change's values: field by field, as the entity's form names them. */
export type AuditValues = Readonly<Record<string, string | number | boolean | null | readonly string[]>>;

export interface AuditRow {
  readonly id: number;
  /** Milliseconds since the epoch. */
  readonly at: number;
  /** The audit day of `at`, YYYY-MM-DD. */
  readonly dia: string;
  readonly usuario: string;
  readonly entidad: string;
  readonly entidad_id: string;
  readonly accion: string;
  readonly antes: AuditValues | null;
  readonly despues: AuditValues | null;
}

/** The audit log's filters, as its query string carries them (each may be absent). */
export interface AuditFilters {
  readonly entidad?: string;
  readonly usuario?: string;
  /** Days, YYYY-MM-DD, both included. */
  readonly desde?: string;
  readonly hasta?: string;
}

// ---- points, regions, kinds

export interface PointRow {
  readonly id: number;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly activo: boolean;
}

/** A point as a form sends it; `activo` false deactivates it. */
export interface PointForm {
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly activo: boolean;
}

export interface PointFilters {
  readonly buscar?: string;
  readonly region?: string;
  readonly tipo_local?: string;
  /** "activos", "inactivos"; absent: both. */
  readonly estado?: 'activos' | 'inactivos';
}

export interface NamedRow {
  readonly id: number;
  readonly nombre: string;
}

export interface NameForm {
  readonly nombre: string;
}

/** The columns of a points file, in order: the import reads them and the export writes them. */
export const POINT_FILE_COLUMNS = ['id', 'nombre', 'region', 'tipo_local', 'activo'] as const;

export type ImportRowState = 'nuevo' | 'cambia' | 'igual' | 'rechazado';

export interface ImportRow {
  /** The row's number in the file, its header being row 1. */
  readonly fila: number;
  readonly estado: ImportRowState;
  /** The point's id; null for a new one. */
  readonly id: number | null;
  readonly nombre: string;
  readonly region: string;
  readonly tipo_local: string;
  readonly activo: boolean;
  /** For a refused row: why, naming the field. */
  readonly motivo?: string;
  /** For a changed row: which fields change. */
  readonly cambios?: readonly string[];
}

/** Rows of a preview that are not refused: the first ones only; the counts cover every row. */
export const PREVIEW_ROWS = 200;

export interface ImportPreview {
  /** In file order: every refused row, and the first `PREVIEW_ROWS` of the others. */
  readonly filas: readonly ImportRow[];
  readonly nuevos: number;
  readonly cambian: number;
  readonly iguales: number;
  readonly rechazados: number;
  /**
   * What the import would change, as a digest: applying sends it back, and the server applies only
   * if the same file still means the same changes.
   */
  readonly huella: string;
}

export interface ImportApplied {
  readonly nuevos: number;
  readonly cambian: number;
}

/** The file part of an import, and the preview's digest sent with an apply. */
export const IMPORT_FILE_FIELD = 'archivo';
export const IMPORT_DIGEST_FIELD = 'huella';

// ---- users

export const USER_ROLES = ['auditor', 'supervisor', 'admin'] as const;
export type UserRole = (typeof USER_ROLES)[number];

export interface UserRow {
  readonly id: number;
  readonly login: string;
  readonly nombre_usuario: string;
  readonly bodega: string;
  readonly role: UserRole;
  /** A supervisor's regions; empty: every region. */
  readonly regiones: readonly string[];
  readonly activo: boolean;
  /** Whose password is a temporary one still to be changed. */
  readonly cambiar_clave: boolean;
}

export interface NewUserForm {
  readonly login: string;
  readonly nombre_usuario: string;
  readonly bodega: string;
  readonly role: UserRole;
  readonly regiones: readonly string[];
}

export interface UserForm {
  readonly nombre_usuario: string;
  readonly bodega: string;
  readonly role: UserRole;
  readonly regiones: readonly string[];
  readonly activo: boolean;
}

/** A temporary password: shown once, to be changed at its first sign-in. */
export interface TemporaryPasswordReply {
  readonly usuario: UserRow;
  readonly clave_temporal: string;
}

/** An apply refused (rows refused, or the points changed since the preview), with the preview as it now is. */
export interface ImportRefusedReply {
  readonly error: string;
  readonly vista: ImportPreview;
}
