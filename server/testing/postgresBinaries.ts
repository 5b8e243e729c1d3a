/*
 * Looks for an installed PostgreSQL by checking folders and files, without running anything, and
 * holds the message for when there is none.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = '/usr/lib/postgresql';

/** The newest installed PostgreSQL's program folder (Debian's layout), or undefined when none is. */
export function findPostgresBinaries(): string | undefined {
  if (!existsSync(ROOT)) return undefined;
  // Compared as numbers, so that 16 comes before 9; as text, 9 would come first.
  const versions = readdirSync(ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions
    .map((version) => path.join(ROOT, version, 'bin'))
    .find((bin) => existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl')));
}

export const NO_POSTGRES = `No PostgreSQL found under ${ROOT}/*/bin: the server tests on PostgreSQL (project server-pg) do not run. Install it (Debian: apt-get install postgresql).`;
