/** The drawing calls the pad makes; a canvas 2D context provides them. */
export interface Ink {
  fillStyle: string | CanvasGradient | CanvasPattern;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

/** A finger, pen or mouse on the pad, at a position in the pad's own pixels. */
export interface Touch {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

const LINE_WIDTH = 2;
const DOT = 4;

/**
 * The dot colour of a touch: its identifier in hexadecimal, three times, as an RGB colour
 * (0 gives #000, 1 gives #111). Identifiers that make no colour give undefined.
 */
export function dotColour(id: number): string | undefined {
  if (!Number.isInteger(id) || id < 0) return undefined;
  const hex = id.toString(16);
  return hex.length <= 2 ? `#${hex.repeat(3)}` : undefined;
}

/** The signature pad: each ongoing touch draws its own line; nothing of it is stored. */
export class SignaturePad {
  private readonly ongoing = new Map<number, { x: number; y: number }>();
  private dot = '#000';

  constructor(
    private readonly ink: Ink,
    private readonly width: number,
    private readonly height: number,
  ) {}

  start(touches: readonly Touch[]): void {
    for (const touch of touches) {
      this.ongoing.set(touch.id, { x: touch.x, y: touch.y });
      this.dot = dotColour(touch.id) ?? this.dot;
      this.ink.fillStyle = this.dot;
      this.ink.fillRect(touch.x - DOT / 2, touch.y - DOT / 2, DOT, DOT);
    }
  }

  move(touches: readonly Touch[]): void {
    for (const touch of touches) {
      const last = this.ongoing.get(touch.id);
      if (last === undefined) continue;
      this.ink.strokeStyle = '#000';
      this.ink.lineWidth = LINE_WIDTH;
      this.ink.beginPath();
      this.ink.moveTo(last.x, last.y);
      this.ink.lineTo(touch.x, touch.y);
      this.ink.stroke();
      this.ongoing.set(touch.id, { x: touch.x, y: touch.y });
    }
  }

  /** Touch end, leave and cancel alike. */
  end(ids: readonly number[]): void {
    for (const id of ids) this.ongoing.delete(id);
  }

  borrar_firma(): void {
    this.ink.clearRect(0, 0, this.width, this.height);
  }
}

/** A pointer's position in the pad's pixels, from where the pad is shown now (scrolled or scaled). */
export function padPosition(
  rect: { left: number; top: number; width: number; height: number },
  pad: { width: number; height: number },
  client: { clientX: number; clientY: number },
): { x: number; y: number } {
  return {
    x: ((client.clientX - rect.left) * pad.width) / (rect.width || pad.width),
    y: ((client.clientY - rect.top) * pad.height) / (rect.height || pad.height),
  };
}
