import { useEffect, useRef } from 'preact/hooks';
import type { DialogQueue } from '../platform/dialogs';

/** Shows the first message of the queue as a modal dialog; dismissing it shows the next. */
export function DialogHost({ dialogs }: { dialogs: DialogQueue }) {
  const text = dialogs.current.value;
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (text !== undefined && !dialog.open) dialog.showModal();
    if (text === undefined && dialog.open) dialog.close();
  }, [text]);
  return (
    <dialog
      id="dialogo"
      ref={ref}
      role="alertdialog"
      aria-labelledby="dialogo_texto"
      onCancel={(event) => {
        event.preventDefault();
        dialogs.dismiss();
      }}
    >
      <p id="dialogo_texto">{text}</p>
      <button id="dialogo_aceptar" type="button" class="primary" onClick={() => dialogs.dismiss()}>
        Aceptar
      </button>
    </dialog>
  );
}
