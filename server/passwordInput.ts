import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { ReadStream } from 'node:tty';

const ENTER = new Set(['\r', '\n']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';
const BACKSPACE = new Set(['\u007f', '\b']);

/** Reads a password typed at a terminal without echoing it. */
function readHidden(input: ReadStream, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let typed: string[] = [];
    const finish = (): void => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
    };
    const onData = (chunk: Buffer): void => {
      for (const char of chunk.toString('utf8')) {
        if (ENTER.has(char)) {
          finish();
          resolve(typed.join(''));
          return;
        }
        if (char === CTRL_C || char === CTRL_D) {
          finish();
          reject(new Error('cancelado'));
          return;
        }
        if (BACKSPACE.has(char)) typed = typed.slice(0, -1);
        else if (char >= ' ') typed.push(char);
      }
    };
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}

/** The first line of piped input, for scripts. */
async function readLine(input: Readable): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) return line;
  } finally {
    lines.close();
  }
  throw new Error('no se recibió la clave por la entrada estándar');
}

/**
 * A new password: typed twice without echo at a terminal, or the first line of piped input.
 * It is never taken from the command line, where other users of the machine can read it.
 */
export async function readNewPassword(input: Readable, output: Writable): Promise<string> {
  if (!(input instanceof ReadStream && input.isTTY)) return readLine(input);
  const first = await readHidden(input, output, 'Clave: ');
  const again = await readHidden(input, output, 'Repita la clave: ');
  if (first !== again) throw new Error('las claves no coinciden');
  return first;
}
