import { computed, signal } from '@preact/signals';

interface Pending {
  readonly text: string;
  readonly dismiss: () => void;
}

/** Blocking message dialogs: one shows at a time, in the order asked; each promise resolves on dismissal. */
export interface Dialogs {
  alert(text: string): Promise<void>;
}

export class DialogQueue implements Dialogs {
  private readonly queue = signal<readonly Pending[]>([]);
  /** The message on screen, if any. */
  readonly current = computed(() => this.queue.value[0]?.text);

  alert(text: string): Promise<void> {
    return new Promise((resolve) => {
      this.queue.value = [...this.queue.value, { text, dismiss: resolve }];
    });
  }

  dismiss(): void {
    const [first, ...rest] = this.queue.value;
    if (first === undefined) return;
    this.queue.value = rest;
    first.dismiss();
  }

  /** Every message shown so far and not dismissed, first on screen. */
  get pending(): readonly string[] {
    return this.queue.value.map((p) => p.text);
  }
}
