/*
 * Runs `openingDrafts` through single openings of a screen, with a signal as the input, fake
 * timers and a store that notes its calls. Tests change the signal, let time pass, hide the page
 * or end the scope, then compare the order of store calls. Input is watched only once `restore`
 * has finished, so that call comes before any expected write.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../testing/fakeLifecycle';
import { DRAFT_DELAY_MS, type DraftKey, type DraftStore, openingDrafts } from './drafts';
import { ScreenScope } from './scope';

const KEY: DraftKey = { usuario: 'ana', pantalla: 'checklist', contexto: 'usuario=ana' };

/** A store that keeps one text and notes every call. */
class NotingStore implements DraftStore {
  value: string | undefined;
  readonly log: string[] = [];
  failing = false;
  async read() {
    this.log.push('read');
    return this.value;
  }
  /**
   * A failing write throws before it is noted, so the log holds only writes that succeeded.
   */
  async write(_key: DraftKey, value: string) {
    if (this.failing) throw Object.assign(new Error('disk full'), { resultCode: 13 });
    this.log.push(`write ${value}`);
    this.value = value;
  }
  async remove() {
    this.log.push('remove');
    this.value = undefined;
  }
  /**
   * Needed by the interface only: `openingDrafts` never calls it.
   */
  async keepOnly() {}
}

const isAnswers = (value: unknown): value is { answer: string } =>
  typeof value === 'object' && value !== null && typeof (value as { answer: unknown }).answer === 'string';

/**
 * Leaves `restore` to the test, because some tests need to act before or during the read.
 */
function setUp(stored?: string) {
  const store = new NotingStore();
  store.value = stored;
  const scope = new ScreenScope();
  const lifecycle = new FakeLifecycle();
  const failed = vi.fn();
  const drafts = openingDrafts({ store, key: KEY, scope, lifecycle, failed });
  const answer = signal('');
  const draft = drafts.create({
    accepts: isAnswers,
    // Empty input gives undefined, which means no draft: a stored one is then removed instead of
    // being overwritten with an empty answer.
    snapshot: () => (answer.value === '' ? undefined : { answer: answer.value }),
  });
  return { store, scope, lifecycle, failed, drafts, answer, draft };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a screen draft', () => {
  it('is written a short time after the input changes, once for a burst of keystrokes', async () => {
    const { store, answer, draft } = setUp();
    await draft.restore(() => {});
    answer.value = 'S';
    // Half the delay, 150 ms: the timer armed by 'S' is still running and 'SI' does not restart
    // it. The one write comes 300 ms after 'S' and takes the text as it is then.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    answer.value = 'SI';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS / 2);
    expect(store.log).toEqual(['read', 'write {"answer":"SI"}']);
    // The same input again writes nothing; input taken back removes the draft.
    answer.value = 'S';
    // 'S' has armed a timer, but its flush finds the text equal to what is stored and skips the
    // write.
    answer.value = 'SI';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    answer.value = '';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(store.log).toEqual(['read', 'write {"answer":"SI"}', 'remove']);
  });

  it('is written at once when the page is hidden, and when the screen is left', async () => {
    const { store, lifecycle, scope, answer, draft } = setUp();
    await draft.restore(() => {});
    answer.value = 'NO';
    lifecycle.pause();
    // No time passes, so the write must come from the pause and not from the 300 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.log).toEqual(['read', 'write {"answer":"NO"}']);
    answer.value = 'SI';
    scope.end();
    // Waiting past the delay shows that the flush on leaving also cleared the timer: 'SI' is
    // written once.
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(store.log).toEqual(['read', 'write {"answer":"NO"}', 'write {"answer":"SI"}']);
  });

  it('writes nothing before the stored draft was read, so a slow read cannot be overwritten', async () => {
    const { store, answer, draft } = setUp('{"answer":"NO"}');
    answer.value = 'typed before the read';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(store.log).toEqual([]);
    const applied: unknown[] = [];
    await draft.restore((value) => applied.push(value));
    expect(applied).toEqual([{ answer: 'NO' }]);
  });

  it('puts the draft back with the notice, and drops one of another shape', async () => {
    const kept = setUp('{"answer":"NO"}');
    // Putting the answer back makes the input's text equal to the stored text, so watching starts
    // with nothing to write and the log stays at the read.
    await kept.draft.restore((value) => {
      kept.answer.value = value.answer;
    });
    expect(kept.answer.value).toBe('NO');
    expect(kept.drafts.recovered.value).toBe(true);
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(kept.store.log).toEqual(['read']);

    // Two ways to be refused: valid JSON that fails `isAnswers`, and text that `JSON.parse`
    // rejects.
    for (const stale of ['{"respuesta":1}', 'not json']) {
      const other = setUp(stale);
      await other.draft.restore(() => {
        throw new Error('applied a draft of another shape');
      });
      expect(other.drafts.recovered.value).toBe(false);
      await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
      // The removal comes from the first flush: the stored text is still on record while the empty
      // input wants none.
      expect(other.store.log).toEqual(['read', 'remove']);
    }
  });

  it('is not announced when the screen declines it, and what was typed meanwhile is kept instead', async () => {
    const { store, answer, draft, drafts } = setUp('{"answer":"NO"}');
    answer.value = 'SI';
    // `recovered` turns true just before this callback runs, so `unused` can take the notice back
    // from inside it.
    await draft.restore(() => draft.unused());
    expect(drafts.recovered.value).toBe(false);
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(store.log).toEqual(['read', 'write {"answer":"SI"}']);
  });

  it('goes at once when the input is saved; the same input stays no draft, new input is one again', async () => {
    const { store, scope, drafts, answer, draft } = setUp('{"answer":"NO"}');
    await draft.restore((value) => {
      answer.value = value.answer;
    });
    drafts.saved();
    expect(drafts.recovered.value).toBe(false);
    // Saving makes the current input the baseline and flushes directly, so the removal needs no
    // delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.log).toEqual(['read', 'remove']);
    // Leaving with the saved input still on screen writes nothing back.
    answer.value = 'SI';
    // Back at the accepted answer before the timer fires, the input again counts as no draft, and
    // nothing is stored either.
    answer.value = 'NO';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(store.log).toEqual(['read', 'remove']);
    answer.value = 'SI';
    scope.end();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.log).toEqual(['read', 'remove', 'write {"answer":"SI"}']);
  });

  it('goes when the user leaves without saving, and is not written again as the screen ends', async () => {
    const { store, scope, lifecycle, drafts, answer, draft } = setUp();
    await draft.restore(() => {});
    answer.value = 'SI';
    drafts.discard();
    lifecycle.pause();
    scope.end();
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    // The removal is sent even though nothing had been written; the pause and the end of the scope
    // then add no call.
    expect(store.log).toEqual(['read', 'remove']);
  });

  it('goes on "Salir" before it was even read, and is not put back', async () => {
    const { store, drafts, draft } = setUp('{"answer":"NO"}');
    const restoring = draft.restore(() => {
      throw new Error('put back after the user left');
    });
    // The read has started but its answer is still awaited; when it arrives, `restore` returns
    // before applying it or watching the input.
    drafts.discard();
    await restoring;
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS * 2);
    expect(store.log).toEqual(['read', 'remove']);
    expect(drafts.recovered.value).toBe(false);
  });

  it('tells a store that fails, and keeps the input on screen', async () => {
    const { store, failed, answer, draft } = setUp();
    await draft.restore(() => {});
    store.failing = true;
    answer.value = 'SI';
    await vi.advanceTimersByTimeAsync(DRAFT_DELAY_MS);
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    expect(answer.value).toBe('SI');
  });
});
