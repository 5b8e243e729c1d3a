import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';

/** This process among the servers that share a database. */
export interface Instance {
  /**
   * The same for every start of one server, and no other's: the machine, and the address and port
   * it listens on. Only one process can listen there, so once a start listens, what an earlier
   * start left is a dead one's.
   */
  readonly server: string;
  /** This start's own. */
  readonly run: string;
}

/**
 * The instance that listens on `host`:`port` of this machine; on port 0 (any free port) a start
 * has no predecessor it could know, and is a server of its own.
 */
export function instanceAt(host: string, port: number): Instance {
  const run = randomUUID();
  return { server: port === 0 ? `proceso ${run}` : `${hostname()} ${host}:${port}`, run };
}
