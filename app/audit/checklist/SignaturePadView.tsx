import { useEffect, useRef } from 'preact/hooks';
import { padPosition, SignaturePad, type Touch } from './signaturePad';

/** The pad's own pixel size; on screen it is scaled to the width available. */
export const PAD_WIDTH = 600;
export const PAD_HEIGHT = 260;

/**
 * `canvas_firma` drawn with Pointer Events, so fingers (several at once), a pen and a mouse all sign.
 * Positions come from where the pad is shown now, so a scrolled page draws under the finger.
 */
export function SignaturePadView({
  padRef,
  onDraw,
  onClear,
}: {
  padRef: (canvas: HTMLCanvasElement | null) => void;
  /** A stroke began. */
  onDraw: () => void;
  onClear: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padInstance = useRef<SignaturePad | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ink = canvas?.getContext('2d');
    if (!canvas || !ink) return;
    const pad = new SignaturePad(ink, canvas.width, canvas.height);
    padInstance.current = pad;
    padRef(canvas);
    const at = (event: PointerEvent): Touch => ({
      id: event.pointerId,
      ...padPosition(canvas.getBoundingClientRect(), canvas, event),
    });
    const down = (event: PointerEvent) => {
      event.preventDefault();
      pad.start([at(event)]);
      onDraw();
    };
    const move = (event: PointerEvent) => {
      event.preventDefault();
      // A fast stroke comes as several samples in one event.
      const samples = event.getCoalescedEvents?.() ?? [];
      pad.move((samples.length > 0 ? samples : [event]).map(at));
    };
    const end = (event: PointerEvent) => {
      event.preventDefault();
      pad.end([event.pointerId]);
    };
    canvas.addEventListener('pointerdown', down);
    canvas.addEventListener('pointermove', move);
    for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const)
      canvas.addEventListener(type, end);
    return () => {
      canvas.removeEventListener('pointerdown', down);
      canvas.removeEventListener('pointermove', move);
      for (const type of ['pointerup', 'pointerleave', 'pointercancel'] as const)
        canvas.removeEventListener(type, end);
      padRef(null);
    };
  }, [padRef, onDraw]);

  return (
    <div class="signature">
      <canvas id="canvas_firma" ref={canvasRef} width={PAD_WIDTH} height={PAD_HEIGHT} />
      <button
        id="borrar_firma"
        type="button"
        onClick={() => {
          padInstance.current?.borrar_firma();
          onClear();
        }}
      >
        Borrar firma
      </button>
    </div>
  );
}
