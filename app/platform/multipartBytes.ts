import { carriedBytes, type EncodedForm, type FormPart, formDataBody } from './http';

/*
 * The byte form of multipart/form-data, for the upload worker and the tools that send photos: the page's
 * own client sends FormData only, so the sign-in does not load this.
 */

const encoder = new TextEncoder();

/** A name or file name inside a quoted header parameter, escaped as browsers escape FormData's. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

/** multipart/form-data in memory, for forms that carry bytes: no Blob holds them after the request. */
function encodeMultipart(parts: readonly FormPart[]): EncodedForm {
  const boundary = `----varno${crypto.randomUUID().replace(/-/g, '')}`;
  const chunks: Uint8Array[] = [];
  for (const [name, value] of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}`;
    if (typeof value === 'string') {
      chunks.push(encoder.encode(`${head}\r\n\r\n`), encoder.encode(value.replace(/\r?\n|\r/g, '\r\n')));
    } else {
      if ('blob' in value) throw new Error('a form with bytes in memory takes no Blob');
      head += `; filename=${quoted(value.filename)}\r\nContent-Type: ${value.type}`;
      chunks.push(encoder.encode(`${head}\r\n\r\n`), value.bytes);
    }
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The form as FormData, or, when a file part holds bytes in memory, encoded here as bytes. */
export function multipartBody(parts: readonly FormPart[]): EncodedForm {
  return carriedBytes(parts).length > 0 ? encodeMultipart(parts) : formDataBody(parts);
}
