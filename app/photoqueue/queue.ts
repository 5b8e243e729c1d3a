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
  /** New `ruta` and `hora_base`, "PENDIENTE" again; the day stamp and the keys stay. */
  replace(id: number, ruta: string): Promise<void>;
  /** The rows of the thing on screen, in ascending id. */
  latest(lookup: LatestLookup): Promise<QueueRow[]>;
  /** Rows still waiting for their record, of every point, day and state; of one area when given. */
  unlinked(area?: UnlinkedArea): Promise<QueueRow[]>;
  /** Gives every unlinked row of the area the record's id. */
  relink(area: UnlinkedArea, id: string): Promise<void>;
  /** Every "PENDIENTE" row, in ascending id. */
  pending(): Promise<QueueRow[]>;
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

  return {
    async insert(photo) {
      const now = clock.now();
      const [row] = await one(
        `INSERT INTO checklist_imagen_cola
           (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      );
      return Number(row?.id);
    },

    async replace(id, ruta) {
      await one('UPDATE checklist_imagen_cola SET ruta = ?, hora_base = ?, estado = ? WHERE id = ?', [
        ruta,
        timeStamp(clock.now()),
        PENDIENTE,
        id,
      ]);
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

    unlinked(area) {
      const areas: readonly UnlinkedArea[] = area ? [area] : ['EXTINTOR', 'LEVANTAMIENTO'];
      return rows(
        `${SELECT} WHERE id_campana = ? AND area IN (${areas.map(() => '?').join(', ')}) ORDER BY id`,
        [UNLINKED, ...areas],
      );
    },

    async relink(area, id) {
      await one('UPDATE checklist_imagen_cola SET id_campana = ? WHERE id_campana = ? AND area = ?', [
        id,
        UNLINKED,
        area,
      ]);
    },

    pending() {
      return rows(`${SELECT} WHERE estado = ? ORDER BY id`, [PENDIENTE]);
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
