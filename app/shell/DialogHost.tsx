/*
 * Keeps one native dialog element in step with the queue's current entry: the signal drives what
 * is shown, and the buttons only report the answer to the queue.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { DialogQueue } from '../platform/dialogs';

/** Shows the first dialog of the queue as a modal dialog; closing it shows the next. */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const shown = dialogs.current.value;
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // When another entry follows at once the element is already open, so only its text and buttons
    // change; showModal() runs just for the first.
    if (shown !== undefined && !dialog.open) dialog.showModal();
    if (shown === undefined && dialog.open) dialog.close();
  }, [shown]);
  return (
    <dialog
      id="dialogo"
      ref={ref}
      role="alertdialog"
      aria-labelledby="dialogo_texto"
      onCancel={(event) => {
        // Stops the browser from closing the element itself on Escape; the queue takes the cancel,
        // and the effect closes it once no entry is left.
        event.preventDefault();
        dialogs.cancel();
      }}
    >
      <p id="dialogo_texto">{shown?.text}</p>
      <div class="dialog-buttons">
        {shown?.refuse === undefined ? null : (
          <button id="dialogo_rechazar" type="button" onClick={() => dialogs.cancel()}>
            {shown.refuse}
          </button>
        )}
        <button id="dialogo_aceptar" type="button" class="primary" onClick={() => dialogs.dismiss()}>
          {shown?.accept ?? ''}
        </button>
      </div>
    </dialog>
  );
}
