import type { Readable, Writable } from 'node:stream';

/** The download's stream closed before its end: the client went away, and the export stops. */
export class DownloadClosed extends Error {
  override readonly name = 'DownloadClosed';
  constructor() {
    super('la descarga se cerró antes de terminar');
  }
}

function closedOrFailed(stream: Readable | Writable, event: string): Promise<void> {
  if (stream.destroyed) return Promise.reject(new DownloadClosed());
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      stream.off(event, onEvent);
      stream.off('close', onClose);
      stream.off('error', onClose);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onEvent = () => settle();
    const onClose = () => settle(new DownloadClosed());
    stream.on(event, onEvent);
    stream.on('close', onClose);
    stream.on('error', onClose);
  });
}

/** Resolves once the stream takes writes again; rejects with DownloadClosed when it closes first. */
export function drained(stream: Writable): Promise<void> {
  return stream.writableNeedDrain ? closedOrFailed(stream, 'drain') : Promise.resolve();
}

/**
 * Resolves once the stream holds at most `limit` bytes not yet read: its reader (the response)
 * keeps up, so the next piece may be added. Rejects with DownloadClosed when it closes first.
 */
export async function readBelow(stream: Readable, limit: number): Promise<void> {
  while (stream.readableLength > limit) await closedOrFailed(stream, 'data');
}

/**
 * Runs what fills a download's stream; a failure ends the stream with it, so the client sees a
 * broken download rather than a short one. A download the client left needs nothing more.
 */
export function fill(body: Readable | Writable, write: () => Promise<void>): void {
  write().catch((error: unknown) => {
    if (error instanceof DownloadClosed) return;
    body.destroy(error instanceof Error ? error : new Error(String(error)));
  });
}
