import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { findPostgresBinaries, NO_POSTGRES } from './postgresBinaries';
import { administer, startCluster, TEMPLATE, waitUntilUnused } from './postgresCluster';

/** Starts the run's PostgreSQL cluster with a migrated template database, and removes it afterwards. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBinaries();
  if (bin === undefined) throw new Error(NO_POSTGRES);
  const cluster = await startCluster(bin);
  try {
    await administer(cluster.url, `create database ${TEMPLATE}`);
    const db = await openDatabase(`${cluster.url}/${TEMPLATE}`);
    await db.destroy();
    await waitUntilUnused(cluster.url, TEMPLATE);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
