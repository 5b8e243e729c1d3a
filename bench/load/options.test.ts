/*
 * Checks how `parseLoadOptions` derives its defaults, picks the database from the flags and the
 * environment, and refuses options that contradict each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLoadOptions } from './options';

describe('the load test options', () => {
  // An address set in the shell would turn the `sqlite` cases into `url` ones.
  beforeEach(() => vi.stubEnv('VARNO_DATABASE_URL', undefined));
  afterEach(() => vi.unstubAllEnvs());

  // With the default duration of 120 s the crash falls at 120 / 2 = 60 and the restart at 120 / 4
  // = 30, the latter only on a cluster.
  it.each([
    { args: [], database: { kind: 'sqlite' }, crashAtS: 60, dbRestartAtS: undefined },
    { args: ['--postgres'], database: { kind: 'cluster' }, crashAtS: 60, dbRestartAtS: 30 },
    {
      args: ['--postgres', '--duration', '40', '--db-restart-at', '5', '--crash-at', 'none'],
      database: { kind: 'cluster' },
      crashAtS: undefined,
      dbRestartAtS: 5,
    },
    {
      args: ['--postgres', '--db-restart-at', 'none'],
      database: { kind: 'cluster' },
      dbRestartAtS: undefined,
    },
    {
      args: ['--database-url', 'postgres://varno@127.0.0.1:5432/varno'],
      database: { kind: 'url', url: 'postgres://varno@127.0.0.1:5432/varno' },
      dbRestartAtS: undefined,
    },
  ])('$args', ({ args, ...expected }) => {
    expect(parseLoadOptions(args)).toMatchObject(expected);
  });

  it('takes the servers’ database address from the environment when none is given', () => {
    vi.stubEnv('VARNO_DATABASE_URL', 'postgres://varno@127.0.0.1:5433/otra');
    expect(parseLoadOptions([]).database).toEqual({
      kind: 'url',
      url: 'postgres://varno@127.0.0.1:5433/otra',
    });
    // `--postgres` is decided before the environment is read, so only an explicit `--database-url`
    // conflicts with it.
    expect(parseLoadOptions(['--postgres']).database).toEqual({ kind: 'cluster' });
  });

  // The end of the run is excluded: a restart at 20 in a run of 20 s is refused, while its default
  // crash at 10 passes.
  it.each([
    { args: ['--db-restart-at', '10'], error: /needs --postgres/ },
    { args: ['--database-url', 'postgres://h/db', '--db-restart-at', '10'], error: /needs --postgres/ },
    { args: ['--postgres', '--database-url', 'postgres://h/db'], error: /exclude each other/ },
    { args: ['--postgres', '--duration', '20', '--db-restart-at', '20'], error: /within --duration/ },
    { args: ['--postgres', '--db-restart-at', 'soon'], error: /--db-restart-at must be a number/ },
  ])('refuses $args', ({ args, error }) => {
    expect(() => parseLoadOptions(args)).toThrow(error);
  });
});
