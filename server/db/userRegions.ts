import type { Db } from './schema';

/** The names among `names` that are no region's. */
export async function unknownRegions(db: Db, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db.selectFrom('regiones').select('nombre').where('nombre', 'in', names).execute();
  const known = new Set(rows.map((row) => row.nombre));
  return names.filter((name) => !known.has(name));
}

/** Limits a user to the named regions (each must exist); none: every region. */
export async function setUserRegions(db: Db, userId: number, names: readonly string[]): Promise<void> {
  await db.deleteFrom('user_regions').where('user_id', '=', userId).execute();
  if (names.length === 0) return;
  await db
    .insertInto('user_regions')
    .columns(['user_id', 'region_id'])
    .expression((eb) =>
      eb
        .selectFrom('regiones')
        .select([eb.val(userId).as('user_id'), 'id'])
        .where('nombre', 'in', names),
    )
    .execute();
}

/** The names of the regions a user is limited to, in name order; empty: every region. */
export async function userRegionNames(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_regions')
    .innerJoin('regiones', 'regiones.id', 'user_regions.region_id')
    .select('regiones.nombre')
    .where('user_regions.user_id', '=', userId)
    .orderBy('regiones.nombre')
    .execute();
  return rows.map((row) => row.nombre);
}
