import { type Area, UNLINKED } from '../../protocol/upload';
import type { Platform } from '../platform/platform';
import type { Row, SqlStore, SqlValue } from '../platform/store/sqlStore';
import { VARNO_DB } from './database';
import { type Clock, dayStamp, systemClock, timeStamp } from './stamps';

export type { Area } from '../../protocol/upload';

export const PENDIENTE = 'PENDIENTE';
export const PROCESADO = 'PROCESADO';

export interface QueueRow {
  readonly id: number;
  readonly tipo: string;
  readonly id_punto: string;
  readonly punto: string;
  readonly lugar: string;
  readonly fecha_base: string;
  readonly hora_base: string;
  readonly ruta: string;
  readonly id_campana: string;
  readonly id_producto: string;
  readonly estado: 'PENDIENTE' | 'PROCESADO' | string;
  readonly area: string;
}

export interface NewPhoto {
  readonly tipo: string;
  readonly id_punto: string;
  readonly punto: string;
  readonly lugar: string;
  readonly ruta: string;
  readonly id_campana: string;
  readonly id_producto: string;
  readonly area: Area;
}

/** The areas whose photos wait unlinked until the server creates their record. */
export type UnlinkedArea = 'EXTINTOR' | 'LEVANTAMIENTO';

/** Where an unlinked capture looks for the rows its photo replaces. */
export interface UnlinkedLookup {
  readonly area: UnlinkedArea;
  readonly tipo: string;
  readonly id_punto: string;
}

export interface Waiting {
  readonly toSend: number;
  readonly unlinked: number;
}

/** What a capture did: the rows it replaced, or the row it inserted. */
export type Stored = { readonly replaced: readonly number[] } | { readonly inserted: number };

/** What each screen asks for when it shows the thing a photo belongs to; `fecha_base` is today unless given. */
export type LatestLookup =
  | { readonly area: 'CHECKLIST'; readonly tipo: string; readonly id_punto: string; readonly lugar: string }
  | {
      readonly area: 'CAMPAÑA';
      readonly tipo: string;
      readonly id_punto: string;
      readonly id_campana: string;
      readonly id_producto: string;
    }
  | { readonly area: 'TAREA'; readonly tipo: string; readonly id_punto: string; readonly id_campana: string }
  | { readonly area: 'TIENDA_CERRADA'; readonly tipo: string; readonly id_punto: string }
  | {
      readonly area: 'EXTINTOR';
      readonly tipo: string;
      readonly id_punto: string;
      readonly id_campana: string;
    }
  | {
      readonly area: 'LEVANTAMIENTO';
      readonly tipo: string;
      readonly id_punto: string;
      readonly id_campana: string;
    }
  | {
      readonly area: 'LEVANTAMIENTO';
      readonly tipo: string;
      readonly id_punto: string;
      readonly fecha_base: string;
      readonly hora_base: string;
    };

/** The local photo queue. Each operation is one statement in a transaction of its own; errors reject with StoreError. */
export interface PhotoQueue {
  /** A new "PENDIENTE" row stamped with the moment; resolves with its id. */
  insert(photo: NewPhoto): Promise<number>;
  /**
   * In one transaction: gives the new photo to those of the rows `replacing` that hold the photo's keys
   * and today's day stamp (new `ruta` and `hora_base`, "PENDIENTE" again); inserts a new row when none does.
   */
  store(photo: NewPhoto, replacing: readonly number[]): Promise<Stored>;
  /** The rows of the thing on screen, in ascending id. */
  latest(lookup: LatestLookup): Promise<QueueRow[]>;
  /** Today's rows of the area still waiting for their record at this kind and point, in any state. */
  unlinked(at: UnlinkedLookup): Promise<QueueRow[]>;
  /**
   * Gives the record's id to those of the rows a save was for that are still unlinked rows of the
   * area: a row of another kind, point or day left unlinked by another save keeps waiting for its own.
   */
  relink(area: UnlinkedArea, rows: readonly number[], id: string): Promise<void>;
  /** Every "PENDIENTE" row the server can file, in ascending id: unlinked rows wait for their record. */
  pending(): Promise<QueueRow[]>;
  /** How many "PENDIENTE" rows can go up now, and how many wait unlinked for their record. */
  waiting(): Promise<Waiting>;
  /** The files that rows still need: every row's but those "PROCESADO" with a day stamp before `day`. */
  needed(day: string): Promise<Set<string>>;
  /** Marks the row "PROCESADO" only if it still holds the photo sent; resolves whether it did. */
  markUploaded(row: Pick<QueueRow, 'id' | 'ruta' | 'hora_base'>): Promise<boolean>;
}

const COLUMNS = [
  'id',
  'tipo',
  'id_punto',
  'punto',
  'lugar',
  'fecha_base',
  'hora_base',
  'ruta',
  'id_campana',
  'id_producto',
  'estado',
  'area',
] as const;

const SELECT = `SELECT ${COLUMNS.join(', ')} FROM checklist_imagen_cola`;

/** The columns a lookup may select by; its keys never reach the SQL text otherwise. */
const LOOKUP_COLUMNS = [
  'area',
  'tipo',
  'id_punto',
  'lugar',
  'id_campana',
  'id_producto',
  'fecha_base',
  'hora_base',
] as const;

/** The columns that say what a photo shows: a new photo replaces only a row that holds the same. */
const KEY_COLUMNS = ['area', 'tipo', 'id_punto', 'punto', 'lugar', 'id_campana', 'id_producto'] as const;

/** An unlinked row: its record does not exist on the server yet, so the server could not file its photo. */
const IS_UNLINKED = '(id_campana = ? AND area IN (?, ?))';
const UNLINKED_PARAMS: readonly SqlValue[] = [UNLINKED, 'EXTINTOR', 'LEVANTAMIENTO'];

