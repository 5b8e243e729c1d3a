import net from 'node:net';

/** A link's speed each way and its delay one way. */
export interface LinkSettings {
  readonly bytesPerSecond: number;
  readonly oneWayMs: number;
}

const PACKET = 1460;

interface Packet {
  readonly data: Buffer | null;
  readonly deliver: (data: Buffer | null) => void;
}

/**
 * One direction of the link: packets leave one at a time at the link's speed, in the order they came,
 * whichever connection they belong to (a phone's own traffic shares one queue at the base station),
 * and arrive after the delay.
 */
class Direction {
  private readonly queue: Packet[] = [];
  private sending = false;

  constructor(private readonly settings: LinkSettings) {}

  send(data: Buffer | null, deliver: (data: Buffer | null) => void): void {
    if (data === null) this.queue.push({ data, deliver });
    for (let at = 0; data !== null && at < data.length; at += PACKET)
      this.queue.push({ data: data.subarray(at, at + PACKET), deliver });
    if (!this.sending) this.next();
  }

  private next(): void {
    const packet = this.queue.shift();
    this.sending = packet !== undefined;
    if (!packet) return;
    const sendMs = ((packet.data?.length ?? 0) / this.settings.bytesPerSecond) * 1000;
    setTimeout(() => packet.deliver(packet.data), sendMs + this.settings.oneWayMs);
    setTimeout(() => this.next(), sendMs);
  }
}

export interface SlowLink {
  readonly port: number;
  /** The signal goes: open connections drop, and new ones are refused until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * A TCP relay on a loopback port that carries every connection to the target over one slow link, and
 * tells the path of each GET that crosses it.
 */
export async function startSlowLink(
  targetPort: number,
  settings: LinkSettings,
  onRequest: (path: string) => void = () => {},
): Promise<SlowLink> {
  const down = new Direction(settings);
  const up = new Direction(settings);
  const sockets = new Set<net.Socket>();
  let isCut = false;
  const server = net.createServer((client) => {
    if (isCut) {
      client.destroy();
      return;
    }
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {
        // A reset on one side ends the relay of that connection; the other side is closed below.
        client.destroy();
        upstream.destroy();
      });
    }
    const write = (socket: net.Socket) => (data: Buffer | null) => {
      if (socket.destroyed) return;
      if (data === null) socket.end();
      else socket.write(data);
    };
    // The handshake costs a round trip before the first byte.
    client.pause();
    setTimeout(() => client.resume(), settings.oneWayMs * 2);
    client.on('data', (data) => {
      const line = /^(?:GET|HEAD) (\S+) HTTP\/1\.1\r\n/.exec(data.toString('latin1', 0, 2048));
      if (line?.[1]) onRequest(line[1]);
      up.send(data, write(upstream));
    });
    client.on('end', () => up.send(null, write(upstream)));
    upstream.on('data', (data) => down.send(data, write(client)));
    upstream.on('end', () => down.send(null, write(client)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the link has no port');
  return {
    port: address.port,
    cut() {
      isCut = true;
      for (const socket of sockets) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
