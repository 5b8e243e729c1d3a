import { type ReadonlySignal, signal } from '@preact/signals';
import type { PointSelection } from './context';
import type { ScreenDraft } from './drafts';
import { samePoint } from './draftValues';

/**
 * A draft put back before the list of its point has come: held whole, and still the screen's draft,
 * until that list arrives and says whether the draft applies.
 */
export interface HeldDraft<T extends { readonly point: PointSelection }> {
  readonly held: ReadonlySignal<T | undefined>;
  putBack(value: T): void;
  /**
   * The list of this point came: hands back the held draft when it was kept for this point; a draft
   * of another point is given up.
   */
  take(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>, draft: ScreenDraft<T>): T | undefined;
}

export function heldUntilListed<T extends { readonly point: PointSelection }>(): HeldDraft<T> {
  const held = signal<T | undefined>(undefined);
  return {
    held,
    putBack(value) {
      held.value = value;
    },
    take(point, draft) {
      const pending = held.peek();
      if (pending === undefined) return undefined;
      held.value = undefined;
      if (samePoint(pending.point, point)) return pending;
      draft.unused();
      return undefined;
    },
  };
}
