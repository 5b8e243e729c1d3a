import { computed, signal } from '@preact/signals';

/** A message on screen: a plain message has one button, a question two. */
export interface DialogView {
  readonly text: string;
  /** The caption of the button that accepts; a plain message's only button. */
  readonly accept: string;
  /** The caption of the button that refuses; absent on a plain message. */
  readonly refuse?: string;
}

interface Pending extends DialogView {
  readonly settle: (accepted: boolean) => void;
}

/** Blocking message dialogs: one shows at a time, in the order asked; each promise resolves on dismissal. */
export interface Dialogs {
  alert(text: string): Promise<void>;
  /** Asks a question with two answers; resolves true when the user accepts. */
  confirm(text: string, accept: string, refuse: string): Promise<boolean>;
}

export const ACCEPT = 'Aceptar';

export class DialogQueue implements Dialogs {
  private readonly queue = signal<readonly Pending[]>([]);
  /** The dialog on screen, if any. */
  readonly current = computed((): DialogView | undefined => {
    const first = this.queue.value[0];
    return (
      first && { text: first.text, accept: first.accept, ...(first.refuse ? { refuse: first.refuse } : {}) }
    );
  });

  alert(text: string): Promise<void> {
    return new Promise((resolve) => this.push({ text, accept: ACCEPT, settle: () => resolve() }));
  }

  confirm(text: string, accept: string, refuse: string): Promise<boolean> {
    return new Promise((resolve) => this.push({ text, accept, refuse, settle: resolve }));
  }

  /** Closes the dialog on screen with its accepting button. */
  dismiss(): void {
    this.close(true);
  }

  /** Closes the dialog on screen as the back button or Escape does: a question is refused. */
  cancel(): void {
    this.close(false);
  }

  /** Every message shown so far and not dismissed, first on screen. */
  get pending(): readonly string[] {
    return this.queue.value.map((p) => p.text);
  }

  private push(pending: Pending): void {
    this.queue.value = [...this.queue.value, pending];
  }

  private close(accepted: boolean): void {
    const [first, ...rest] = this.queue.value;
    if (first === undefined) return;
    this.queue.value = rest;
    first.settle(accepted);
  }
}
