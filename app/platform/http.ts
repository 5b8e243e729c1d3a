import type { FilePart } from '../../protocol/wire';
import { loadOnce } from './lazily';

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

/** The name a time-out takes where a failure crosses from a worker as a name and a message. */
export const TIMED_OUT = 'HttpTimeOut';

export interface HttpFile {
  readonly status: number;
  readonly blob: Blob;
}

export interface PostOptions {
  readonly timeoutMs?: number;
  /** Gives the request up when it aborts, as a time-out does: for a time-out that the caller keeps. */
  readonly signal?: AbortSignal;
}

/** The network: a multipart POST with its parts in order, and a plain GET. */
export interface HttpClient {
  post(url: string, parts: readonly FormPart[], options?: PostOptions): Promise<HttpReply>;
  get(url: string): Promise<HttpFile>;
}

/** A file part's size in bytes. */
export function fileSize(part: FilePart): number {
  return 'blob' in part ? part.blob.size : part.bytes.byteLength;
}

/** The buffers of the file parts that hold their bytes in memory (the queue's photos). */
export function carriedBytes(parts: readonly FormPart[]): ArrayBuffer[] {
  return parts.flatMap(([, value]) =>
    typeof value !== 'string' && 'bytes' in value ? [value.bytes.buffer] : [],
  );
}

/**
 * The network, with the forms that carry bytes in memory sent by another client, made with the first
 * of them: its code is not loaded until a photo goes out. A make that failed is tried again by the next.
 */
export function bytesVia(http: HttpClient, uploads: () => Promise<HttpClient>): HttpClient {
  const uploader = loadOnce(uploads);
  return {
    post: async (url, parts, options) =>
      carriedBytes(parts).length === 0
        ? http.post(url, parts, options)
        : (await uploader()).post(url, parts, options),
    get: (url) => http.get(url),
  };
}

/** A request body and the content type that goes with it, when the body does not name its own. */
export interface EncodedForm {
  readonly body: FormData | Uint8Array<ArrayBuffer>;
  readonly contentType?: string;
}

/** The form as FormData, the way the page sends it: a form that carries bytes in memory goes another way. */
export function formDataBody(parts: readonly FormPart[]): EncodedForm {
  const body = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') body.append(name, value);
    else if ('blob' in value) body.append(name, value.blob, value.filename);
    else throw new Error('a form with bytes in memory is encoded by multipartBody');
  }
  return { body };
}

/** The network through fetch; `encode` makes each POST's body (FormData unless given). */
export function browserHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  encode: (parts: readonly FormPart[]) => EncodedForm = formDataBody,
): HttpClient {
  async function run<T>(
    url: string,
    init: RequestInit,
    read: (response: Response) => Promise<T>,
    options: PostOptions = {},
  ): Promise<T> {
    const { timeoutMs, signal } = options;
    const controller = new AbortController();
    const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
    const giveUp = () => controller.abort();
    if (signal?.aborted) giveUp();
    signal?.addEventListener('abort', giveUp);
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
      signal?.removeEventListener('abort', giveUp);
    }
  }
  return {
    // Async, so that a form it cannot encode rejects as a failed request does.
    post: async (url, parts, options) => {
      const { body, contentType } = encode(parts);
      return run(
        url,
        {
          method: 'POST',
          body,
          cache: 'no-store',
          ...(contentType === undefined ? {} : { headers: { 'content-type': contentType } }),
        },
        async (response) => ({ status: response.status, body: await response.text() }),
        options,
      );
    },
    get: (url) =>
      run(url, { method: 'GET', cache: 'no-store' }, async (response) => ({
        status: response.status,
        blob: await response.blob(),
      })),
  };
}
