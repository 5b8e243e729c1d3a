import { randomUUID } from 'node:crypto';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { HttpError } from '../core/httpError';

const PREFIX = 'data:image/png;base64,';
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A signature pad picture is small; anything larger is not one. */
export const SIGNATURE_BYTES = 512 * 1024;

/** The PNG inside a signature data URL; anything else is refused as a bad request. */
export function signaturePng(dataUrl: string): Buffer {
  if (!dataUrl.startsWith(PREFIX)) throw new HttpError(400, 'la firma debe ser una imagen PNG');
  const encoded = dataUrl.slice(PREFIX.length);
  if (encoded.length > Math.ceil((SIGNATURE_BYTES * 4) / 3) + 4)
    throw new HttpError(413, 'la firma supera el tamaño máximo');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0)
    throw new HttpError(400, 'la firma no es base64 válido');
  const png = Buffer.from(encoded, 'base64');
  if (png.length > SIGNATURE_BYTES) throw new HttpError(413, 'la firma supera el tamaño máximo');
  if (png.length <= PNG_MAGIC.length || !png.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC))
    throw new HttpError(400, 'la firma debe ser una imagen PNG');
  return png;
}

export function signatureDir(dataDir: string): string {
  return path.join(dataDir, 'firmas');
}

/** Writes the picture durably under a name of the server's own; resolves with that name. */
export async function writeSignature(dataDir: string, idPunto: number, png: Buffer): Promise<string> {
  const dir = signatureDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${idPunto}-${randomUUID()}.png`;
  const file = await open(path.join(dir, name), 'wx');
  try {
    await file.writeFile(png);
    await file.sync();
  } finally {
    await file.close();
  }
  return name;
}

/** Removes a signature whose close was not stored. */
export function removeSignature(dataDir: string, name: string): Promise<void> {
  return rm(path.join(signatureDir(dataDir), name), { force: true });
}
