import type { WaitOverlay } from '../platform/overlay';

/** The wait overlay: a small box over the middle of the screen; the rest of the screen stays usable. */
export function WaitBox({ overlay }: { overlay: WaitOverlay }) {
  const text = overlay.text.value;
  if (text === null) return null;
  return (
    <div id="progreso" role="status" aria-live="polite">
      <span class="spinner" aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
