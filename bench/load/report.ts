/*
 * Turns the figures of a finished run into the text of its report. `formatReport` computes only
 * totals, rates and layout; percentiles, fault windows and the verdict arrive already worked out
 * in `RunFigures`. It fills one list of lines from top to bottom, so the order of the pushes is
 * the order of the report: setup, faults, the table of actions, totals, then what was acknowledged
 * and is missing.
 */
import type { FaultKind } from './faults';
import type { LoadOptions } from './options';
import type { ActionRow, FailureCount } from './stats';
import type { Verdict } from './verify';

export interface RunFigures {
  readonly options: LoadOptions;
  readonly engine: string;
  readonly workSeconds: number;
  readonly rows: readonly ActionRow[];
  readonly firstFailures: readonly string[];
  readonly visits: number;
  readonly abandoned: number;
  readonly photosLeft: number;
  readonly refusedSignIns: number;
  readonly slowestSignInMs: number;
  readonly faults: readonly FaultFigures[];
  /** Failures outside every fault's window: there must be none. */
  readonly outsideFaults: FailureCount;
  readonly unexpectedExits: number;
  readonly serverErrors: number;
  /** The load generator's own CPU time and the p99 lag of its event loop. */
  readonly generator: { readonly cpuSeconds: number; readonly loopDelayP99Ms: number };
  readonly verdict: Verdict;
}

export interface FaultFigures {
  readonly kind: FaultKind;
  /**
   * In seconds, unlike `backAfterMs`, which is divided by 1000 when printed.
   */
  readonly atS: number;
  /** Until every server answered again; infinite if one never did. */
  readonly backAfterMs: number;
  /** The requests failed from the fault's start to 5 s after the servers answered again. */
  readonly failed: FailureCount;
}

/**
 * Keyed by every `FaultKind`, so a new kind does not compile until it has its text here.
 */
const FAULT_ACTS: Readonly<Record<FaultKind, string>> = {
  crash: 'SIGKILL to every server, started again',
  'database restart': 'PostgreSQL stopped at once (-m immediate), started again',
};

/**
 * Largest count first: one "ITEMS HTTP 503" and four "UPLOAD HTTP 503" print as "UPLOAD HTTP 503
 * 4, ITEMS HTTP 503 1".
 */
const kinds = (count: FailureCount) =>
  Object.entries(count.byKind)
    .sort(([, a], [, b]) => b - a)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');

/**
 * NaN marks a figure with no value; a dash keeps it from reading as a measurement.
 */
const ms = (value: number) => (Number.isNaN(value) ? '-' : value.toFixed(0));

/** The run as a few plain tables. */
export function formatReport(f: RunFigures): string {
  const o = f.options;
  const lines: string[] = [];
  lines.push(
    `${o.auditors} auditors, ${o.instances} server(s) on ${f.engine}, ${o.durationS} s of work` +
      ` (sign-ins over ${o.rampS} s, pause ${o.thinkMs} ms, photos of ${Math.round(o.photoBytes / 1024)} kB` +
      `${o.sharedAddress ? ', one address for all' : ', one address each'})`,
  );
  if (f.faults.length === 0) lines.push('no fault');
  for (const fault of f.faults) {
    // An infinite `backAfterMs` would print as "Infinity s later", so it gets words of its own.
    const back = Number.isFinite(fault.backAfterMs)
      ? `every server answering again ${(fault.backAfterMs / 1000).toFixed(1)} s later`
      : 'a server never answered again';
    // The 5 s here is fixed text: it holds only while the failures were counted with a settle time
    // of 5000 ms.
    lines.push(
      `${fault.kind}: ${FAULT_ACTS[fault.kind]} at ${fault.atS.toFixed(1)} s, ${back};` +
        ` requests failed in it and the 5 s after: ${fault.failed.total}${fault.failed.total > 0 ? ` (${kinds(fault.failed)})` : ''}`,
    );
  }
  lines.push('');
  const header = ['action', 'answered', 'failed', 'p50 ms', 'p99 ms', 'max ms', 'calm p99', 'failures'];
  // The rows are copied first because `sort` reorders in place and the caller's array is
  // read-only.
  const table = [...f.rows]
    .sort((a, b) => b.answered - a.answered)
    .map((r) => [
      r.action,
      String(r.answered),
      String(r.failed),
      ms(r.p50),
      ms(r.p99),
      ms(r.max),
      ms(r.calmP99),
      Object.entries(r.failures)
        .map(([kind, n]) => `${kind} ${n}`)
        .join(', '),
    ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer; with no rows
  // the headings alone decide.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => (row[i] ?? '').length)));
  // The first and last columns hold text and are aligned left, the numbers between them right. The
  // 7 is the position of "failures" in `header`, so a column added before it must move this index
  // too.
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === 0 || i === 7 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  lines.push(line(header), ...table.map(line));
  // With the default ramp of 20 s this reads "from 25 s on". The line only describes `calmP99`, so
  // it must follow the limits used where that figure is computed.
  lines.push(
    `calm p99: requests started from ${o.rampS + 5} s on (the sign-ins over), outside the faults and the 5 s after each`,
  );
  const answered = f.rows.reduce((sum, r) => sum + r.answered, 0);
  const failed = f.rows.reduce((sum, r) => sum + r.failed, 0);
  lines.push('');
  // The rate counts failed requests too: 900 answered and 100 failed in 50 s of work give 20/s.
  lines.push(
    `requests: ${answered + failed} (${((answered + failed) / f.workSeconds).toFixed(0)}/s), answered ${answered},` +
      ` failed ${failed}; server 5xx in the logs: ${f.serverErrors}; servers that died unasked: ${f.unexpectedExits}`,
  );
  lines.push(
    `failed outside the faults: ${f.outsideFaults.total}${f.outsideFaults.total > 0 ? ` (${kinds(f.outsideFaults)})` : ''}`,
  );
  lines.push(
    `load generator: ${f.generator.cpuSeconds.toFixed(1)} s of CPU in ${f.workSeconds.toFixed(0)} s,` +
      ` event loop lag p99 ${f.generator.loopDelayP99Ms.toFixed(0)} ms`,
  );
  lines.push(
    `visits closed: ${f.visits}, abandoned: ${f.abandoned}; photos never sent (drain over): ${f.photosLeft}`,
  );
  lines.push(
    `sign-ins: ${o.typosPercent}% first typed a wrong password; right passwords refused: ${f.refusedSignIns};` +
      ` slowest from first try to in: ${(f.slowestSignInMs / 1000).toFixed(1)} s`,
  );
  if (f.firstFailures.length > 0)
    lines.push('first failures:', ...f.firstFailures.map((text) => `  ${text}`));
  lines.push('');
  const { saves, photos, closes, strayTempFiles } = f.verdict;
  // `as const` keeps each entry a pair of name and check; without it both variables would have the
  // union of the two types and `check.acknowledged` would not compile.
  for (const [name, check] of [
    ['saves ("PROCESADO")', saves],
    ['photos ("OK")', photos],
    ['closes ("CERRADO")', closes],
  ] as const) {
    lines.push(`${name}: ${check.acknowledged} acknowledged, ${check.missing.length} missing`);
    // At most ten missing entries are listed for each check; the line above still gives their full
    // number.
    for (const text of check.missing.slice(0, 10)) lines.push(`  ${text}`);
  }
  lines.push(`temporary photo files left in the data folder: ${strayTempFiles}`);
  return lines.join('\n');
}
