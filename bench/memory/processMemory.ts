import { readdirSync, readFileSync } from 'node:fs';

/** Reads a file of /proc, or undefined when its process has ended meanwhile. */
function readProc(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // The process ended between the listing and the read: it holds no memory any more.
    return undefined;
  }
}

function processIds(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number);
}

/** The process and all its descendants, as they are now. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const pid of processIds()) {
    const stat = readProc(`/proc/${pid}/stat`);
    if (stat === undefined) continue;
    // The command name may hold spaces and parentheses; the fields after its closing one are plain.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  for (const queue = [root]; queue.length > 0; ) {
    const pid = queue.shift() as number;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

/** Proportional set size in bytes, from the kernel's rollup of the process's mappings. */
export function pssOf(pid: number): number {
  const rollup = readProc(`/proc/${pid}/smaps_rollup`);
  const kb = rollup?.match(/^Pss:\s+(\d+) kB/m)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

/** The PSS of the browser process and every process it started (renderers, GPU, network, …). */
export function browserPss(browserPid: number): number {
  return processTree(browserPid).reduce((sum, pid) => sum + pssOf(pid), 0);
}
