import { type FormPart, type HttpClient, HttpFailure } from '../platform/http';
import { multipartBody } from '../platform/multipartBytes';

/** The part of a server's in-process request injection that the adapter needs (fastify's `inject`). */
export type Inject = (request: {
  method: 'GET' | 'POST';
  url: string;
  payload?: Buffer;
  headers?: Record<string, string>;
}) => Promise<{ statusCode: number; rawPayload: Buffer }>;

/** An HTTP client that hands each request to a server in the same process, with a session cookie. */
export function injectHttp(inject: Inject, cookie: string): HttpClient {
  const pathOf = (url: string) => {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  };
  async function run(request: Parameters<Inject>[0]) {
    try {
      return await inject(request);
    } catch (error) {
      throw new HttpFailure(String(error));
    }
  }
  return {
    async post(url, parts: readonly FormPart[]) {
      const { body, contentType } = multipartBody(parts);
      const encoded = new Response(
        body,
        contentType === undefined ? {} : { headers: { 'content-type': contentType } },
      );
      const payload = Buffer.from(await encoded.arrayBuffer());
      const headers = { cookie, 'content-type': encoded.headers.get('content-type') ?? '' };
      const reply = await run({ method: 'POST', url: pathOf(url), payload, headers });
      return { status: reply.statusCode, body: reply.rawPayload.toString('utf8') };
    },
    async get(url) {
      const reply = await run({ method: 'GET', url: pathOf(url), headers: { cookie } });
      return { status: reply.statusCode, blob: new Blob([new Uint8Array(reply.rawPayload)]) };
    },
  };
}
