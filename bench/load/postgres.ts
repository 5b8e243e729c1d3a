import { findPostgresBinaries, NO_POSTGRES } from '../../server/testing/postgresBinaries';
import { administer, type Cluster, startCluster } from '../../server/testing/postgresCluster';

export interface RunDatabase {
  /** The database's address, passed to the servers as VARNO_DATABASE_URL. */
  readonly url: string;
  readonly cluster: Cluster;
}

/**
 * A PostgreSQL cluster of the run's own on a free loopback port, with one empty database: every
 * commit is flushed to disk before it is answered, as in production, so that what the servers
 * acknowledged survives an immediate stop.
 */
export async function startRunDatabase(): Promise<RunDatabase> {
  const bin = findPostgresBinaries();
  if (bin === undefined) throw new Error(NO_POSTGRES);
  const cluster = await startCluster(bin, { crashSafe: true, durable: true });
  try {
    await administer(cluster.url, 'create database varno');
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  return { url: `${cluster.url}/varno`, cluster };
}
