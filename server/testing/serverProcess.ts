import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const STARTED = /Servidor en (http:\/\/\S+)\/index/;

export interface ServerProcess {
  readonly url: string;
  /** Whether the process has ended (by itself, unless `stop` was called). */
  ended(): boolean;
  /** What it wrote to standard output and error so far. */
  output(): string;
  stop(): Promise<void>;
  /** Ends it at once with SIGKILL, whatever it was doing, as a crash does. */
  kill(): Promise<void>;
}

/** The server as `npm run serve` runs it, in a process of its own, on a free loopback port. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with tsx's loader, not the tsx command: a signal reaches the server, not a wrapper.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.resolve('server/main.ts')], {
    env: { ...process.env, VARNO_HOST: '127.0.0.1', VARNO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  let output = '';
  // Read whole, so that a full pipe never blocks the server's log.
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const read = () => {
      const started = STARTED.exec(output);
      if (started?.[1] === undefined) return;
      child.stdout?.off('data', read);
      resolve({
        url: started[1],
        ended: () => ended,
        output: () => output,
        async stop() {
          if (!ended) child.kill('SIGTERM');
          await exited;
        },
        async kill() {
          if (!ended) child.kill('SIGKILL');
          await exited;
        },
      });
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`)),
    );
  });
}
