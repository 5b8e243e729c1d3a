/*
 * Renders the model's pending text and a send button. The unlinked line exists only while its
 * value is defined, and the button is not disabled during a send, so a second tap calls
 * `enviar_fotos` again.
 */
import './pendingPhotos.css';
import type { PendingPhotos as PendingPhotosModel } from './pendingPhotos';

/** How many photos wait to go up, and "Enviar fotos" to send them now. */
export default function PendingPhotos({ model }: { model: PendingPhotosModel }) {
  return (
    <section class="pending-photos" aria-label="Fotos por enviar">
      <p id="fotos_pendientes" aria-live="polite">
        {model.text}
      </p>
      {model.unlinked.value !== undefined && <p id="fotos_sin_vincular">{model.unlinked}</p>}
      <button
        id="enviar_fotos"
        type="button"
        aria-busy={model.sending.value}
        onClick={() => void model.enviar_fotos()}
      >
        {model.sending.value ? 'Enviando fotos…' : 'Enviar fotos'}
      </button>
    </section>
  );
}
