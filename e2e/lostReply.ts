import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the relay sees of a request: its path and its whole body. */
export type RequestMatch = (path: string, body: Buffer) => boolean;

export interface LostReplyRelay {
  /** The relay's origin: open the app here. */
  readonly url: string;
  /**
   * Cuts the reply of the next request that matches, once the server has answered it: its status
   * line and headers reach the browser, its body never does (the connection closes), as when the
   * signal goes on the way back. Resolves with the body the server answered, when it was cut.
   * Every other request and reply goes through whole.
   */
  cutNextReply(matches: RequestMatch): Promise<string>;
  close(): Promise<void>;
}

interface Cut {
  readonly matches: RequestMatch;
  readonly done: (body: string) => void;
}

function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** An HTTP relay on a loopback port in front of the server on `targetPort`. */
export async function startLostReplyRelay(targetPort: number): Promise<LostReplyRelay> {
  const cuts: Cut[] = [];
  const sockets = new Set<Socket>();

  async function forward(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const body = await readAll(request);
    const path = request.url ?? '/';
    const at = cuts.findIndex((cut) => cut.matches(path, body));
    const cut = at === -1 ? undefined : cuts.splice(at, 1)[0];
    const answer = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const upstream = http.request(
        { host: '127.0.0.1', port: targetPort, method: request.method, path, headers: request.headers },
        resolve,
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
    if (cut === undefined) {
      response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
      answer.pipe(response);
      return;
    }
    const answered = await readAll(answer);
    // Written past the response object, so that the headers surely leave before the close.
    const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\ncontent-type: ${
      answer.headers['content-type'] ?? 'text/plain'
    }\r\ncontent-length: ${answered.length}\r\n\r\n`;
    const socket = response.socket;
    if (socket === null) throw new Error('the browser left before its reply was cut');
    socket.write(head, () => {
      socket.destroy();
      cut.done(answered.toString('utf8'));
    });
  }

  const relay = http.createServer((request, response) => {
    forward(request, response).catch((error: unknown) => {
      // The server went away or the browser did: the browser sees the connection close, as without the relay.
      console.error('lost-reply relay:', error instanceof Error ? error.message : error);
      response.destroy();
    });
  });
  relay.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    cutNextReply: (matches) => new Promise((done) => cuts.push({ matches, done })),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve, reject) =>
        relay.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
