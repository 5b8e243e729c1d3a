import type { ExtinguisherDb } from './tables';

export async function listTypes(db: ExtinguisherDb): Promise<string[]> {
  const rows = await db
    .selectFrom('extintor_tipos')
    .select('nombre')
    .orderBy('orden')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.nombre);
}

export interface Extinguisher {
  readonly id: number;
  readonly tipo: string;
  readonly mes: string;
  readonly ano: string;
}

/** The point's extinguishers not deleted, oldest first. */
export async function listExtinguishers(db: ExtinguisherDb, puntoId: number): Promise<Extinguisher[]> {
  return db
    .selectFrom('extintores')
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select(['id', 'tipo', 'mes', 'ano'])
    .orderBy('id')
    .execute();
}

/** Whether the id names an extinguisher of the point that was not deleted. */
export async function isLiveExtinguisher(db: ExtinguisherDb, id: number, puntoId: number): Promise<boolean> {
  const row = await db
    .selectFrom('extintores')
    .where('id', '=', id)
    .where('punto_id', '=', puntoId)
    .where('deleted_at', 'is', null)
    .select('id')
    .executeTakeFirst();
  return row !== undefined;
}
