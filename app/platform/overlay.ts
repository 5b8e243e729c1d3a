import { signal } from '@preact/signals';

export const WAIT_TEXT = 'Espere un momento';

/** The wait overlay: a small box over the screen that leaves the rest of it usable. */
export class WaitOverlay {
  readonly text = signal<string | null>(null);

  show(text: string = WAIT_TEXT): void {
    this.text.value = text;
  }

  hide(): void {
    this.text.value = null;
  }

  get shown(): boolean {
    return this.text.value !== null;
  }
}
