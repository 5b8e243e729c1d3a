import type { FormPart, HttpClient, HttpFile, HttpReply, PostOptions } from '../platform/http';
import { HttpFailure } from '../platform/http';

export interface SentRequest {
  readonly url: string;
  readonly parts: readonly FormPart[];
  readonly options: PostOptions | undefined;
  /** Text parts by name (the last one wins), for short assertions. */
  readonly fields: Readonly<Record<string, string>>;
}

/** What the scripted server does with a request: answer, fail, or never answer. */
export type Answer = HttpReply | 'fail' | 'hang' | Promise<HttpReply | 'fail'>;

export function json(value: unknown, status = 200): HttpReply {
  return { status, body: JSON.stringify(value) };
}

/** An HTTP client whose replies a test scripts; it records every request in order. */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  readonly probed: string[] = [];
  /** Addresses whose GET succeeds. */
  readonly photos = new Set<string>();

  constructor(public answer: (request: SentRequest) => Answer = () => json({})) {}

  async post(url: string, parts: readonly FormPart[], options?: PostOptions): Promise<HttpReply> {
    const fields: Record<string, string> = {};
    for (const [name, value] of parts) if (typeof value === 'string') fields[name] = value;
    // As a server gets them: a copy of the bytes, whatever the sender does with its own afterwards.
    const received = parts.map(
      ([name, value]): FormPart =>
        typeof value !== 'string' && 'bytes' in value
          ? [name, { ...value, bytes: value.bytes.slice() }]
          : [name, value],
    );
    const request: SentRequest = { url, parts: received, options, fields };
    this.sent.push(request);
    const answer = await this.answer(request);
    if (answer === 'fail') throw new HttpFailure('connection refused');
    if (answer === 'hang') {
      return new Promise((_, reject) => {
        if (options?.timeoutMs !== undefined)
          setTimeout(() => reject(new HttpFailure('time-out', true)), options.timeoutMs);
      });
    }
    return answer;
  }

  async get(url: string): Promise<HttpFile> {
    this.probed.push(url);
    if (!this.photos.has(url)) throw new HttpFailure('not found');
    return { status: 200, blob: new Blob(['jpeg'], { type: 'image/jpeg' }) };
  }

  /** The `dato` of every action sent so far. */
  get actions(): string[] {
    return this.sent.map((r) => r.fields.dato ?? '');
  }
}
