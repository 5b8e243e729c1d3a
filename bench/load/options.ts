import { parseArgs } from 'node:util';

/** Where the servers keep their data: the data folder's SQLite file, a PostgreSQL of the run's own, or one given. */
export type LoadDatabase =
  { readonly kind: 'sqlite' } | { readonly kind: 'cluster' } | { readonly kind: 'url'; readonly url: string };

export interface LoadOptions {
  /** Auditors working at once, each from an address of its own. */
  readonly auditors: number;
  /** Seconds during which auditors start new requests; then their photos drain. */
  readonly durationS: number;
  /** Seconds over which the auditors' sign-ins are spread, as a morning's start is. */
  readonly rampS: number;
  /** Mean pause between one auditor's screen actions, in milliseconds (0: as fast as replies come). */
  readonly thinkMs: number;
  /** Visits each auditor may do; each visit is a point of its own. */
  readonly visits: number;
  /** Servers on consecutive ports, sharing one database and one data folder. */
  readonly instances: number;
  /** Seconds into the run at which every server is killed (SIGKILL) and started again; none: no crash. */
  readonly crashAtS: number | undefined;
  /**
   * Seconds into the run at which the run's own PostgreSQL stops at once (`-m immediate`) and starts
   * again; none: no restart (always so on SQLite or a database given by address).
   */
  readonly dbRestartAtS: number | undefined;
  /** Seconds the photos still pending at the end may take to go up. */
  readonly drainS: number;
  /** Bytes of each photo, about (an 800x800 capture at JPEG 0.95). */
  readonly photoBytes: number;
  /** Percent of the auditors whose first sign-in has a typo in the password. */
  readonly typosPercent: number;
  /** All auditors from one address, as phones behind one carrier gateway. */
  readonly sharedAddress: boolean;
  readonly database: LoadDatabase;
  /** Keep the data folder (and the servers' logs) after the run. */
  readonly keep: boolean;
}

export const USAGE = `npm run bench:load -- [options]
  --auditors N      auditors at once (500)
  --duration S      seconds of work (120)
  --ramp S          seconds over which the sign-ins are spread (20)
  --think MS        mean pause between an auditor's screen actions (1000; 0: none)
  --visits N        visits (points) per auditor at most (20)
  --instances N     servers sharing the database and data folder (1)
  --crash-at S      SIGKILL every server S seconds in and start it again (half the duration; "none")
  --postgres        the servers on a PostgreSQL cluster of the run's own, on loopback, removed at the end
  --db-restart-at S with --postgres: stop the database at once S seconds in and start it again
                    (a quarter of the duration; "none")
  --drain S         seconds for the photos left at the end (60)
  --photo-kb N      size of each photo in kB (120)
  --typos P         percent of auditors who first type a wrong password (5)
  --shared-address  every auditor from 127.0.0.1 instead of one loopback address each
  --database-url U  VARNO_DATABASE_URL for the servers, an empty PostgreSQL database that the run seeds
                    (default: SQLite in the data folder)
  --keep            keep the data folder and the servers' logs`;

function count(name: string, value: string | undefined, fallback: number, min: number): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < min) throw new Error(`--${name} must be a number >= ${min}`);
  return parsed;
}

export function parseLoadOptions(args: readonly string[]): LoadOptions {
  const { values } = parseArgs({
    args: [...args],
    options: {
      auditors: { type: 'string' },
      duration: { type: 'string' },
      ramp: { type: 'string' },
      think: { type: 'string' },
      visits: { type: 'string' },
      instances: { type: 'string' },
      'crash-at': { type: 'string' },
      postgres: { type: 'boolean' },
      'db-restart-at': { type: 'string' },
      drain: { type: 'string' },
      'photo-kb': { type: 'string' },
      typos: { type: 'string' },
      'shared-address': { type: 'boolean' },
      'database-url': { type: 'string' },
      keep: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const durationS = count('duration', values.duration, 120, 1);
  const crash = values['crash-at'];
  const crashAtS = crash === 'none' ? undefined : count('crash-at', crash, durationS / 2, 0);
  if (crashAtS !== undefined && crashAtS >= durationS)
    throw new Error('--crash-at must fall within --duration');
  const database = databaseOf(values.postgres ?? false, values['database-url']);
  const restart = values['db-restart-at'];
  if (restart !== undefined && restart !== 'none' && database.kind !== 'cluster')
    throw new Error("--db-restart-at needs --postgres: only a database of the run's own is restarted");
  const dbRestartAtS =
    database.kind !== 'cluster' || restart === 'none'
      ? undefined
      : count('db-restart-at', restart, durationS / 4, 0);
  if (dbRestartAtS !== undefined && dbRestartAtS >= durationS)
    throw new Error('--db-restart-at must fall within --duration');
  return {
    auditors: Math.floor(count('auditors', values.auditors, 500, 1)),
    durationS,
    rampS: count('ramp', values.ramp, 20, 0),
    thinkMs: count('think', values.think, 1000, 0),
    visits: Math.floor(count('visits', values.visits, 20, 1)),
    instances: Math.floor(count('instances', values.instances, 1, 1)),
    crashAtS,
    dbRestartAtS,
    drainS: count('drain', values.drain, 60, 0),
    photoBytes: Math.floor(count('photo-kb', values['photo-kb'], 120, 1) * 1024),
    typosPercent: Math.min(100, count('typos', values.typos, 5, 0)),
    sharedAddress: values['shared-address'] ?? false,
    database,
    keep: values.keep ?? false,
  };
}

function databaseOf(postgres: boolean, url: string | undefined): LoadDatabase {
  if (postgres && url !== undefined) throw new Error('--postgres and --database-url exclude each other');
  if (postgres) return { kind: 'cluster' };
  const given = url ?? process.env.VARNO_DATABASE_URL;
  return given === undefined ? { kind: 'sqlite' } : { kind: 'url', url: given };
}
