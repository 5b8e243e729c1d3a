import http from 'node:http';
import type { RequestBody } from '../../server/testing/multipart';

export interface Instance {
  readonly port: number;
}

export interface Reply {
  readonly status: number;
  readonly body: string;
}

/** A request that got no reply: refused, reset, or timed out. */
export class NoReply extends Error {
  override readonly name = 'NoReply';
  constructor(readonly kind: string) {
    super(kind);
  }
}

/**
 * One phone's connections to the servers: keep-alive, at most six per server as a browser keeps,
 * from the phone's own loopback address; each request goes to the next server in turn, as a proxy
 * in front of several would spread them, and carries the session cookie once there is one.
 */
export class PhoneClient {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  private next = 0;
  cookie: string | undefined;

  constructor(
    private readonly instances: readonly Instance[],
    private readonly localAddress: string | undefined,
    private readonly sessionCookie: string,
  ) {}

  post(path: string, body: RequestBody, timeoutMs: number): Promise<Reply> {
    return this.send('POST', path, timeoutMs, body);
  }

  get(path: string, timeoutMs: number): Promise<Reply> {
    return this.send('GET', path, timeoutMs);
  }

  close(): void {
    this.agent.destroy();
  }

  private send(method: string, path: string, timeoutMs: number, body?: RequestBody): Promise<Reply> {
    const instance = this.instances[this.next++ % this.instances.length];
    if (instance === undefined) throw new Error('no server to send to');
    const headers: Record<string, string> = { ...body?.headers };
    if (body !== undefined) headers['content-length'] = String(body.payload.length);
    if (this.cookie !== undefined) headers.cookie = `${this.sessionCookie}=${this.cookie}`;
    return new Promise<Reply>((resolve, reject) => {
      const request = http.request(
        {
          host: '127.0.0.1',
          port: instance.port,
          method,
          path,
          headers,
          agent: this.agent,
          ...(this.localAddress === undefined ? {} : { localAddress: this.localAddress }),
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', (error) => reject(new NoReply(errorKind(error))));
          response.on('end', () => {
            this.takeCookie(response.headers['set-cookie']);
            resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
          });
        },
      );
      request.setTimeout(timeoutMs, () => request.destroy(new NoReply('timeout')));
      request.on('error', (error) =>
        reject(error instanceof NoReply ? error : new NoReply(errorKind(error))),
      );
      request.end(body?.payload);
    });
  }

  private takeCookie(setCookie: readonly string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const [pair] = line.split(';');
      const [name, value] = (pair ?? '').split('=');
      if (name?.trim() === this.sessionCookie && value !== undefined) this.cookie = value.trim();
    }
  }
}

function errorKind(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  return code ?? error.message;
}
