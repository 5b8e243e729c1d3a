import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath, PHONE, QUIET_FLAGS } from '../../e2e/browser';

type Params = Record<string, unknown>;
type Listener = (params: Params, sessionId: string | undefined) => void;

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

/**
 * Chromium driven over its DevTools pipe by nothing but the calls made here. A test driver such as
 * Playwright turns on the Network domain in every page, and DevTools then keeps each request's body
 * for the inspector: every photo uploaded stays in the browser's memory, as no phone keeps it.
 */
export class Chromium {
  private nextId = 1;
  private readonly calls = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Map<string, Listener[]>();

  private constructor(
    private readonly process: ChildProcess,
    private readonly input: Writable,
    readonly profileDir: string,
  ) {}

  /** Starts headless Chromium on a fresh profile folder. */
  static launch(): Promise<Chromium> {
    const profileDir = mkdtempSync(path.join(tmpdir(), 'varno-perfil-'));
    const args = [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profileDir}`,
      `--window-size=${PHONE.width},${PHONE.height}`,
      ...QUIET_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ];
    const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const [, , , input, output] = child.stdio as [unknown, unknown, unknown, Writable, Readable];
    const browser = new Chromium(child, input, profileDir);
    let pending = '';
    output.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        browser.receive(JSON.parse(pending.slice(0, end)) as Message);
        pending = pending.slice(end + 1);
      }
    });
    return new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('spawn', () => resolve(browser));
    });
  }

  get pid(): number {
    if (this.process.pid === undefined) throw new Error('Chromium did not start');
    return this.process.pid;
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const call = this.calls.get(message.id);
      this.calls.delete(message.id);
      if (message.error) call?.reject(new Error(message.error.message));
      else call?.resolve(message.result);
    } else if (message.method) {
      for (const listener of this.listeners.get(message.method) ?? [])
        listener(message.params ?? {}, message.sessionId);
    }
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  on(method: string, listener: Listener): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), listener]);
  }

  /** Opens a tab on the address and resolves with its session once it has loaded. */
  async open(url: string): Promise<string> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    await this.send('Page.enable', {}, sessionId);
    const loaded = new Promise<void>((resolve) =>
      this.on('Page.loadEventFired', (_, from) => {
        if (from === sessionId) resolve();
      }),
    );
    await this.send('Page.navigate', { url }, sessionId);
    await loaded;
    return sessionId;
  }

  async closeTarget(sessionId: string): Promise<void> {
    const { targetInfo } = await this.send<{ targetInfo: { targetId: string } }>(
      'Target.getTargetInfo',
      {},
      sessionId,
    );
    await this.send('Target.closeTarget', { targetId: targetInfo.targetId });
  }

  /** Evaluates an expression in the session's page or worker and resolves with its value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
    if (reply.exceptionDetails)
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  /** Calls a function in the page with one argument that JSON carries. */
  call<A, T>(sessionId: string, fn: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    // tsx keeps function names with a helper of its own, which the page lacks.
    return this.evaluate<T>(
      sessionId,
      `(() => { const __name = (target) => target; return (${fn.toString()})(${JSON.stringify(arg)}); })()`,
    );
  }

  /** Polls a predicate in the page until it holds. */
  async waitFor(sessionId: string, expression: string, timeoutMs = 60_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await this.evaluate<boolean>(sessionId, expression))) {
      if (Date.now() > until) throw new Error(`still not true after ${timeoutMs} ms: ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    await this.send('Browser.close').catch(() => this.process.kill());
    await exited;
    rmSync(this.profileDir, { recursive: true, force: true });
  }
}
