import type { LoginThrottle } from './auth/loginThrottle';
import type { Config } from './config';
import type { Db } from './db/schema';
import type { PhotoStore } from './photos/photoStore';

/** What every route module is given. */
export interface ServerContext {
  readonly config: Config;
  readonly db: Db;
  readonly throttle: LoginThrottle;
  readonly photos: PhotoStore;
  /** Milliseconds since the epoch; tests move it. */
  readonly now: () => number;
  /** The audit day of `now` in the configured zone, YYYY-MM-DD. */
  readonly today: () => string;
}
