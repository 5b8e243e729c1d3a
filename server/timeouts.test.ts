/*
 * Opens raw TCP connections to a listening server and leaves a login body unfinished, to see which
 * time-out ends it. Each test gets a new server with both limits shortened, and startLogin hands
 * back the socket, the text received so far and a promise of how long the connection lasted. One
 * test then stays silent and the other keeps sending.
 */
import { once } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from './testing/testServer';

/**
 * The two limits lie far apart so that the elapsed time tells which one fired: a cut near 300 ms
 * is the idle limit, one near 2000 ms the request limit.
 */
const IDLE_MS = 300;
const REQUEST_MS = 2000;

let server: TestServer;
let port: number;
beforeEach(async () => {
  server = await startTestServer({
    env: { VARNO_IDLE_TIMEOUT: String(IDLE_MS), VARNO_REQUEST_TIMEOUT: String(REQUEST_MS) },
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  port = address.port;
});
afterEach(() => server.close());

/** A login whose body promises 60 kB and sends the first hundred bytes. */
async function startLogin(): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const started = Date.now();
  let text = '';
  socket.on('data', (chunk) => {
    text += chunk.toString();
  });
  socket.on('error', () => {
    // The server cuts the connection; a reset is one way of seeing that.
  });
  const closed = once(socket, 'close').then(() => Date.now() - started);
  socket.write(
    'POST /entrada_app.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      'Content-Type: multipart/form-data; boundary=X\r\nContent-Length: 60000\r\n\r\n' +
      `--X\r\nContent-Disposition: form-data; name="usuario"\r\n\r\n${'d'.repeat(40)}`,
  );
  return { socket, received: () => text, closed };
}

const openConnections = () =>
  new Promise<number>((resolve, reject) =>
    server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

describe('time-outs', () => {
  test('a body that stalls is cut once the connection has been idle for the time-out', async () => {
    const { closed } = await startLogin();
    const after = await closed;
    expect(after).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(after).toBeLessThan(REQUEST_MS);
    // Polled because the client can see the close before the server has dropped the connection
    // from its count.
    await expect.poll(openConnections).toBe(0);
  });

  test('a body that trickles in is answered 408 and closed once the request time-out is over', async () => {
    const { socket, received, closed } = await startLogin();
    // One byte every 75 ms keeps the connection from ever being idle for 300 ms, and the 27 or so
    // bytes sent in 2000 ms come nowhere near completing the body.
    const trickle = setInterval(() => socket.write('d'), IDLE_MS / 4);
    try {
      expect(await closed).toBeGreaterThanOrEqual(REQUEST_MS - 50);
    } finally {
      clearInterval(trickle);
    }
    expect(received()).toMatch(/^HTTP\/1\.1 408/);
    await expect.poll(openConnections).toBe(0);
  });
});
