import { useEffect, useRef } from 'preact/hooks';
import { padPosition, SignaturePad, type Stroke, type Touch } from './signaturePad';

/** The pad's own pixel size; on screen it is scaled to the width available. */
export const PAD_WIDTH = 600;
export const PAD_HEIGHT = 260;

/**
 * `canvas_firma` drawn with Pointer Events, so fingers (several at once), a pen and a mouse all sign.
 * Positions come from where the pad is shown now, so a scrolled page draws under the finger.
 */
export function SignaturePadView({
  padRef,
  strokes,
  onDraw,
  onClear,
}: {
  padRef: (canvas: HTMLCanvasElement | null) => void;
  /** The signature as the model holds it: strokes the pad did not draw itself (a draft's) are drawn. */
  strokes: readonly Stroke[];
  /** The strokes drawn so far, each time a stroke begins or goes on. */
  onDraw: (strokes: Stroke[]) => void;
  onClear: () => void;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padInstance = useRef<SignaturePad | null>(null);
  /** Every list of strokes this pad handed to the model: a render may still show an older one. */
  const reported = useRef(new WeakSet<readonly Stroke[]>());

  useEffect(() => {
    const canvas = canvasRef.current;
    const ink = canvas?.getContext('2d');
    if (!canvas || !ink) return;
    const pad = new SignaturePad(ink, canvas.width, canvas.height);
    padInstance.current = pad;
    const report = () => {
      const drawn = pad.strokes();
      reported.current.add(drawn);
      onDraw(drawn);
    };
    padRef(canvas);
    const at = (event: PointerEvent): Touch => ({
      id: event.pointerId,
      ...padPosition(canvas.getBoundingClientRect(), canvas, event),
    });
    const down = (event: PointerEvent) => {
      event.preventDefault();
      pad.start([at(event)]);
      report();
    };
    const move = (event: PointerEvent) => {
      event.preventDefault();
      // A fast stroke comes as several samples in one event.
      const samples = event.getCoalescedEvents?.() ?? [];
      if (pad.move((samples.length > 0 ? samples : [event]).map(at))) report();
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

  useEffect(() => {
    const pad = padInstance.current;
    // Only strokes from elsewhere (a draft put back, a cleared signature) are drawn again.
    if (pad === null || reported.current.has(strokes)) return;
    reported.current.add(strokes);
    pad.redraw(strokes);
  }, [strokes]);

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
