import { sql } from 'kysely';
import { CORNERS } from '../../../../protocol/checklist';
import type { Equipment, PlaceEquipment } from '../../../../protocol/console/adminChecklist';
import { FieldError } from '../../../core/httpError';
import type { Db } from '../../../db/schema';
import { atomically } from '../../../db/transaction';
import { type Actor, type Change, recordChanges } from '../audit/auditLog';

/** A point's corner place: where the phone lists the equipment expected there. */
export interface Corner {
  readonly puntoId: number;
  readonly lugarId: number;
  readonly lugar: string;
}

/** The corner places of every point, by point id and place name (the file's keys). */
export async function cornersByPoint(db: Db): Promise<Map<number, Map<string, number>>> {
  const rows = await db
    .selectFrom('puntos as p')
    .innerJoin('checklist_lugares as l', 'l.tipo_local_id', 'p.tipo_local_id')
    .where('l.nombre', 'in', [...CORNERS])
    .select(['p.id as punto_id', 'l.id as lugar_id', 'l.nombre'])
    .execute();
  const corners = new Map<number, Map<string, number>>();
  for (const row of rows) {
    const places = corners.get(row.punto_id) ?? new Map<string, number>();
    places.set(row.nombre, row.lugar_id);
    corners.set(row.punto_id, places);
  }
  return corners;
}

/** The equipment of each of the point's corner places, in the places' and the phone's order. */
export async function pointEquipment(db: Db, puntoId: number): Promise<PlaceEquipment[]> {
  const places = await db
    .selectFrom('puntos as p')
    .innerJoin('checklist_lugares as l', 'l.tipo_local_id', 'p.tipo_local_id')
    .where('p.id', '=', puntoId)
    .where('l.nombre', 'in', [...CORNERS])
    .select(['l.id', 'l.nombre'])
    .orderBy('l.orden')
    .orderBy('l.id')
    .execute();
  const rows = await db
    .selectFrom('checklist_equipos')
    .where('punto_id', '=', puntoId)
    .select(['lugar_id', 'marca', 'modelo'])
    .orderBy('id')
    .execute();
  return places.map((place) => ({
    id_punto: puntoId,
    lugar: place.nombre,
    equipos: rows.filter((row) => row.lugar_id === place.id).map(({ marca, modelo }) => ({ marca, modelo })),
  }));
}

/** Every point's equipment at every place, key by key, to compare a file with. */
export async function storedEquipment(db: Db): Promise<Map<string, Equipment[]>> {
  const rows = await db
    .selectFrom('checklist_equipos')
    .select(['punto_id', 'lugar_id', 'marca', 'modelo'])
    .orderBy('id')
    .execute();
  const stored = new Map<string, Equipment[]>();
  for (const row of rows) {
    const key = cornerKey(row.punto_id, row.lugar_id);
    const list = stored.get(key) ?? [];
    list.push({ marca: row.marca, modelo: row.modelo });
    stored.set(key, list);
  }
  return stored;
}

export const cornerKey = (puntoId: number, lugarId: number) => `${puntoId}/${lugarId}`;

export interface EquipmentChange {
  readonly corner: Corner;
  readonly antes: readonly Equipment[];
  readonly despues: readonly Equipment[];
}

const listed = (equipos: readonly Equipment[]) => equipos.map((e) => `${e.marca} | ${e.modelo}`);

const BATCH = 500;

/**
 * Replaces the equipment of each corner place named, in the order given (the phone lists it in
 * that order), and records each place's list before and after.
 */
export async function setEquipment(db: Db, actor: Actor, changes: readonly EquipmentChange[]): Promise<void> {
  await atomically(db, async (trx) => {
    for (const { corner } of changes)
      await trx
        .deleteFrom('checklist_equipos')
        .where('punto_id', '=', corner.puntoId)
        .where('lugar_id', '=', corner.lugarId)
        .execute();
    const rows = changes.flatMap(({ corner, despues }) =>
      despues.map((e) => ({
        punto_id: corner.puntoId,
        lugar_id: corner.lugarId,
        marca: e.marca,
        modelo: e.modelo,
      })),
    );
    for (let start = 0; start < rows.length; start += BATCH)
      await trx
        .insertInto('checklist_equipos')
        .values(rows.slice(start, start + BATCH))
        .execute();
    const audit: Change[] = changes.map(({ corner, antes, despues }) => ({
      entidad: 'checklist_equipos',
      id: cornerKey(corner.puntoId, corner.lugarId),
      accion: 'editar',
      antes: { id_punto: corner.puntoId, lugar: corner.lugar, equipos: listed(antes) },
      despues: { id_punto: corner.puntoId, lugar: corner.lugar, equipos: listed(despues) },
    }));
    await recordChanges(trx, actor, audit);
  });
}

/** Where the phone lists no equipment: a refusal that says where it does. */
export function notACorner(puntoId: number, lugar: string): string {
  return `lugar: el punto ${puntoId} no tiene el lugar "${lugar}" (los equipos van en ${CORNERS.join(', ')})`;
}

/** Sets the equipment of one of the point's corner places, as the form sends it. */
export async function setPlaceEquipment(
  db: Db,
  actor: Actor,
  puntoId: number,
  lugar: string,
  equipos: readonly Equipment[],
): Promise<void> {
  await atomically(db, async (trx) => {
    const place = await trx
      .selectFrom('puntos as p')
      .innerJoin('checklist_lugares as l', 'l.tipo_local_id', 'p.tipo_local_id')
      .where('p.id', '=', puntoId)
      .where('l.nombre', '=', lugar)
      .where('l.nombre', 'in', [...CORNERS])
      .select('l.id')
      .executeTakeFirst();
    if (place === undefined) throw new FieldError('lugar', notACorner(puntoId, lugar));
    const antes = await trx
      .selectFrom('checklist_equipos')
      .where('punto_id', '=', puntoId)
      .where('lugar_id', '=', place.id)
      .select(['marca', 'modelo'])
      .orderBy('id')
      .execute();
    await setEquipment(trx, actor, [
      { corner: { puntoId, lugarId: place.id, lugar }, antes, despues: equipos },
    ]);
  });
}

export interface EquipmentLine {
  readonly id_punto: number;
  readonly lugar: string;
  readonly marca: string;
  readonly modelo: string;
}

/** Every device of every point, by point, place and the phone's order, a batch at a time (the export). */
export async function* allEquipment(db: Db): AsyncGenerator<EquipmentLine> {
  let after: { punto: number; id: number } | undefined;
  for (;;) {
    const rows = await db
      .selectFrom('checklist_equipos as e')
      .innerJoin('checklist_lugares as l', 'l.id', 'e.lugar_id')
      .$if(after !== undefined, (qb) =>
        qb.where(sql<boolean>`(e.punto_id, e.id) > (${after?.punto}, ${after?.id})`),
      )
      .select(['e.id', 'e.punto_id', 'l.nombre as lugar', 'e.marca', 'e.modelo'])
      .orderBy('e.punto_id')
      .orderBy('e.id')
      .limit(BATCH * 2)
      .execute();
    for (const row of rows)
      yield { id_punto: row.punto_id, lugar: row.lugar, marca: row.marca, modelo: row.modelo };
    const last = rows.at(-1);
    if (last === undefined) return;
    after = { punto: last.punto_id, id: last.id };
  }
}
