import { computed, effect, type ReadonlySignal, signal } from '@preact/signals';
import { whenIdle } from '../platform/idle';
import type { ScreenEnv } from '../screen/env';
import { type DeviceDrafts, openDeviceDrafts } from './drafts';
import { leftUnsentText, unlinkedText, waitingText } from './pendingTexts';
import { openPhotoQueue, type PhotoQueue, type Waiting } from './queue';
import { sweepPhotoFiles } from './sweep';
import { builtPhotoSettings, type PhotoUploader, photoUploader } from './upload';

export interface PendingPhotosDeps {
  readonly queue?: PhotoQueue;
  readonly uploader?: PhotoUploader;
  readonly keepDays?: number;
  readonly idle?: (task: () => void) => () => void;
  readonly drafts?: DeviceDrafts;
}

const sweeping = new WeakSet<object>();

/**
 * The photos still waiting to go up, counted from the queue, and the button that sends them at once.
 * While it is shown the count follows the uploads, and in idle time the photo files no row needs any
 * more are deleted, and the screens' drafts of earlier days.
 */
export function createPendingPhotos(env: ScreenEnv, deps: PendingPhotosDeps = {}) {
  const { platform, scope } = env;
  const queue = deps.queue ?? openPhotoQueue(platform);
  const uploader = deps.uploader ?? photoUploader(platform);
  const waiting = signal<Waiting | 'failed' | undefined>(undefined);
  const sending = signal(false);
  let counting: Promise<void> | undefined;
  let recount = false;

  /** One count at a time; a change during a count is counted right after it. */
  async function count(): Promise<void> {
    if (counting !== undefined) {
      recount = true;
      return counting;
    }
    counting = (async () => {
      do {
        recount = false;
        try {
          const counted = await queue.waiting();
          if (scope.alive) waiting.value = counted;
        } catch {
          // The line says so in place of the count; the next change counts again.
          if (scope.alive) waiting.value = 'failed';
        }
      } while (recount && scope.alive);
    })().finally(() => {
      counting = undefined;
    });
    return counting;
  }

  async function sweep(): Promise<void> {
    if (sweeping.has(platform)) return;
    sweeping.add(platform);
    try {
      await sweepPhotoFiles(platform.files, queue, {
        now: new Date(),
        keepDays: deps.keepDays ?? builtPhotoSettings.keepDays,
      });
    } catch (error) {
      // A sweep that fails deletes nothing more; the next opening of the menu tries again.
      console.warn('no se pudieron borrar las fotos ya enviadas', error);
    }
    try {
      const drafts = await (deps.drafts ?? openDeviceDrafts(platform.stores)).sweep();
      if (drafts.deleted > 0)
        console.info(`borradores de otros días borrados: ${drafts.deleted}; quedan ${drafts.kept}`);
    } catch (error) {
      // Old drafts are never put back (only today's are read); the next opening of the menu tries again.
      console.warn('no se pudieron borrar los borradores de otros días', error);
    } finally {
      sweeping.delete(platform);
    }
  }

  function start(): void {
    scope.onEnd(
      platform.lifecycle.onReady(() => {
        // After the screen's own start-up: the store runs transactions in the order sent, so the
        // menu's table bootstrap goes first and the first count finds the table.
        const timer = setTimeout(() => {
          if (!scope.alive) return;
          scope.onEnd(
            effect(() => {
              // Read to follow it: each mark and each pass's end counts again.
              uploader.changes.value;
              void count();
            }),
          );
          scope.onEnd((deps.idle ?? whenIdle)(() => void sweep()));
        }, 0);
        scope.onEnd(() => clearTimeout(timer));
      }),
    );
  }

  return {
    text: computed(() => waitingText(waiting.value)),
    unlinked: computed(() => unlinkedText(waiting.value)),
    /** From "Enviar fotos" until the passes it started have ended. */
    sending: sending as ReadonlySignal<boolean>,
    start,
    /**
     * Starts an upload pass now (or right after the one running), counts again, and once the passes
     * have ended says how many photos are still waiting, if any: a tap never ends in silence.
     */
    async enviar_fotos(): Promise<void> {
      uploader.trigger(env, queue);
      void count();
      if (sending.value) return;
      sending.value = true;
      try {
        await uploader.settled();
        await count();
      } finally {
        if (scope.alive) sending.value = false;
      }
      const left = waiting.value;
      if (scope.alive && typeof left === 'object' && left.toSend > 0)
        env.failures.tell(leftUnsentText(left.toSend));
    },
    /** Resolves once the count on screen is up to date (for tests). */
    counted: () => counting ?? Promise.resolve(),
    sweep,
  };
}

export type PendingPhotos = ReturnType<typeof createPendingPhotos>;
