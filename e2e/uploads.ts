import type { Request } from 'playwright-core';

/** The photo of a captured upload request, as the app sent it, with the place it was sent for. */
export async function uploadOf(request: Request): Promise<{ lugar: string; bytes: Buffer }> {
  const body = request.postDataBuffer();
  if (!body) throw new Error('upload without a body');
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': request.headers()['content-type'] ?? '' },
  }).formData();
  const imagen = form.get('imagen');
  if (!(imagen instanceof Blob)) throw new Error('upload without imagen');
  return { lugar: String(form.get('lugar')), bytes: Buffer.from(await imagen.arrayBuffer()) };
}
