import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import type { AppFixture } from './appFixture';
import { runOnDevice, signIn } from './appPage';
import { choose } from './checklistPage';
import type { PointChoice } from './dummiesPage';

export const EXTINTORES_SCRIPT = 'checklist_extintores_guarda_dato_app2.php';
export const LEVANTAMIENTOS_SCRIPT = 'checklist_levantamientos_guarda_dato_app2.php';

/** "Kiosco Viña & Playa": its visit waits on the extinguishers and the surveys. */
export const VINA: PointChoice = { region: 'Valparaíso', tipo_local: 'KIOSCO', punto: 'Kiosco Viña & Playa' };

/** Whether a request is the action `dato` of one of the record scripts. */
export function isRecordAction(request: Request, script: string, dato: string): boolean {
  if (!request.url().endsWith(script)) return false;
  return (request.postData() ?? '').includes(`name="dato"\r\n\r\n${dato}\r\n`);
}

/** Signs in, opens a record screen from the menu and chooses the point; resolves once its list is shown. */
export async function openRecordsAt(
  page: Page,
  base: string,
  entry: string,
  point: PointChoice,
): Promise<void> {
  await signIn(page, base);
  await page.click(`#${entry}`);
  await choose(page, 'region', point.region);
  await choose(page, 'tipo_local', point.tipo_local);
  await choose(page, 'punto', point.punto);
  await page.waitForSelector('#botones:not([hidden])');
}

/** The rows of the list, as their cells read, once it holds `count`. */
export async function listRows(page: Page, count: number): Promise<string[][]> {
  await page.waitForFunction((n) => document.querySelectorAll('#listado tbody tr').length === n, count);
  return page.$$eval('#listado tbody tr', (rows) =>
    rows.map((row) => [...row.querySelectorAll('td')].slice(1, -1).map((cell) => cell.textContent ?? '')),
  );
}

/** Opens the camera with a tap and hands it the picture. */
export async function shoot(page: Page, button: string, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(button);
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Fills the new-extinguisher form (after "Nuevo Extintor") once its lists came. */
export async function fillExtinguisher(page: Page, tipo: string, mes: string, ano: string): Promise<void> {
  await choose(page, 'tipo_extintor', tipo);
  await page.selectOption('#mes_vence', { label: mes });
  await choose(page, 'ano_vence', ano);
}

/** The queue's rows of the record areas, in id order. */
export async function recordRows(app: AppFixture): Promise<Array<{ id_campana: string; area: string }>> {
  await app.closePages();
  const [rows] = await runOnDevice(app.browser, app.server.url, [
    {
      sql: `SELECT id_campana, area FROM checklist_imagen_cola
            WHERE area IN ('EXTINTOR', 'LEVANTAMIENTO') ORDER BY id`,
    },
  ]);
  return rows as Array<{ id_campana: string; area: string }>;
}

export function onServer<T>(app: AppFixture, query: string, ...params: unknown[]): T[] {
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'), { readonly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}
