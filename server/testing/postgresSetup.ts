/*
 * Prepares the first template by opening it once, copies it into the second and seeds that copy.
 * The cluster's URL is then provided to the tests, and Vitest calls the returned function after
 * the run to stop the cluster.
 */
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../db/database';
import { seedDemoData } from '../demoData';
import './cheapHashes';
import { findPostgresBinaries, NO_POSTGRES } from './postgresBinaries';
import { administer, SEEDED_TEMPLATE, startCluster, TEMPLATE, waitUntilUnused } from './postgresCluster';

/**
 * Starts the run's PostgreSQL cluster with two template databases, migrated and migrated with the
 * demo data, and removes it afterwards.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const bin = findPostgresBinaries();
  if (bin === undefined) throw new Error(NO_POSTGRES);
  const cluster = await startCluster(bin);
  try {
    await administer(cluster.url, `create database ${TEMPLATE}`);
    const db = await openDatabase(`${cluster.url}/${TEMPLATE}`);
    await db.destroy();
    // PostgreSQL refuses to copy a database while other sessions are connected to it, so the copy
    // below must wait for them to end.
    await waitUntilUnused(cluster.url, TEMPLATE);
    await administer(cluster.url, `create database ${SEEDED_TEMPLATE} template ${TEMPLATE}`);
    const seeded = await openDatabase(`${cluster.url}/${SEEDED_TEMPLATE}`);
    try {
      await seedDemoData(seeded);
    } finally {
      await seeded.destroy();
    }
    await waitUntilUnused(cluster.url, SEEDED_TEMPLATE);
  } catch (error) {
    // Vitest gets no teardown function when setup throws, so the cluster has to be stopped here.
    await cluster.stop();
    throw error;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
