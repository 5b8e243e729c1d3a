import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import type { Lifecycle } from '../platform/lifecycle';
import { toStoreError } from '../platform/store/sqlStore';
import type { FailureNotice } from './failures';
import type { ScreenScope } from './scope';

/** Told once per opening when the phone could not keep a draft: the input is still on screen. */
export function draftStoreFailed(code: number | undefined): string {
  const text = 'No se pudo guardar en el teléfono un borrador de sus respuestas; siguen en pantalla.';
  return code === undefined ? text : `${text} Error processing SQL: ${code}`;
}

/** A draft is written at most this long after the input last changed. */
export const DRAFT_DELAY_MS = 300;

/** Whose draft, of which screen and opening: the day is the store's. */
export interface DraftKey {
  readonly usuario: string;
  readonly pantalla: string;
  /** The launch context as its query text. */
  readonly contexto: string;
}

/** Where drafts are kept on the device. Only drafts of the current day are ever read. */
export interface DraftStore {
  /** Today's draft under the key, if any; the key's drafts of other days go first. */
  read(key: DraftKey): Promise<string | undefined>;
  write(key: DraftKey, value: string): Promise<void>;
  remove(key: DraftKey): Promise<void>;
  /** A sign-in by this login: the drafts of every other login go. */
  keepOnly(usuario: string): Promise<void>;
}

export interface DraftOptions<T> {
  /** The unsent input now, read from signals, or undefined when there is none. */
  snapshot(): T | undefined;
  /** Whether a stored value is one this screen can put back (an older version may have kept another shape). */
  accepts(value: unknown): value is T;
}

/** One screen's draft, as its model uses it. */
export interface ScreenDraft<T> {
  /**
   * Reads the draft kept for this auditor, screen, context and day and hands it to `apply`; from then
   * on the input is kept as it changes. Resolves once the draft was applied, or found missing.
   */
  restore(apply: (value: T) => void): Promise<void>;
  /** The draft put back could not be applied after all (its place or product is gone): the notice goes. */
  unused(): void;
}

/** The drafts of one opening of a screen. */
export interface OpeningDrafts {
  /** True once a draft of this opening was put back, until its input is saved or given up. */
  readonly recovered: ReadonlySignal<boolean>;
  /** How many writes and removals reached the store, and how many changes are still on their way there. */
  readonly progress: ReadonlySignal<{ readonly stored: number; readonly pending: number }>;
  create<T>(options: DraftOptions<T>): ScreenDraft<T>;
  /** The input as it is now went to the server and was accepted: what it holds is no longer a draft. */
  saved(): void;
  /** The user left without saving: every draft of the opening goes, and none is written again. */
  discard(): void;
}

/** Makes the drafts of one opening of a screen, whose scope ends with the opening. */
export type OpenDrafts = (key: DraftKey, scope: ScreenScope) => OpeningDrafts;

export interface DraftDeps {
  readonly store: DraftStore;
  readonly key: DraftKey;
  readonly scope: ScreenScope;
  readonly lifecycle: Lifecycle;
  /** Tells a store failure; the caller tells it once. */
  readonly failed: (error: unknown) => void;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    console.warn('borrador ilegible, se descarta', error);
    return undefined;
  }
}

interface Kept {
  saved(): void;
  discard(): void;
}

/**
 * Keeps each draft of one opening: written a short time after the input changes, at once when the
 * page is hidden or the screen is left, and removed when the input is saved or given up.
 */
export function openingDrafts(deps: DraftDeps): OpeningDrafts {
  const recovered = signal(false);
  const progress = signal({ stored: 0, pending: 0 });
  const count = (stored: number, pending: number) => {
    const now = progress.peek();
    progress.value = { stored: now.stored + stored, pending: now.pending + pending };
  };
  const store = (written: Promise<void>) => {
    count(0, 1);
    written.then(
      () => count(1, -1),
      (error: unknown) => {
        count(0, -1);
        deps.failed(error);
      },
    );
  };
  const kept: Kept[] = [];

  function create<T>(options: DraftOptions<T>): ScreenDraft<T> {
    /** The text in the store, undefined when none is. */
    let stored: string | undefined;
    /** The input as last accepted by the server: equal input is no draft. */
    let baseline: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let watching = false;
    let discarded = false;

    const text = (): string | undefined => {
      const value = options.snapshot();
      return value === undefined ? undefined : JSON.stringify(value);
    };

    const disarm = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      count(0, -1);
    };

    /** What the store should hold now: nothing when the input is what the server accepted. */
    const wanted = (): string | undefined => {
      const now = text();
      return now === baseline ? undefined : now;
    };

    function flush(): void {
      disarm();
      if (!watching || discarded) return;
      const next = untracked(wanted);
      if (next === stored) return;
      stored = next;
      store(next === undefined ? deps.store.remove(deps.key) : deps.store.write(deps.key, next));
    }

    function watch(): void {
      watching = true;
      const stop = effect(() => {
        if (wanted() === stored || timer !== undefined || discarded) return;
        timer = setTimeout(flush, DRAFT_DELAY_MS);
        count(0, 1);
      });
      deps.scope.onEnd(deps.lifecycle.onPause(flush));
      deps.scope.onEnd(() => {
        flush();
        stop();
      });
    }

    kept.push({
      saved() {
        baseline = untracked(text);
        recovered.value = false;
        flush();
      },
      discard() {
        disarm();
        discarded = true;
        // Also before the stored draft was read: the read's answer is then dropped.
        store(deps.store.remove(deps.key));
      },
    });

    return {
      async restore(apply) {
        let found: string | undefined;
        try {
          found = await deps.store.read(deps.key);
        } catch (error) {
          deps.failed(error);
        }
        if (!deps.scope.alive || discarded) return;
        // What is stored stays there until the first flush: one this screen cannot use then goes.
        stored = found;
        const value = found === undefined ? undefined : parse(found);
        if (value !== undefined && options.accepts(value)) {
          // Before it is applied, so that a draft the screen cannot take after all is not announced.
          recovered.value = true;
          apply(value);
        }
        watch();
      },
      unused() {
        recovered.value = false;
      },
    };
  }

  return {
    recovered,
    progress,
    create,
    saved() {
      for (const draft of kept) draft.saved();
    },
    discard() {
      recovered.value = false;
      for (const draft of kept) draft.discard();
    },
  };
}

/** Drafts of every opening kept in the store; a failure of the store is told once per opening, while it is shown. */
export function draftsIn(store: DraftStore, lifecycle: Lifecycle, failures: FailureNotice): OpenDrafts {
  return (key, scope) => {
    let told = false;
    return openingDrafts({
      store,
      key,
      scope,
      lifecycle,
      failed: (error) => {
        console.error('draft store failed', error);
        if (told || !scope.alive) return;
        told = true;
        failures.tell(draftStoreFailed(toStoreError(error).code));
      },
    });
  };
}
