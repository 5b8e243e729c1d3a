import type { SqlStoreFactory, Statement } from '../platform/store/sqlStore';
import { CREATE_PANTALLA_ACTUAL, VARNO_DB } from './database';
import { type Clock, dayStamp, systemClock } from './stamps';

export interface RememberedScreen {
  readonly pantalla: string;
  /** The launch context as query text. */
  readonly contexto: string;
}

/**
 * The screen each login was on last, kept in the device's database: unlike the page's storage, a
 * commit there survives the browser being killed a moment later.
 */
export interface CurrentScreens {
  remember(usuario: string, screen: RememberedScreen): Promise<void>;
  /** The screen the login was on today, if any. */
  today(usuario: string): Promise<RememberedScreen | undefined>;
}

// Written from the first screen after a sign-in, before the menu made the tables.
const ENSURE: Statement = { sql: CREATE_PANTALLA_ACTUAL };

export function openCurrentScreens(stores: SqlStoreFactory, clock: Clock = systemClock): CurrentScreens {
  const store = stores.open(VARNO_DB);
  const today = () => dayStamp(clock.now());
  return {
    async remember(usuario, { pantalla, contexto }) {
      await store.transaction([
        ENSURE,
        {
          sql: `INSERT INTO pantalla_actual (usuario, pantalla, contexto, dia) VALUES (?, ?, ?, ?)
            ON CONFLICT (usuario) DO UPDATE SET pantalla = excluded.pantalla, contexto = excluded.contexto,
            dia = excluded.dia`,
          params: [usuario, pantalla, contexto, today()],
        },
      ]);
    },
    async today(usuario) {
      const [, rows] = await store.transaction([
        ENSURE,
        {
          sql: 'SELECT pantalla, contexto FROM pantalla_actual WHERE usuario = ? AND dia = ?',
          params: [usuario, today()],
        },
      ]);
      const row = rows?.[0];
      return typeof row?.pantalla === 'string' && typeof row.contexto === 'string'
        ? { pantalla: row.pantalla, contexto: row.contexto }
        : undefined;
    },
  };
}
