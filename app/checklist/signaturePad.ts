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

/** One touch's line: the colour of its first dot and the points it passed, x and y in turn, in the pad's pixels. */
export interface Stroke {
  readonly dot: string;
  readonly points: readonly number[];
}

/**
 * The signature pad: each ongoing touch draws its own line. The lines are kept as strokes, so that a
 * signature can be drawn again exactly (after the page was killed, say).
 */
export class SignaturePad {
  private readonly ongoing = new Map<number, { x: number; y: number; points: number[] }>();
  private drawn: Array<{ dot: string; points: number[] }> = [];
  private dot = '#000';

  constructor(
    private readonly ink: Ink,
    private readonly width: number,
    private readonly height: number,
  ) {}

  start(touches: readonly Touch[]): void {
    for (const touch of touches) {
      this.dot = dotColour(touch.id) ?? this.dot;
      const stroke = { dot: this.dot, points: [touch.x, touch.y] };
      this.drawn.push(stroke);
      this.ongoing.set(touch.id, { x: touch.x, y: touch.y, points: stroke.points });
      this.drawDot(stroke.dot, touch.x, touch.y);
    }
  }

  /** Draws each ongoing touch's line on; true when any touch was ongoing. */
  move(touches: readonly Touch[]): boolean {
    let drew = false;
    for (const touch of touches) {
      const last = this.ongoing.get(touch.id);
      if (last === undefined) continue;
      drew = true;
      this.drawLine(last.x, last.y, touch.x, touch.y);
      last.points.push(touch.x, touch.y);
      last.x = touch.x;
      last.y = touch.y;
    }
    return drew;
  }

  /** Touch end, leave and cancel alike. */
  end(ids: readonly number[]): void {
    for (const id of ids) this.ongoing.delete(id);
  }

  /** The lines drawn since the pad was last cleared, as copies. */
  strokes(): Stroke[] {
    return this.drawn.map((stroke) => ({ dot: stroke.dot, points: [...stroke.points] }));
  }

  /** Clears the pad and draws the strokes as they were drawn. */
  redraw(strokes: readonly Stroke[]): void {
    this.borrar_firma();
    for (const stroke of strokes) {
      const [x = 0, y = 0] = stroke.points;
      this.drawn.push({ dot: stroke.dot, points: [...stroke.points] });
      this.drawDot(stroke.dot, x, y);
      for (let i = 2; i + 1 < stroke.points.length; i += 2)
        this.drawLine(
          stroke.points[i - 2] ?? 0,
          stroke.points[i - 1] ?? 0,
          stroke.points[i] ?? 0,
          stroke.points[i + 1] ?? 0,
        );
    }
  }

  borrar_firma(): void {
    this.ongoing.clear();
    this.drawn = [];
    this.ink.clearRect(0, 0, this.width, this.height);
  }

  private drawDot(colour: string, x: number, y: number): void {
    this.ink.fillStyle = colour;
    this.ink.fillRect(x - DOT / 2, y - DOT / 2, DOT, DOT);
  }

  private drawLine(fromX: number, fromY: number, toX: number, toY: number): void {
    this.ink.strokeStyle = '#000';
    this.ink.lineWidth = LINE_WIDTH;
    this.ink.beginPath();
    this.ink.moveTo(fromX, fromY);
    this.ink.lineTo(toX, toY);
    this.ink.stroke();
  }
}

/** Whether a value read back from a draft is a list of strokes. */
export function isStrokes(value: unknown): value is Stroke[] {
  return (
    Array.isArray(value) &&
    value.every(
      (stroke: unknown) =>
        typeof stroke === 'object' &&
        stroke !== null &&
        typeof (stroke as Stroke).dot === 'string' &&
        Array.isArray((stroke as Stroke).points) &&
        (stroke as Stroke).points.every((n) => typeof n === 'number'),
    )
  );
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
