import type { Insertable, Kysely, Selectable } from 'kysely';
import type { ChainStep } from '../../protocol/continuation';
import { integer, key, type TablesOf, table, text, time } from './table';

/** What a user may use: the phone app (`auditor`), the console to read (`supervisor`), or to read and manage (`admin`). */
export const ROLES = ['auditor', 'supervisor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The tables that every feature shares: accounts, points, the checklist, photos. Times are milliseconds since the epoch. */
export const sharedTables = {
  users: table({
    id: key(),
    login: text(),
    nombre_usuario: text(),
    bodega: text(),
    /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
    password_hash: text(),
    created_at: time(),
    role: text<Role>().defaulted(),
    /** 0: deactivated, signs in nowhere; kept with everything it recorded. */
    activo: integer().defaulted(),
    /** 1: the password is a temporary one, to be replaced at the next sign-in. */
    cambiar_clave: integer().defaulted(),
  }),

  /** The regions a supervisor is limited to; a user without rows here sees every region. */
  user_regions: table({ user_id: integer(), region_id: integer() }),

  /** The console's sessions, apart from the phone's: neither cookie's token opens the other. */
  console_sessions: table({
    /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
    token_hash: text(),
    user_id: integer(),
    created_at: time(),
    expires_at: time(),
  }),

  sessions: table({
    /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
    token_hash: text(),
    user_id: integer(),
    created_at: time(),
    expires_at: time(),
  }),

  devices: table({
    id: key(),
    user_id: integer(),
    e_marca: text(),
    e_modelo: text(),
    e_plataforma: text(),
    e_version: text(),
    ver_app: text(),
    first_seen: time(),
    last_seen: time(),
  }),

  regiones: table({ id: key(), nombre: text() }),

  /** Kinds of premises ("KIOSCO", "TIENDA", …). */
  tipos_local: table({ id: key(), nombre: text() }),

  /** Points of sale; a point's `id` is its `id_punto`. */
  puntos: table({
    id: key(),
    nombre: text(),
    region_id: integer(),
    tipo_local_id: integer(),
    /** 0: deactivated, out of the phones' point lists; its records stay. */
    activo: integer().defaulted(),
  }),

  /** Sections of the closing summary; a deactivated one is left out of it. */
  checklist_secciones: table({ id: key(), nombre: text(), orden: integer(), activo: integer().defaulted() }),

  /**
   * The checklist's places of one kind of premises, in display order. A deactivated place (`activo`
   * 0) is out of new visits and keeps its answers; `desactivado_dia` is the audit day it was
   * deactivated on, when a visit that loaded it before may still save it; so is `renombrado_dia`
   * for a renamed place, which such a visit may still name `nombre_anterior`.
   */
  checklist_lugares: table({
    id: key(),
    tipo_local_id: integer(),
    nombre: text(),
    orden: integer(),
    comentario_flotante: text().orNull(),
    activo: integer().defaulted(),
    desactivado_dia: text().orNull(),
    nombre_anterior: text().orNull(),
    renombrado_dia: text().orNull(),
  }),

  /** A place's items, in display order; deactivated as places are. */
  checklist_items: table({
    id: key(),
    lugar_id: integer(),
    seccion_id: integer().orNull(),
    texto: text(),
    orden: integer(),
    activo: integer().defaulted(),
    desactivado_dia: text().orNull(),
  }),

  /** Equipment found at a point's corner places. */
  checklist_equipos: table({
    id: key(),
    punto_id: integer(),
    lugar_id: integer(),
    marca: text(),
    modelo: text(),
  }),

  /** A place saved for a point on a day (`dia` is YYYY-MM-DD in the audit zone, VARNO_TZ). */
  checklist_guardados: table({
    punto_id: integer(),
    dia: text(),
    lugar_id: integer(),
    no_aplica: integer(),
    user_id: integer(),
    saved_at: time(),
    /** The place's name when it was saved; null in rows saved before names were kept. */
    lugar_nombre: text().orNull(),
  }),

  /** An item's answer "SI" or "NO" for a point on a day. */
  checklist_respuestas: table({
    punto_id: integer(),
    dia: text(),
    item_id: integer(),
    respuesta: text(),
    no_aplica: integer(),
    /** The item's text when it was answered; null in rows saved before texts were kept. */
    item_texto: text().orNull(),
  }),

  checklist_cierres: table({
    id: key(),
    punto_id: integer(),
    dia: text(),
    comentario: text(),
    reporte_man: text(),
    rut_ejecutivo: text(),
    nombre_ejecutivo: text(),
    latitud: text(),
    longitud: text(),
    /** The signature's file name under the data folder's `firmas`. */
    firma: text(),
    ver_ope: text(),
    user_id: integer(),
    closed_at: time(),
  }),

  /** Closes stored twice for a point and day before one a day was enforced: the later copies, kept aside. */
  checklist_cierres_repetidos: table({
    id: integer().orNull(),
    punto_id: integer().orNull(),
    dia: text().orNull(),
    comentario: text().orNull(),
    reporte_man: text().orNull(),
    rut_ejecutivo: text().orNull(),
    nombre_ejecutivo: text().orNull(),
    latitud: text().orNull(),
    longitud: text().orNull(),
    firma: text().orNull(),
    ver_ope: text().orNull(),
    user_id: integer().orNull(),
    closed_at: time().orNull(),
  }),

  /** Store executives, by RUT in the form 12345678-K. */
  ejecutivos: table({ rut: text(), nombre: text() }),

  /** A step of the visit that has work waiting for a point, named by its screen. */
  visita_pasos: table({ punto_id: integer(), paso: text<ChainStep>() }),

  /** A photo file held under fotos/{dir}/{name}, with the keys it came with. */
  photos: table({
    id: key(),
    dir: text(),
    name: text(),
    user_id: integer(),
    area: text(),
    tipo_local: text(),
    id_punto: text(),
    lugar: text(),
    fecha_img: text(),
    hora_img: text(),
    id_campana: text(),
    id_producto: text(),
    bytes: integer(),
    sha256: text(),
    received_at: time(),
  }),

  /**
   * Unsuccessful sign-ins of one login name from unknown devices (`scope` "login", `key` the name's
   * SHA-256), of one login name on one registered device ("device"), or of one client address
   * ("address"). `last_at` is the last failure; `checking` the checks under way, as of `checking_at`.
   */
  login_failures: table({
    scope: text(),
    key: text(),
    failures: integer(),
    last_at: time(),
    checking: integer().defaulted(),
    checking_at: time().defaulted(),
  }),

  /** The keys that a phone's device registration gave it, each one good for the users it registered. */
  device_keys: table({
    /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
    token_hash: text(),
    user_id: integer(),
    last_seen: time(),
  }),
};

// A type, not an interface: the tables must satisfy Kysely's record constraint.
export type Database = TablesOf<typeof sharedTables>;

export type Db = Kysely<Database>;
export type User = Selectable<Database['users']>;
export type NewUser = Insertable<Database['users']>;
export type Device = Selectable<Database['devices']>;
