import type { Db } from './schema';
import { countUsers } from './users';

/** One part of the demo data; later parts may rely on the rows of earlier ones. */
export interface SeedModule {
  readonly name: string;
  /**
   * Does the slow work that needs no database (hashing passwords) before the write lock is taken,
   * and gives the module that then only writes.
   */
  prepare?(): Promise<SeedModule>;
  run(db: Db): Promise<void>;
}

/**
 * Fills a database that has no users yet with the demo data, all in one transaction. A database
 * that holds users (say, real auditors added with the users command, or the demo data that another
 * server put there) is left as it is.
 */
export async function seedIfEmpty(db: Db, modules: readonly SeedModule[]): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  const ready = await Promise.all(modules.map((module) => module.prepare?.() ?? module));
  try {
    await db.transaction().execute(async (trx) => {
      // A write first, touching no row: it takes the write lock, waiting for another start's
      // transaction if need be. On SQLite a transaction that reads first cannot wait to write later.
      await trx
        .updateTable('users')
        .set((eb) => ({ login: eb.ref('login') }))
        .where('id', '<', 0)
        .execute();
      for (const module of ready) {
        try {
          await module.run(trx);
        } catch (error) {
          throw new Error(`falló la carga de datos de prueba "${module.name}"`, { cause: error });
        }
      }
    });
  } catch (error) {
    // Another server that started on the same database at the same time filled it first: its
    // rows collide with these, and this transaction rolled back.
    if ((await countUsers(db)) > 0) return false;
    throw error;
  }
  return true;
}
