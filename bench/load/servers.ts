import { type ChildProcess, spawn } from 'node:child_process';
import { openSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { READY_PATH } from '../../server/routes/health';

const ROOT = path.resolve(import.meta.dirname, '../..');
const MAIN = path.join(ROOT, 'dist-server/main.js');
const START_TIMEOUT_MS = 60_000;

export interface ServerSettings {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly timeZone: string;
  /** Folder for the servers' logs, one file per instance. */
  readonly logDir: string;
}

/** One compiled server (`node dist-server/main.js`) as a child process on a port of its own. */
export class ServerProcess {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();
  private exitAsked = false;
  /** Exits that nobody asked for: the server died under load. */
  unexpectedExits = 0;

  private constructor(
    readonly index: number,
    readonly port: number,
    private readonly settings: ServerSettings,
  ) {}

  static async start(index: number, settings: ServerSettings): Promise<ServerProcess> {
    const server = new ServerProcess(index, await freePort(), settings);
    await server.launch();
    return server;
  }

  /** The process's id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  get logFile(): string {
    return path.join(this.settings.logDir, `servidor-${this.index + 1}.log`);
  }

  /** Starts the process and resolves once it answers HTTP. */
  async launch(): Promise<void> {
    const log = openSync(this.logFile, 'a');
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VARNO_HOST: '127.0.0.1',
      VARNO_PORT: String(this.port),
      VARNO_DATA: this.settings.dataDir,
      VARNO_STATIC: path.join(ROOT, 'dist'),
      VARNO_TZ: this.settings.timeZone,
    };
    if (this.settings.databaseUrl === undefined) delete env.VARNO_DATABASE_URL;
    else env.VARNO_DATABASE_URL = this.settings.databaseUrl;
    const child = spawn(process.execPath, [MAIN], { cwd: ROOT, env, stdio: ['ignore', log, log] });
    this.child = child;
    this.exitAsked = false;
    this.exited = new Promise((resolve) => {
      child.once('exit', () => {
        if (!this.exitAsked) this.unexpectedExits++;
        resolve();
      });
    });
    await this.waitUntilAnswering(child);
  }

  /** SIGKILL: the process ends at once, whatever it was doing. */
  async kill(): Promise<void> {
    this.exitAsked = true;
    this.child?.kill('SIGKILL');
    await this.exited;
  }

  /** SIGTERM: the server closes its connections and its database. */
  async stop(): Promise<void> {
    this.exitAsked = true;
    this.child?.kill('SIGTERM');
    await this.exited;
  }

  /**
   * Resolves once the running process says it is ready (its database answers), or with false
   * when it has ended or is still not ready after the start's time-out.
   */
  async waitUntilReady(): Promise<boolean> {
    const child = this.child;
    const deadline = performance.now() + START_TIMEOUT_MS;
    while (performance.now() < deadline) {
      if (child === undefined || child.exitCode !== null || child.signalCode !== null) return false;
      if ((await answers(this.port, READY_PATH)) === 200) return true;
      await sleep(50);
    }
    return false;
  }

  private async waitUntilAnswering(child: ChildProcess): Promise<void> {
    const deadline = performance.now() + START_TIMEOUT_MS;
    while (performance.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null)
        throw new Error(`server ${this.index + 1} exited on start: see ${this.logFile}`);
      if ((await answers(this.port, '/index')) !== undefined) return;
      await sleep(50);
    }
    throw new Error(`server ${this.index + 1} did not answer within ${START_TIMEOUT_MS / 1000} s`);
  }
}

/** The status of a GET of `route`, or undefined when no answer came within a second. */
function answers(port: number, route: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: route, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode);
    });
    request.setTimeout(1000, () => request.destroy());
    request.on('error', () => resolve(undefined));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
