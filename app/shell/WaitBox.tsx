import type { WaitOverlay } from '../platform/overlay';

/**
 * The wait overlay: a small box over the middle of the screen; the rest of the screen stays usable.
 * The live region is always there, so that screen readers announce the box when it appears.
 */
export function WaitBox({ overlay }: { overlay: WaitOverlay }) {
  const text = overlay.text.value;
  return (
    <div role="status" aria-live="polite">
      {text === null ? null : (
        <div id="progreso">
          <span class="spinner" aria-hidden="true" />
          <span>{text}</span>
        </div>
      )}
    </div>
  );
}
