import path from 'node:path';
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';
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

/** A picture's mean colour, to tell which photo a file holds after the phone re-encoded it. */
export function meanColour(bytes: Buffer): number[] {
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true });
  const sums = [0, 0, 0];
  for (let at = 0; at < width * height * 4; at += 4)
    for (let c = 0; c < 3; c++) sums[c] = (sums[c] ?? 0) + (data[at + c] ?? 0);
  return sums.map((sum) => sum / (width * height));
}

export function sameColour(a: number[], b: number[]): boolean {
  return a.every((value, c) => Math.abs(value - (b[c] ?? 0)) < 8);
}

/** The record screens as the accessibility and phone-size checks show them: a row listed, or the form open. */
export const RECORD_SCREENS = [
  'checklist_extintores with a row',
  'checklist_levantamientos with a row',
  'imgen with its form',
] as const;

export type RecordScreen = (typeof RECORD_SCREENS)[number];

/** "Kiosco Plaza & Co #12" with an extinguisher and a survey record on file. */
export async function openRecordScreen(app: AppFixture, page: Page, screen: RecordScreen): Promise<void> {
  const point: PointChoice = {
    region: 'Metropolitana',
    tipo_local: 'KIOSCO',
    punto: 'Kiosco Plaza & Co #12',
  };
  const db = new Database(path.join(app.server.dataDir, 'varno.sqlite'));
  try {
    const { id } = db.prepare('SELECT id FROM puntos WHERE nombre = ?').get(point.punto) as { id: number };
    const values = [id, Date.now()];
    if (!db.prepare('SELECT 1 FROM extintores WHERE punto_id = ?').get(id))
      db.prepare(
        "INSERT INTO extintores (punto_id, tipo, mes, ano, user_id, created_at) VALUES (?, 'PQS 6 KG', 'SEPTIEMBRE', '2027', 1, ?)",
      ).run(...values);
    if (!db.prepare('SELECT 1 FROM levantamientos WHERE punto_id = ?').get(id))
      db.prepare(
        "INSERT INTO levantamientos (punto_id, observacion, user_id, created_at) VALUES (?, 'Vitrina con el vidrio trizado junto a la caja', 1, ?)",
      ).run(...values);
  } finally {
    db.close();
  }
  const entry = {
    'checklist_extintores with a row': 'carga_extintores',
    'checklist_levantamientos with a row': 'carga_levantamientos',
    'imgen with its form': 'carga_prueba',
  }[screen];
  await openRecordsAt(page, app.server.url, entry, point);
  await listRows(page, 1);
  if (screen === 'imgen with its form') {
    await page.click('#nuevo_registro');
    await page.waitForSelector('#observaciones');
  }
}
