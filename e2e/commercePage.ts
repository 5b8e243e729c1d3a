import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from 'playwright-core';
import { signIn } from './appPage';

const COMMERCE_SCRIPT = 'checklist_comercio_guarda_dato_app2.php';

/** Whether a request is the commerce script's action `dato`. */
export function isCommerceAction(request: Request, dato: string): boolean {
  if (!request.url().endsWith(COMMERCE_SCRIPT)) return false;
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return body.includes(`name="dato"\r\n\r\n${dato}\r\n`);
}

/** Signs in and opens the commerce screen from the menu; resolves once its record is read back. */
export async function openCommerce(page: Page, base: string): Promise<void> {
  await signIn(page, base);
  const read = page.waitForResponse((response) => isCommerceAction(response.request(), 'LECTURA'));
  await page.click('#carga_comercio');
  await read;
  await page.waitForSelector('#takePhoto');
}

/** Takes a slot's photo through its button with the picture given; resolves once its preview shows. */
export async function takeCommercePhoto(page: Page, slot: 1 | 2, picture: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click(slot === 1 ? '#takePhoto' : '#takePhoto2');
  await (await chooser).setFiles({ name: `foto${slot}.jpg`, mimeType: 'image/jpeg', buffer: picture });
  await page.waitForSelector(slot === 1 ? '#foto1' : '#foto2');
}

/** Types into a text field and leaves it, which sends its field save; resolves once the save is answered. */
export async function fillAndLeave(page: Page, field: string, text: string, dato: string): Promise<void> {
  const saved = page.waitForResponse((response) => isCommerceAction(response.request(), dato));
  await page.fill(`#${field}`, text);
  await page.locator(`#${field}`).blur();
  await saved;
}

/** Chooses a list's entry by its position, which sends its field save; resolves once the save is answered. */
export async function chooseEntry(page: Page, field: string, index: number, dato: string): Promise<void> {
  const saved = page.waitForResponse((response) => isCommerceAction(response.request(), dato));
  await page.selectOption(`#${field}`, { index });
  await saved;
}

/** Scans with the fake camera on the scanner screen; resolves once the list asked for after the add has come. */
export async function scanOnce(page: Page): Promise<void> {
  const added = page.waitForResponse(
    (response) =>
      isCommerceAction(response.request(), 'CODIGO') &&
      !(response.request().postDataBuffer()?.toString('latin1') ?? '').includes('name="code"\r\n\r\n\r\n'),
  );
  await page.click('#scan');
  await added;
  await page.waitForResponse((response) => isCommerceAction(response.request(), 'CODIGO'));
}

/** A local stand-in for the reverse-geocoding service: one address for every position, each query kept. */
export interface FakeGeocoder {
  readonly url: string;
  readonly queries: URL[];
  close(): Promise<void>;
}

export async function startFakeGeocoder(address: Record<string, string>): Promise<FakeGeocoder> {
  const queries: URL[] = [];
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://geocoder');
    queries.push(url);
    response.setHeader('content-type', 'application/json');
    response.end(url.pathname === '/reverse' ? JSON.stringify({ address }) : '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    queries,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
