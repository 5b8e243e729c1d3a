/**
 * The console's reads on a year of field work (500 auditors, 5,000 visits a day), on SQLite and on
 * PostgreSQL: the day board, a point's history, a visit's page and the records lists, each timed at the server as the function that
 * its route calls, with its answer turned into JSON. `npm run bench:console`.
 *
 * VARNO_BENCH_DAYS (365) shortens the year for a quick look; VARNO_BENCH_ENGINES (sqlite,postgres)
 * picks the engines; VARNO_BENCH_KEEP names a folder that keeps each engine's filled year for the
 * next run of the same length, which then measures without filling again.
 */
import { performance } from 'node:perf_hooks';
import { dayBoard } from '../server/console/board/dayBoard';
import { pointHistory } from '../server/console/history/pointHistory';
import { addDays } from '../server/core/day';
import type { Engine } from '../server/core/engine';
import type { Db } from '../server/db/schema';
import { seedDemoData } from '../server/demoData';
import { findPostgresBinaries } from '../server/testing/postgresBinaries';
import { onEngine } from './console/benchDatabase';
import { VISIT_MEASURES } from './console/visitMeasures';
import { type FilledYear, filledYear, fillYear, YEAR, type YearSize } from './console/yearOfDays';

type Figures = Array<readonly [name: string, value: string]>;

const ZONE = 'America/Santiago';
/** Runs of each measure after a first one that warms the caches; the figures are their median and worst. */
const RUNS = 10;

/** What a measure is given: the database, and what the year holds. */
export interface Year {
  readonly db: Db;
  readonly size: YearSize;
  readonly filled: FilledYear;
}

/** Each read measured: a name and one run of it, which answers what its route would send. */
const MEASURES: ReadonlyArray<readonly [name: string, read: (year: Year) => Promise<unknown>]> = [
  [
    'day board, every region (5,000 visits)',
    ({ db, size }) => dayBoard(db, ZONE, { regions: null }, { dia: size.lastDay, orden: 'auditor' }),
  ],
  [
    'day board, a supervisor of Valparaíso',
    ({ db, size }) => dayBoard(db, ZONE, { regions: ['Valparaíso'] }, { dia: size.lastDay, orden: 'inicio' }),
  ],
  [
    'day board, one auditor',
    ({ db, size, filled }) =>
      dayBoard(
        db,
        ZONE,
        { regions: null },
        { dia: size.lastDay, auditor: filled.logins[7], orden: 'auditor' },
      ),
  ],
  [
    "a point's history, 30 days",
    ({ db, size, filled }) =>
      pointHistory(db, ZONE, { regions: null }, filled.firstPoint, {
        desde: addDays(size.lastDay, -29),
        hasta: size.lastDay,
      }),
  ],
  [
    "a point's history, 366 days",
    ({ db, size, filled }) =>
      pointHistory(db, ZONE, { regions: null }, filled.firstPoint, {
        desde: addDays(size.lastDay, -365),
        hasta: size.lastDay,
      }),
  ],
  ...VISIT_MEASURES,
];

const SIZE: YearSize = { ...YEAR, days: Number(process.env.VARNO_BENCH_DAYS ?? YEAR.days) };
const ENGINES = (process.env.VARNO_BENCH_ENGINES ?? 'sqlite,postgres').split(',') as Engine[];
const KEEP = process.env.VARNO_BENCH_KEEP;

export async function run(): Promise<Figures> {
  const figures: Figures = [];
  for (const engine of ENGINES) {
    if (engine === 'postgres' && findPostgresBinaries() === undefined) {
      figures.push(['PostgreSQL', 'left out: no PostgreSQL installed']);
      continue;
    }
    const label = engine === 'postgres' ? 'PostgreSQL' : 'SQLite';
    const fill = async (db: Db) => {
      console.log(`  ${label}: filling ${SIZE.days} days…`);
      const started = performance.now();
      await seedDemoData(db);
      await fillYear(db, engine, SIZE);
      figures.push([`${label}: ${SIZE.days} days filled`, `${seconds(performance.now() - started)}`]);
    };
    const keep = KEEP === undefined ? undefined : { folder: KEEP, name: `${SIZE.days}d` };
    await onEngine(engine, keep, fill, async (db) => {
      const filled = await filledYear(db, SIZE);
      const year: Year = { db, size: SIZE, filled };
      for (const [name, read] of MEASURES) {
        await answer(read, year);
        const times: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          const start = performance.now();
          await answer(read, year);
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        figures.push([`${label}: ${name}`, `median ${ms(times[RUNS / 2])}, worst ${ms(times[RUNS - 1])}`]);
      }
    });
  }
  return figures;
}

/** A read with its answer written as JSON, as its route sends it. */
async function answer(read: (year: Year) => Promise<unknown>, year: Year): Promise<number> {
  return JSON.stringify(await read(year)).length;
}

const ms = (value: number | undefined) => `${(value ?? Number.NaN).toFixed(1)} ms`;
const seconds = (value: number) => `${(value / 1000).toFixed(0)} s`;
