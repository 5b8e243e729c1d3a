import type { FilePart } from '../../protocol/wire';

export type FormPart = readonly [name: string, value: string | FilePart];

export interface HttpReply {
  readonly status: number;
  readonly body: string;
}

/** Raised when no HTTP reply came: no connection, or the time-out passed. */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpFile {
  readonly status: number;
  readonly blob: Blob;
}

export interface PostOptions {
  readonly timeoutMs?: number;
}

/** The network: a multipart POST with its parts in order, and a plain GET. */
export interface HttpClient {
  post(url: string, parts: readonly FormPart[], options?: PostOptions): Promise<HttpReply>;
  get(url: string): Promise<HttpFile>;
}

export function multipartBody(parts: readonly FormPart[]): FormData {
  const body = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else body.append(name, value.blob, value.filename);
  }
  return body;
}

export function browserHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  async function run<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T>,
    timeoutMs?: number,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(url, {
        ...init,
        credentials: 'same-origin',
        signal: controller.signal,
      });
      return await read(response);
    } catch (error) {
      const timedOut = controller.signal.aborted;
      throw new HttpFailure(timedOut ? 'time-out' : String(error), timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }
  return {
    post: (url, parts, options) =>
      run(
        url,
        { method: 'POST', body: multipartBody(parts), cache: 'no-store' },
        async (response) => ({ status: response.status, body: await response.text() }),
        options?.timeoutMs,
      ),
    get: (url) =>
      run(url, { method: 'GET', cache: 'no-store' }, async (response) => ({
        status: response.status,
        blob: await response.blob(),
      })),
  };
}
