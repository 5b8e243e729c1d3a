/*
 * Checks the multipart encoder by letting the platform's own parser read its output back, then
 * checks which content type the HTTP client passes to fetch for each kind of form. A stub in place
 * of fetch records what it is given, so nothing goes over the network.
 */
import { describe, expect, it } from 'vitest';
import { browserHttp, type FormPart } from './http';
import { multipartBody } from './multipartBytes';

/**
 * Holds a zero byte, bytes that are not valid UTF-8 and CRLF followed by two dashes, which is how
 * a boundary line begins: a body treated as text, or split at the wrong place, would not read back
 * equal.
 */
const photo = Uint8Array.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);

/** The form as a server reads it back. */
async function received(parts: readonly FormPart[]) {
  const { body, contentType } = multipartBody(parts);
  // For FormData the header is left out, so that Request writes one with the boundary it generated
  // itself.
  const request = new Request('http://servidor/', {
    method: 'POST',
    body,
    ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
  });
  const form = await request.formData();
  return Promise.all(
    [...form.entries()].map(async ([name, value]) =>
      typeof value === 'string'
        ? [name, value]
        : [name, value.name, value.type, [...new Uint8Array(await value.arrayBuffer())]],
    ),
  );
}

describe('multipart body', () => {
  it.each([
    ['bytes in memory', { bytes: photo, type: 'image/jpeg', filename: 'foto7.jpg' }, 'bytes'],
    ['a Blob', { blob: new Blob([photo], { type: 'image/jpeg' }), filename: 'foto7.jpg' }, 'FormData'],
  ] as const)(
    'a photo as %s reads back whole, beside its text fields in order',
    async (_as, imagen, kind) => {
      const parts: FormPart[] = [
        ['imagen', imagen],
        ['lugar', 'BAÑO "2"'],
        ['comentario', 'una línea\notra'],
        ['vacío', ''],
      ];
      expect(multipartBody(parts).body instanceof FormData).toBe(kind === 'FormData');
      // The lone \n comes back as \r\n because multipart encoding normalises line breaks in text
      // values; the photo's bytes must stay untouched.
      expect(await received(parts)).toEqual([
        ['imagen', 'foto7.jpg', 'image/jpeg', [...photo]],
        ['lugar', 'BAÑO "2"'],
        ['comentario', 'una línea\r\notra'],
        ['vacío', ''],
      ]);
    },
  );

  it('sends bytes with their boundary in the content type, and a FormData with none of its own', async () => {
    const sent: Array<string | null> = [];
    const http = browserHttp(async (_url, init) => {
      sent.push(new Headers(init?.headers).get('content-type'));
      return new Response('{}');
    }, multipartBody);
    await http.post('http://servidor/', [
      ['imagen', { bytes: photo, type: 'image/jpeg', filename: 'a.jpg' }],
    ]);
    await http.post('http://servidor/', [['dato', 'REGIONES']]);
    // The 32 hex digits are a UUID's 36 characters less its four hyphens.
    expect(sent[0]).toMatch(/^multipart\/form-data; boundary=-+varno[0-9a-f]{32}$/);
    // A content type set by hand would lack the boundary that fetch picks for a FormData.
    expect(sent[1]).toBeNull();
  });

  it("the page's own client refuses a form with bytes in memory rather than send it without them", async () => {
    const sent: unknown[] = [];
    // No encoder is passed here, so the client falls back to its default one.
    const http = browserHttp(async (_url, init) => {
      sent.push(init?.body);
      return new Response('{}');
    });
    await expect(
      http.post('http://servidor/', [['imagen', { bytes: photo, type: 'image/jpeg', filename: 'a.jpg' }]]),
    ).rejects.toThrow(/bytes in memory/);
    // The refusal comes before fetch is called, so not even a partial form goes out.
    expect(sent).toEqual([]);
  });
});
