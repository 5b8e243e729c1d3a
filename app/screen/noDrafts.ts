import { signal } from '@preact/signals';
import type { OpenDrafts } from './drafts';

/**
 * The drafts of a screen that keeps none: the sign-in, whose password is never written anywhere.
 * Nothing is put back and nothing is stored.
 */
export const noDrafts: OpenDrafts = () => ({
  recovered: signal(false),
  progress: signal({ stored: 0, pending: 0 }),
  create: () => ({
    restore: async () => {},
    unused() {},
  }),
  saved() {},
  discard() {},
});
