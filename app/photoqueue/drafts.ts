import type { SqlStoreFactory, Statement } from '../platform/store/sqlStore';
import type { DraftKey, DraftStore } from '../screen/drafts';
import { CREATE_BORRADORES, VARNO_DB } from './database';
import { type Clock, dayStamp, systemClock } from './stamps';

export interface DeviceDrafts extends DraftStore {
  /** Removes every draft of a day other than today; resolves with how many went and how many stay. */
  sweep(): Promise<{ readonly deleted: number; readonly kept: number }>;
}

// A screen may open before the menu made the tables (the return after a sign-in): each
// transaction makes sure of its table first.
const ENSURE: Statement = { sql: CREATE_BORRADORES };
const KEY = 'usuario = ? AND pantalla = ? AND contexto = ?';
const keyParams = (key: DraftKey) => [key.usuario, key.pantalla, key.contexto];

/** The drafts in the device's local database, beside the photo queue, stamped with the device's day. */
export function openDeviceDrafts(stores: SqlStoreFactory, clock: Clock = systemClock): DeviceDrafts {
  const store = stores.open(VARNO_DB);
  const today = () => dayStamp(clock.now());
  const run = (statements: readonly Statement[]) => store.transaction([ENSURE, ...statements]);

  return {
    async read(key) {
      const day = today();
      const [, , rows] = await run([
        { sql: `DELETE FROM borradores WHERE ${KEY} AND dia <> ?`, params: [...keyParams(key), day] },
        { sql: `SELECT valor FROM borradores WHERE ${KEY} AND dia = ?`, params: [...keyParams(key), day] },
      ]);
      const valor = rows?.[0]?.valor;
      return typeof valor === 'string' ? valor : undefined;
    },
    async write(key, value) {
      await run([
        {
          sql: `INSERT INTO borradores (usuario, pantalla, contexto, dia, valor) VALUES (?, ?, ?, ?, ?)
            ON CONFLICT (usuario, pantalla, contexto, dia) DO UPDATE SET valor = excluded.valor`,
          params: [...keyParams(key), today(), value],
        },
      ]);
    },
    async remove(key) {
      await run([{ sql: `DELETE FROM borradores WHERE ${KEY}`, params: keyParams(key) }]);
    },
    async keepOnly(usuario) {
      await run([{ sql: 'DELETE FROM borradores WHERE usuario <> ?', params: [usuario] }]);
    },
    async sweep() {
      const [, deleted, left] = await run([
        { sql: 'DELETE FROM borradores WHERE dia <> ? RETURNING 1 AS n', params: [today()] },
        { sql: 'SELECT count(*) AS n FROM borradores' },
      ]);
      return { deleted: deleted?.length ?? 0, kept: Number(left?.[0]?.n ?? 0) };
    },
  };
}
