/*
 * Finds the programs for a WebKitGTK run and starts them in the order they depend on each other:
 * the virtual display, the driver with `DISPLAY` set to it, then a session through which the
 * driver opens MiniBrowser. Each step waits for evidence that the one before is up: a display
 * number written by Xvfb, a ready answer from the driver. Teardown goes the other way, session,
 * driver, display, and a launch that fails halfway also stops both processes.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import { newSession, type Session } from './webDriver.ts';

/** Debian's WebKitGTK browser for automation, shipped with the engine itself. */
const MINI_BROWSERS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
];

/**
 * `which` exits with an error for an unknown name, which `execFileSync` throws, so a miss becomes
 * undefined. The trim drops the trailing newline, which would spoil the path for `spawn`.
 */
function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim();
  } catch {
    // Not installed under this name.
    return undefined;
  }
}

export interface WebKitTools {
  readonly driver: string;
  readonly browser: string;
  readonly xvfb: string;
}

/** WebKitWebDriver, its MiniBrowser and Xvfb: undefined where any is missing. */
export function webkitTools(): WebKitTools | undefined {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const browser = MINI_BROWSERS.find((file) => existsSync(file));
  return driver && xvfb && browser ? { driver, browser, xvfb } : undefined;
}

/**
 * Listening on port 0 makes the system pick a free port. The number is handed out only once the
 * probe has closed, since the driver could not bind the port while the probe holds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

/** Starts Xvfb on a display it chooses itself (free by construction) and resolves with its number. */
function startDisplay(xvfb: string): Promise<{ process: ChildProcess; display: string }> {
  // `-displayfd 3` has Xvfb write its display number to file descriptor 3, the fourth `stdio`
  // entry, read below as `child.stdio[3]`.
  const child = spawn(xvfb, ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1024x900x24'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      // The number may come in pieces, so only the newline marks it as whole: "99\n" gives ":99".
      if (said.includes('\n')) resolve({ process: child, display: `:${said.trim()}` });
    });
    child.once('error', reject);
    // Once the display is known, the promise is settled and this reject does nothing, so a later
    // ordinary stop raises no error.
    child.once('exit', (code) =>
      reject(new Error(`Xvfb ended (${code}) before it named a display: ${errors}`)),
    );
  });
}

async function driverReady(base: string, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 20000;
  for (;;) {
    // Without this check, a driver that quit at start would be polled until the 20 seconds are
    // over.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    try {
      const status = (await (await fetch(`${base}/status`)).json()) as { value?: { ready?: boolean } };
      if (status.value?.ready) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('WebKitWebDriver did not get ready');
    await pause(50);
  }
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has ended emits no further `exit`, so waiting for one would hang. A normal end
  // sets `exitCode`, an end by signal sets `signalCode`.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

export interface WebKit {
  readonly session: Session;
  close(): Promise<void>;
}

/** MiniBrowser on WebKitGTK under an Xvfb display of its own, driven through WebKitWebDriver. */
export async function launchWebKit(tools: WebKitTools): Promise<WebKit> {
  const { process: xvfb, display } = await startDisplay(tools.xvfb);
  const port = await freePort();
  const driver = spawn(tools.driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  try {
    await driverReady(base, driver);
    const session = await newSession(base, {
      'webkitgtk:browserOptions': { binary: tools.browser, args: ['--automation'] },
    });
    return {
      session,
      close: async () => {
        try {
          await session.end();
        } finally {
          // Runs even when ending the session fails, so neither process outlives the tests.
          await stop(driver);
          await stop(xvfb);
        }
      },
    };
  } catch (error) {
    // The caller gets no handle from a failed launch, so the children can only be stopped here.
    await stop(driver);
    await stop(xvfb);
    throw error;
  }
}
