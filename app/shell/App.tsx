import type { DialogQueue } from '../platform/dialogs';
import type { WaitOverlay } from '../platform/overlay';
import { DialogHost } from './DialogHost';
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
  return (
    <>
      {shown ? <shown.View key={shown.opening} /> : null}
      <WaitBox overlay={overlay} />
      <DialogHost dialogs={dialogs} />
    </>
  );
}
