import { setHashCost } from '../core/password';

/**
 * Test runs sign in thousands of times: at the production cost the hashes alone take minutes. The
 * production cost keeps a test of its own (password.test.ts).
 */
export const TEST_HASH_COST = { N: 2 ** 8, r: 8, p: 1 } as const;

setHashCost(TEST_HASH_COST);
