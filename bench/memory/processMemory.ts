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

/**
 * What is counted of a process's memory, as lines of its `smaps_rollup`: its proportional set size,
 * or only the part of it in anonymous and shared memory (heaps, blob data, buffers shared between the
 * browser's processes). The second leaves out the code and files that other browsers on the machine
 * map too, whose share moves whenever one of them starts or ends.
 */
export const MEASURES = { pss: ['Pss'], anon: ['Pss_Anon', 'Pss_Shmem'] } as const;
export type Measure = keyof typeof MEASURES;

/** The measure of one process in bytes, from the kernel's rollup of its mappings. */
export function memoryOf(pid: number, measure: Measure = 'pss'): number {
  const rollup = readProc(`/proc/${pid}/smaps_rollup`) ?? '';
  return MEASURES[measure].reduce((sum, field) => {
    const kb = rollup.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'))?.[1];
    return sum + (kb === undefined ? 0 : Number(kb) * 1024);
  }, 0);
}

/** The measure of the browser process and every process it started (renderers, GPU, network, …). */
export function browserMemory(browserPid: number, measure: Measure = 'pss'): number {
  return processTree(browserPid).reduce((sum, pid) => sum + memoryOf(pid, measure), 0);
}

/**
 * What a process of the browser is, from its command line: "browser", "renderer", "gpu-process",
 * or a utility's service ("network", "storage", …).
 */
export function processKind(pid: number): string {
  // The browser's children set their process title, which joins their arguments with spaces.
  const args = (readProc(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/);
  const flag = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = flag('type');
  if (type === undefined) return 'browser';
  const service = flag('utility-sub-type');
  return service === undefined ? type : (service.split('.')[0] ?? service);
}

/** The measure of the browser's processes summed by kind (see processKind). */
export function memoryByKind(browserPid: number, measure: Measure = 'pss'): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const pid of processTree(browserPid)) {
    const kind = processKind(pid);
    kinds.set(kind, (kinds.get(kind) ?? 0) + memoryOf(pid, measure));
  }
  return kinds;
}
