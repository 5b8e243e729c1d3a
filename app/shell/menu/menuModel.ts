import { CREATE_TABLES, VARNO_DB } from '../../photoqueue/database';
import { openPhotoQueue } from '../../photoqueue/queue';
import { SQL_ERROR } from '../../photoqueue/storeErrors';
import { descarga } from '../../photoqueue/upload';
import { toStoreError } from '../../platform/store/sqlStore';
import { baseContext } from '../context';
import { open, type ScreenEnv } from '../env';
import type { ScreenName } from '../screens';

export interface MenuEntry {
  readonly operation: string;
  readonly screen: ScreenName;
  readonly caption: string;
}

/** The ten work screens, in the order the menu offers them. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { operation: 'carga_checklist', screen: 'checklist', caption: 'Checklist' },
  { operation: 'carga_campanas', screen: 'checklist_campanas', caption: 'Campañas' },
  { operation: 'carga_dummies', screen: 'checklist_dummies', caption: 'Dummies' },
  { operation: 'carga_entrega', screen: 'entrega_productos', caption: 'Entrega de productos' },
  { operation: 'carga_tareas', screen: 'checklist_tareas', caption: 'Tareas' },
  { operation: 'carga_extintores', screen: 'checklist_extintores', caption: 'Extintores' },
  { operation: 'carga_levantamientos', screen: 'checklist_levantamientos', caption: 'Levantamientos' },
  { operation: 'carga_prueba', screen: 'imgen', caption: 'Registro de imágenes' },
  { operation: 'carga_tienda_cerrada', screen: 'tienda_cerrada', caption: 'Tienda cerrada' },
  { operation: 'carga_comercio', screen: 'comercio', caption: 'Registro de comercio' },
];

/** `menu_principal`: opens each work screen with the user's context and makes the local store ready. */
export function createMenu(env: ScreenEnv) {
  function carga(entry: MenuEntry): void {
    open(env, entry.screen, baseContext(env.base));
  }

  /** Creates the local tables if they are missing; rows already there stay. */
  async function crear_tablas(): Promise<void> {
    try {
      await env.platform.stores.open(VARNO_DB).transaction(CREATE_TABLES);
    } catch (error) {
      await env.platform.dialogs.alert(SQL_ERROR + (toStoreError(error).code ?? ''));
    }
  }

  /**
   * Once the platform is ready: the tables, and the background trigger so that photos also go up
   * between visits. The store runs transactions in the order sent, so no pass reads the queue
   * before the tables exist.
   */
  async function start(): Promise<void> {
    const tables = crear_tablas();
    descarga(env, openPhotoQueue(env.platform));
    await tables;
  }

  return { entries: MENU_ENTRIES, carga, crear_tablas, start, base: env.base };
}
