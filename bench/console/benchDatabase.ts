import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Engine } from '../../server/core/engine';
import { openDatabase } from '../../server/db/database';
import type { Db } from '../../server/db/schema';
import { findPostgresBinaries } from '../../server/testing/postgresBinaries';
import { administer, startCluster } from '../../server/testing/postgresCluster';

/**
 * A database for the bench on the engine: a fresh one (a file, or a cluster of its own on loopback),
 * removed afterwards; or, given a folder to keep it in, the one that an earlier run left there under
 * `name`, kept afterwards. `fill` runs on a database not filled yet; a kept one counts as filled once
 * `fill` has returned, so a run broken off while filling starts again.
 */
export async function onEngine(
  engine: Engine,
  keep: { readonly folder: string; readonly name: string } | undefined,
  fill: (db: Db) => Promise<void>,
  use: (db: Db) => Promise<void>,
): Promise<void> {
  const kept = keep === undefined ? undefined : path.join(keep.folder, `${engine}-${keep.name}`);
  const mark = kept === undefined ? undefined : `${kept}.filled`;
  const filled = mark !== undefined && existsSync(mark);
  if (kept !== undefined && !filled) await rm(kept, { recursive: true, force: true });
  const useMarked = async (db: Db) => {
    if (!filled) {
      await fill(db);
      if (mark !== undefined) await writeFile(mark, `${new Date().toISOString()}\n`);
    }
    await use(db);
  };
  if (engine === 'postgres') return onPostgres(kept, !filled, useMarked);
  const dir = kept ?? (await mkdtemp(path.join(tmpdir(), 'varno-consola-')));
  try {
    await onSqlite(path.join(dir, 'varno.sqlite'), useMarked);
  } finally {
    if (kept === undefined) await rm(dir, { recursive: true, force: true });
  }
}

async function onSqlite(file: string, use: (db: Db) => Promise<void>): Promise<void> {
  const db = await openDatabase(file);
  try {
    await use(db);
  } finally {
    await db.destroy();
  }
}

async function onPostgres(
  folder: string | undefined,
  create: boolean,
  use: (db: Db) => Promise<void>,
): Promise<void> {
  const bin = findPostgresBinaries();
  if (bin === undefined) throw new Error('no PostgreSQL installed');
  const cluster = await startCluster(bin, folder === undefined ? {} : { folder });
  try {
    if (create) await administer(cluster.url, 'create database varno');
    const db = await openDatabase(`${cluster.url}/varno`);
    try {
      await use(db);
    } finally {
      await db.destroy();
    }
  } finally {
    await cluster.stop();
  }
}
