import type { WorkerPort, WorkerReply } from '../platform/workerClient';

/** A worker whose requests the test answers, or kills in the middle. */
export class FakeWorker implements WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: Array<{ id: number } & Record<string, unknown>> = [];
  /** What each message received transferred, in the same order. */
  readonly transferred: Transferable[][] = [];
  terminated = false;

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    if ((message as { kind?: unknown }).kind === 'uncloneable')
      throw new DOMException('no clone', 'DataCloneError');
    this.received.push(message as { id: number });
    this.transferred.push(transfer);
  }

  /** Requests received and not yet answered. */
  get unanswered(): number {
    return this.received.length - this.answered;
  }

  private answered = 0;

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: WorkerReply): void {
    this.answered++;
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }

  crash(message: string): void {
    const event = { message, preventDefault() {} } as ErrorEvent;
    this.onerror?.(event);
  }
}

/** Starts fake workers and keeps each one started, in order. */
export function fakeWorkers() {
  const started: FakeWorker[] = [];
  const start = () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  };
  return { started, start };
}

export const idOf = (worker: FakeWorker | undefined, index: number) => worker?.received[index]?.id ?? -1;