/** The values of a new row, in the order of the insert's columns. */
function newRow(photo: NewPhoto, now: Date): SqlValue[] {
  return [
    photo.tipo,
    photo.id_punto,
    photo.punto,
    photo.lugar,
    dayStamp(now),
    timeStamp(now),
    photo.ruta,
    photo.id_campana,
    photo.id_producto,
    PENDIENTE,
    photo.area,
  ];
}

function text(row: Row, name: string): string {
  const value = row[name];
  return value === null || value === undefined ? '' : String(value);
}

function queueRow(row: Row): QueueRow {
  return {
    id: Number(row.id),
    tipo: text(row, 'tipo'),
    id_punto: text(row, 'id_punto'),
    punto: text(row, 'punto'),
    lugar: text(row, 'lugar'),
    fecha_base: text(row, 'fecha_base'),
    hora_base: text(row, 'hora_base'),
    ruta: text(row, 'ruta'),
    id_campana: text(row, 'id_campana'),
    id_producto: text(row, 'id_producto'),
    estado: text(row, 'estado'),
    area: text(row, 'area'),
  };
}

export function openPhotoQueue(platform: Pick<Platform, 'stores'>, clock: Clock = systemClock): PhotoQueue {
  const store: SqlStore = platform.stores.open(VARNO_DB);

  async function one(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    const [rows] = await store.transaction([{ sql, params }]);
    return rows ?? [];
  }

  async function rows(sql: string, params: readonly SqlValue[]): Promise<QueueRow[]> {
    return (await one(sql, params)).map(queueRow);
  }

  async function insert(photo: NewPhoto): Promise<number> {
    const [row] = await one(
      `INSERT INTO checklist_imagen_cola
         (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      newRow(photo, clock.now()),
    );
    return Number(row?.id);
  }

  return {
    insert,

    async store(photo, replacing) {
      // With nothing to replace there is no update whose count the insert could read: insert at once.
      if (replacing.length === 0) return { inserted: await insert(photo) };
      const now = clock.now();
      const keys = [...KEY_COLUMNS.map((column) => photo[column]), dayStamp(now)];
      const ids = replacing.map(() => '?').join(', ');
      // changes() still counts the update when the insert's SELECT runs: the insert happens only when no row matched.
      const [replaced = [], inserted = []] = await store.transaction([
        {
          sql: `UPDATE checklist_imagen_cola SET ruta = ?, hora_base = ?, estado = ?
                WHERE id IN (${ids}) AND ${KEY_COLUMNS.map((column) => `${column} = ?`).join(' AND ')}
                  AND fecha_base = ?
                RETURNING id`,
          params: [photo.ruta, timeStamp(now), PENDIENTE, ...replacing, ...keys],
        },
        {
          sql: `INSERT INTO checklist_imagen_cola
                  (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
                SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE changes() = 0
                RETURNING id`,
          params: newRow(photo, now),
        },
      ]);
      const first = inserted[0];
      return first === undefined
        ? { replaced: replaced.map((row) => Number(row.id)).sort((a, b) => a - b) }
        : { inserted: Number(first.id) };
    },

    latest(lookup) {
      const keys: Record<string, string> = { fecha_base: dayStamp(clock.now()), ...lookup };
      const used = LOOKUP_COLUMNS.filter((column) => keys[column] !== undefined);
      const where = used.map((column) => `${column} = ?`).join(' AND ');
      return rows(
        `${SELECT} WHERE ${where} ORDER BY id`,
        used.map((column) => keys[column] ?? ''),
      );
    },

    unlinked(at) {
      return rows(
        `${SELECT} WHERE id_campana = ? AND area = ? AND tipo = ? AND id_punto = ? AND fecha_base = ? ORDER BY id`,
        [UNLINKED, at.area, at.tipo, at.id_punto, dayStamp(clock.now())],
      );
    },

    async relink(area, ids, id) {
      if (ids.length === 0) return;
      await one(
        `UPDATE checklist_imagen_cola SET id_campana = ?
         WHERE id IN (${ids.map(() => '?').join(', ')}) AND id_campana = ? AND area = ?`,
        [id, ...ids, UNLINKED, area],
      );
    },

    pending() {
      return rows(`${SELECT} WHERE estado = ? AND NOT ${IS_UNLINKED} ORDER BY id`, [
        PENDIENTE,
        ...UNLINKED_PARAMS,
      ]);
    },

    async waiting() {
      const [counts] = await one(
        `SELECT count(*) - count(CASE WHEN ${IS_UNLINKED} THEN 1 END) AS toSend,
                count(CASE WHEN ${IS_UNLINKED} THEN 1 END) AS unlinked
         FROM checklist_imagen_cola WHERE estado = ?`,
        [...UNLINKED_PARAMS, ...UNLINKED_PARAMS, PENDIENTE],
      );
      return { toSend: Number(counts?.toSend ?? 0), unlinked: Number(counts?.unlinked ?? 0) };
    },

    async needed(day) {
      const found = await one(
        'SELECT DISTINCT ruta FROM checklist_imagen_cola WHERE NOT (estado = ? AND fecha_base < ?)',
        [PROCESADO, day],
      );
      return new Set(found.map((row) => text(row, 'ruta')));
    },

    async markUploaded(row) {
      const marked = await one(
        'UPDATE checklist_imagen_cola SET estado = ? WHERE id = ? AND ruta = ? AND hora_base = ? RETURNING id',
        [PROCESADO, row.id, row.ruta, row.hora_base],
      );
      return marked.length > 0;
    },
  };
}
