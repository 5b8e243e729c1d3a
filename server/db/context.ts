import type { Config } from '../core/config';
import type { Instance } from '../core/instance';
import type { PhotoStore } from '../core/photoFiles/photoStore';
import type { LoginThrottle } from './loginThrottle';
import type { Db } from './schema';

/** What every route module is given. */
export interface ServerContext {
  readonly config: Config;
  readonly db: Db;
  readonly throttle: LoginThrottle;
  readonly photos: PhotoStore;
  /** This process among the servers on the database. */
  readonly instance: Instance;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  /** The audit day of `now` in the configured zone, YYYY-MM-DD. */
  readonly today: () => string;
}
