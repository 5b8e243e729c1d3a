import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type CompiledQuery, type KyselyPlugin, type RootOperationNode, sql, type UnknownRow } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { EXPORT_KINDS } from '../../../protocol/console/exports';
import { folderStore } from '../../core/photoFiles/folderStore';
import type { Db } from '../../db/schema';
import { streamBytes } from '../../testing/exportReaders';
import { LARGE_TABLES } from '../../testing/largeTables';
import { createTestDatabase, type TestDatabase } from '../../testing/testDatabase';
import { exportDownload } from './downloads';

/** Every query an export runs, compiled as the database receives it. */
class QueryRecorder implements KyselyPlugin {
  readonly queries = new Map<string, CompiledQuery>();
  constructor(private readonly compile: (node: RootOperationNode) => CompiledQuery) {}
  transformQuery({ node }: { node: RootOperationNode }): RootOperationNode {
    const query = this.compile(node);
    this.queries.set(query.sql, query);
    return node;
  }
  async transformResult({ result }: { result: import('kysely').QueryResult<UnknownRow> }) {
    return result;
  }
}

interface PostgresPlan {
  readonly 'Node Type': string;
  readonly 'Relation Name'?: string;
  readonly 'Index Cond'?: string;
  readonly Plans?: readonly PostgresPlan[];
}

/** The tables a query reads whole, as the engine plans it (on PostgreSQL: with scans priced out). */
async function fullScans(db: Db, engine: string, query: CompiledQuery): Promise<string[]> {
  if (engine === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>({
      ...query,
      sql: `explain query plan ${query.sql}`,
    });
    return rows.flatMap(({ detail }) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);
  }
  const { rows } = await db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    return trx.executeQuery<{ 'QUERY PLAN': ReadonlyArray<{ Plan: PostgresPlan }> }>({
      ...query,
      sql: `explain (format json) ${query.sql}`,
    });
  });
  const scans: string[] = [];
  const walk = (plan: PostgresPlan): void => {
    const whole =
      plan['Node Type'] === 'Seq Scan' ||
      (['Index Scan', 'Index Only Scan'].includes(plan['Node Type']) && plan['Index Cond'] === undefined);
    if (whole && plan['Relation Name'] !== undefined) scans.push(plan['Relation Name']);
    for (const child of plan.Plans ?? []) walk(child);
  };
  for (const row of rows) for (const { Plan } of row['QUERY PLAN']) walk(Plan);
  return scans;
}

let database: TestDatabase;
let db: Db;
let dataDir: string;

beforeAll(async () => {
  database = await createTestDatabase({ seeded: true });
  db = await database.open();
  dataDir = await mkdtemp(path.join(tmpdir(), 'varno-planes-exportar-'));
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

test('no export reads a table that grows with the days whole, for any kind or the photos', async () => {
  const recorder = new QueryRecorder((node) => db.getExecutor().compileQuery(node, { queryId: 'plan' }));
  const recorded = db.withPlugin(recorder);
  const deps = {
    db: recorded,
    photos: folderStore(dataDir),
    timeZone: 'America/Santiago',
    today: () => '2026-03-02',
  };
  const limited = { regions: ['Valparaíso'] };
  for (const tipo of EXPORT_KINDS)
    await streamBytes(exportDownload('csv', deps, { regions: null }, { tipo }).body);
  await streamBytes(
    exportDownload('csv', deps, limited, { tipo: 'tareas', auditor: 'demo', tipo_local: 'KIOSCO' }).body,
  );
  await streamBytes(exportDownload('zip', deps, limited, {}).body);
  expect(recorder.queries.size).toBeGreaterThan(EXPORT_KINDS.length);

  const large: ReadonlySet<string> = new Set(LARGE_TABLES);
  const found: string[] = [];
  for (const query of recorder.queries.values())
    for (const table of await fullScans(db, database.engine, query))
      if (large.has(table)) found.push(`${table} in ${query.sql}`);
  expect(found).toEqual([]);
});
