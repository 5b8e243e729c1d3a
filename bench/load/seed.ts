import { hashPassword } from '../../server/core/password';
import { insertPoint, insertRegion } from '../../server/db/points';
import type { Db } from '../../server/db/schema';
import { insertUser } from '../../server/db/users';
import { seedDemoData } from '../../server/demoData';

export const KIND = 'KIOSCO';
const AUDITORS_PER_REGION = 10;
const PASSWORD = 'carga-de-un-dia';

export interface Account {
  readonly login: string;
  readonly password: string;
  readonly nombre_usuario: string;
  readonly region: string;
  /** The names of the points this auditor visits, in order. */
  readonly points: readonly string[];
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The demo data, then the run's auditors and their points: ten auditors to a region, each with
 * points of its own that have no pending steps, so that every visit is a checklist from the first
 * place to the close.
 */
export async function seedLoad(db: Db, auditors: number, visits: number): Promise<Account[]> {
  await seedDemoData(db);
  // One password for all: its hash is computed once, not once per auditor.
  const passwordHash = await hashPassword(PASSWORD);
  const kind = await db.selectFrom('tipos_local').where('nombre', '=', KIND).select('id').executeTakeFirst();
  if (kind === undefined) throw new Error(`the demo data has no ${KIND} points`);
  const accounts: Account[] = [];
  await db.transaction().execute(async (trx) => {
    let regionId = 0;
    let region = '';
    for (let i = 1; i <= auditors; i++) {
      if ((i - 1) % AUDITORS_PER_REGION === 0) {
        region = `Carga ${pad(Math.ceil(i / AUDITORS_PER_REGION), 3)}`;
        regionId = await insertRegion(trx, region);
      }
      const login = `carga${pad(i, 4)}`;
      const nombre_usuario = `Auditor Carga ${pad(i, 4)}`;
      await insertUser(trx, {
        login,
        nombre_usuario,
        bodega: 'B01',
        password_hash: passwordHash,
        created_at: 0,
      });
      const points: string[] = [];
      for (let v = 1; v <= visits; v++) {
        const nombre = `Kiosco Carga ${pad(i, 4)}-${pad(v, 2)}`;
        await insertPoint(trx, { nombre, region_id: regionId, tipo_local_id: kind.id });
        points.push(nombre);
      }
      accounts.push({ login, password: PASSWORD, nombre_usuario, region, points });
    }
  });
  return accounts;
}
