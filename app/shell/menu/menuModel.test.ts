/*
 * Checks the main menu's model against a fake platform. The cases cover the table bootstrap, the
 * message shown when that bootstrap fails, and the route each menu entry opens. `openMenu` builds
 * the model without calling `start()`, so the tables exist only once a case calls `crear_tablas`
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { VARNO_DB } from '../../photoqueue/database';
import type { SqlStoreFactory } from '../../platform/store/sqlStore';
import { StoreError } from '../../platform/store/sqlStore';
import { SCREEN_RECORDS } from '../../screenRegistry';
import { fakePlatform, route, screenEnv } from '../../testing/fakePlatform';
import { createMenu } from './menuModel';

const BASE = [
  ['usuario', 'ana'],
  ['nombre_usuario', 'Ana Pérez & Cía'],
  ['bodega', 'B07'],
] as const;

async function openMenu(stores?: SqlStoreFactory) {
  const platform = await fakePlatform({
    start: route('menu_principal', BASE),
    ...(stores ? { stores } : {}),
  });
  return { platform, menu: createMenu(screenEnv(platform)) };
}

const columns = (platform: Awaited<ReturnType<typeof fakePlatform>>, table: string) =>
  platform.stores
    .open(VARNO_DB)
    .transaction([{ sql: `SELECT name, type, "notnull", pk FROM pragma_table_info(?)`, params: [table] }])
    .then(([rows]) => rows);

describe('main menu', () => {
  it('creates both tables with their columns in order, and a second opening keeps every row', async () => {
    const { platform, menu } = await openMenu();
    await menu.crear_tablas();
    const queue = await columns(platform, 'checklist_imagen_cola');
    expect(queue?.map((c) => c.name)).toEqual([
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
    ]);
    // With every column but `id` NOT NULL, a field that has no value is stored as an empty string,
    // as `punto` and `id_campana` are in the insert below.
    expect(queue?.filter((c) => c.name !== 'id').every((c) => c.type === 'TEXT' && c.notnull === 1)).toBe(
      true,
    );
    expect((await columns(platform, 'checklist_cola'))?.map((c) => c.name)).toEqual([
      'id',
      'tipo',
      'id_punto',
      'punto',
      'lugar',
      'pregunta',
      'respuesta',
      'fecha_ingreso',
      'hora_ingreso',
      'ingresado_por',
      'comentario',
      'estado',
      'pos1',
      'pos2',
      'implementacion',
      'foleteria',
    ]);

    const db = platform.stores.open(VARNO_DB);
    await db.transaction([
      {
        sql: `INSERT INTO checklist_imagen_cola (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
              VALUES ('TIENDA', '7', '', 'ESQUINA 1', '2026-12-23', '10-00-00', 'opfs:fotos/a.jpg', '', '', 'PENDIENTE', 'CHECKLIST')`,
      },
    ]);
    // A second model on the same platform stands for the next opening of the menu: its
    // `crear_tablas` must leave the row just inserted alone.
    await createMenu(screenEnv(platform)).crear_tablas();
    const [rows] = await db.transaction([{ sql: 'SELECT ruta FROM checklist_imagen_cola' }]);
    expect(rows).toEqual([{ ruta: 'opfs:fotos/a.jpg' }]);
    expect(platform.dialogs.pending).toEqual([]);
  });

  // Code 0 is the edge case: the model falls back to an empty string with `??`, which keeps 0,
  // whereas `||` would cut the text to "Error processing SQL: ".
  it.each([
    [new StoreError('disk I/O error', 10), 'Error processing SQL: 10'],
    [new StoreError('failed', 0), 'Error processing SQL: 0'],
  ])('shows a failed bootstrap with its code, 0 included', async (error, text) => {
    const failing: SqlStoreFactory = { open: () => ({ transaction: () => Promise.reject(error) }) };
    const { platform, menu } = await openMenu(failing);
    const done = menu.crear_tablas();
    await Promise.resolve();
    // `done` cannot be awaited yet, since `crear_tablas` waits for its alert to be closed. A zero
    // timer runs after the queued promise callbacks, so the rejection has become a dialog by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.dialogs.pending).toEqual([text]);
    platform.dialogs.dismiss();
    await done;
  });

  it.each(SCREEN_RECORDS.flatMap((record) => (record.menu ? [[record.menu.operation, record.name]] : [])))(
    '%s opens %s with exactly the base context',
    async (operation, screen) => {
      const { platform, menu } = await openMenu();
      const entry = menu.entries.find((e) => e.operation === operation);
      if (!entry) throw new Error(operation);
      menu.carga(entry);
      expect(platform.navigation.current.value.screen).toBe(screen);
      expect(platform.navigation.current.value.context.entries).toEqual(BASE);
    },
  );
});
