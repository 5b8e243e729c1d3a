import { CREATE_TABLES } from '../app/photoqueue/database';
import type { AppFixture } from './appFixture';
import { onDevice, runOnDevice } from './appPage';
import { testJpeg } from './photoFixtures';

export interface Seeded {
  readonly lugar: string;
  readonly file: string | undefined;
}

/** Empties the device's queue and puts one pending checklist photo per place, each with its file unless `file` is undefined. */
export async function seedQueue(app: AppFixture, photos: readonly Seeded[]): Promise<void> {
  await app.closePages();
  await onDevice(app.browser, app.server.url, [
    { kind: 'transaction', statements: [...CREATE_TABLES, { sql: 'DELETE FROM checklist_imagen_cola' }] },
    ...photos.flatMap((photo, index) => [
      ...(photo.file
        ? [
            {
              kind: 'writeFile' as const,
              name: photo.file,
              base64: testJpeg(800, 600, index + 1).toString('base64'),
            },
          ]
        : []),
      {
        kind: 'transaction' as const,
        statements: [
          {
            sql: `INSERT INTO checklist_imagen_cola
                  (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
                  VALUES ('TIENDA X', '17', '', ?, '2026-03-02', '09-00-00', ?, '', '', 'PENDIENTE', 'CHECKLIST')`,
            params: [photo.lugar, `opfs:fotos/${photo.file ?? `borrada${index}.jpg`}`],
          },
        ],
      },
    ]),
  ]);
}

/** Each row's place and state, in id order; closes the app's pages first. */
export async function queueStates(app: AppFixture): Promise<Array<[string, string]>> {
  await app.closePages();
  const [rows] = await runOnDevice(app.browser, app.server.url, [
    { sql: 'SELECT lugar, estado FROM checklist_imagen_cola ORDER BY id' },
  ]);
  return (rows as Array<{ lugar: string; estado: string }>).map((r) => [r.lugar, r.estado]);
}

/** `count` places with a photo file each: P1, P2, … */
export const places = (count: number): Seeded[] =>
  Array.from({ length: count }, (_, i) => ({ lugar: `P${i + 1}`, file: `p${i + 1}.jpg` }));
