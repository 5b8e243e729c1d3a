/*
 * Drives the pad with hand-made touches and checks the order and coordinates of its drawing calls.
 * `RecordingInk` takes the place of a canvas context and writes marks and clears as lines of text,
 * so a whole drawing compares as one array. The same record lets a redrawn signature be held
 * against the first drawing.
 */
import { describe, expect, it } from 'vitest';
import { dotColour, type Ink, padPosition, SignaturePad } from './signaturePad';

/**
 * `moveTo` only remembers where a line begins; `lineTo` logs it with the width set by then. The
 * stroke colour is not recorded.
 */
class RecordingInk implements Ink {
  fillStyle: Ink['fillStyle'] = '#000';
  strokeStyle: Ink['strokeStyle'] = '#000';
  lineWidth = 1;
  readonly calls: string[] = [];
  private from = '';
  fillRect(x: number, y: number, w: number, h: number) {
    this.calls.push(`dot ${String(this.fillStyle)} ${x},${y} ${w}x${h}`);
  }
  clearRect(x: number, y: number, w: number, h: number) {
    this.calls.push(`clear ${x},${y} ${w}x${h}`);
  }
  beginPath() {}
  moveTo(x: number, y: number) {
    this.from = `${x},${y}`;
  }
  lineTo(x: number, y: number) {
    this.calls.push(`line ${this.from}->${x},${y} w${this.lineWidth}`);
  }
  stroke() {}
}

describe('signature pad', () => {
  it('draws each finger its own line; lifting one leaves the other drawing', () => {
    const ink = new RecordingInk();
    const pad = new SignaturePad(ink, 600, 260);
    pad.start([{ id: 0, x: 10, y: 10 }]);
    pad.start([{ id: 1, x: 100, y: 100 }]);
    pad.move([
      { id: 0, x: 20, y: 10 },
      { id: 1, x: 110, y: 100 },
    ]);
    // Touch 0 is no longer ongoing, so its entry in the next move is skipped.
    pad.end([0]);
    pad.move([
      { id: 0, x: 30, y: 10 },
      { id: 1, x: 120, y: 105 },
    ]);
    pad.borrar_firma();
    // Dots are centred on the touch: 10 - 4 / 2 gives 8.
    expect(ink.calls).toEqual([
      'dot #000 8,8 4x4',
      'dot #111 98,98 4x4',
      'line 10,10->20,10 w2',
      'line 100,100->110,100 w2',
      'line 110,100->120,105 w2',
      'clear 0,0 600x260',
    ]);
  });

  it('keeps its strokes, and draws them again as they were drawn on another pad', () => {
    const ink = new RecordingInk();
    const pad = new SignaturePad(ink, 600, 260);
    pad.start([{ id: 1, x: 10, y: 10 }]);
    pad.move([
      { id: 1, x: 20, y: 15 },
      { id: 1, x: 30.5, y: 12.25 },
    ]);
    pad.end([1]);
    pad.start([{ id: 0, x: 50, y: 50 }]);
    pad.move([{ id: 0, x: 60, y: 50 }]);
    const strokes = pad.strokes();
    expect(strokes).toEqual([
      { dot: '#111', points: [10, 10, 20, 15, 30.5, 12.25] },
      { dot: '#000', points: [50, 50, 60, 50] },
    ]);

    // A kept draft travels as JSON.
    const again = new RecordingInk();
    const restored = new SignaturePad(again, 600, 260);
    restored.redraw(JSON.parse(JSON.stringify(strokes)));
    // The order matches because the first drawing finished one stroke before it began the next; a
    // redraw goes stroke by stroke.
    expect(again.calls).toEqual(['clear 0,0 600x260', ...ink.calls]);
    expect(restored.strokes()).toEqual(strokes);

    // Drawing goes on after a redraw; clearing forgets every stroke.
    restored.start([{ id: 0, x: 1, y: 2 }]);
    expect(restored.strokes()).toHaveLength(3);
    restored.borrar_firma();
    expect(restored.strokes()).toEqual([]);
  });

  // 26 is 1a in hexadecimal, repeated three times; 300 is 12c, too long to make a colour.
  it.each([
    [0, '#000'],
    [1, '#111'],
    [26, '#1a1a1a'],
    [300, undefined],
  ])('touch %i gives dot colour %s', (id, colour) => {
    expect(dotColour(id)).toBe(colour);
  });

  it('places a pointer by where the pad is shown now, scaled to its own pixels', () => {
    // The pad shown 300 px wide at (20, -180): the page is scrolled 200 px down.
    const rect = { left: 20, top: -180, width: 300, height: 130 };
    // x is (170 - 20) * 600 / 300 = 300, and y is (-115 + 180) * 260 / 130 = 130.
    expect(padPosition(rect, { width: 600, height: 260 }, { clientX: 170, clientY: -115 })).toEqual({
      x: 300,
      y: 130,
    });
  });
});
