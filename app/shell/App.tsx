import type { DialogQueue } from '../platform/dialogs';
import type { WaitOverlay } from '../platform/overlay';
import { DialogHost } from './DialogHost';
import { DRAFT_RECOVERED } from './messages';
import type { Router } from './router';
import { WaitBox } from './WaitBox';

/** The shown screen, the dialogs and the wait overlay. */
export function App({
  router,
  overlay,
  dialogs,
}: {
  router: Router;
  overlay: WaitOverlay;
  dialogs: DialogQueue;
}) {
  const shown = router.shown.value;
  const progress = shown?.drafts.progress.value;
  return (
    <>
      {progress ? (
        // How far the screen's drafts are on the device: browser tests wait on it before killing the browser.
        <span
          id="borrador_estado"
          hidden
          data-guardados={progress.stored}
          data-pendientes={progress.pending}
        />
      ) : null}
      {shown?.drafts.recovered.value ? (
        <section class="draft-notice" aria-label="Aviso">
          <p id="borrador_recuperado" role="status">
            {DRAFT_RECOVERED}
          </p>
        </section>
      ) : null}
      {shown ? <shown.View key={shown.opening} /> : null}
      <WaitBox overlay={overlay} />
      <DialogHost dialogs={dialogs} />
    </>
  );
}
