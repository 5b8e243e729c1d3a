import { CREATE_TABLES, VARNO_DB } from '../../photoqueue/database';
import { createPendingPhotos, type PendingPhotos } from '../../photoqueue/pendingPhotos';
import { openPhotoQueue } from '../../photoqueue/queue';
import { SQL_ERROR } from '../../photoqueue/storeErrors';
import { descarga } from '../../photoqueue/upload';
import { toStoreError } from '../../platform/store/sqlStore';
import { type BaseContext, baseContext } from '../../screen/context';
import { open, type ScreenEnv } from '../../screen/env';
import type { ScreenName } from '../../screen/names';
import type { ScreenModel } from '../../screen/record';

export interface MenuItem {
  readonly operation: string;
  readonly screen: ScreenName;
  readonly caption: string;
}

export interface MenuModel extends ScreenModel {
  /** The work screens, in the order the menu offers them. */
  readonly entries: readonly MenuItem[];
  readonly base: BaseContext;
  /** The photos still waiting to go up, and the button that sends them. */
  readonly pendingPhotos: PendingPhotos;
  /** One of the entries: opens its screen with the user's context. */
  carga(entry: MenuItem): void;
  /** Creates the local tables if they are missing; rows already there stay. */
  crear_tablas(): Promise<void>;
  /** The start-up work once the platform is ready: the tables, then the background trigger. */
  prepare(): Promise<void>;
}

/** `menu_principal`: opens each work screen with the user's context and makes the local store ready. */
export function createMenu(env: ScreenEnv): MenuModel {
  const entries = env.screens.flatMap((record) =>
    record.menu ? [{ screen: record.name, ...record.menu }] : [],
  );

  async function crear_tablas(): Promise<void> {
    try {
      await env.platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
    } catch (error) {
      await env.platform.dialogs.alert(SQL_ERROR + (toStoreError(error).code ?? ''));
    }
  }

  /**
   * The background trigger makes photos also go up between visits. The store runs transactions in
   * the order sent, so no pass reads the queue before the tables exist.
   */
  async function prepare(): Promise<void> {
    const tables = crear_tablas();
    descarga(env, openPhotoQueue(env.platform));
    await tables;
  }

  const pendingPhotos = createPendingPhotos(env);

  return {
    entries,
    base: env.base,
    pendingPhotos,
    carga(entry) {
      open(env, entry.screen, baseContext(env.base));
    },
    crear_tablas,
    prepare,
    start() {
      env.scope.onEnd(
        env.platform.lifecycle.onReady(() => {
          void prepare();
        }),
      );
      // After the table bootstrap is asked for: the store runs transactions in the order sent.
      pendingPhotos.start();
    },
  };
}
