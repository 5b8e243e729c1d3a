/*
 * Checks that destroying an export's stream also ends the reading behind it, for CSV and workbook
 * alike. A kind with endless pages resolves a promise once its generator is closed, and the test
 * waits on that promise. An export that went on reading would leave it pending until the test
 * timed out.
 */
import { once } from 'node:events';
import type { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import type { Db } from '../../db/schema';
import type { Cell } from './cells';
import { csvExport } from './csvExport';
import type { ExportSource, RecordKind } from './recordKinds';
import { xlsxExport } from './xlsxExport';

/** A kind whose pages never end, which tells when its reading stopped. */
function endlessKind(): { kind: RecordKind; stopped: Promise<void> } {
  let stop = () => {};
  // The executor runs at once, so stop is the real resolver before pages can be called.
  const stopped = new Promise<void>((resolve) => {
    stop = resolve;
  });
  const row: Cell[] = ['2026-03-02', 'un texto de relleno '.repeat(20), 7];
  return {
    stopped,
    kind: {
      id: 'tareas',
      columns: [
        { header: 'Día', kind: 'day' },
        { header: 'Texto', kind: 'text' },
        { header: 'Número', kind: 'number' },
      ],
      async *pages() {
        try {
          for (;;) yield Array.from({ length: 1000 }, () => row);
        } finally {
          // The loop has no exit of its own, so this runs only when the consumer closes the
          // generator or an error ends it.
          stop();
        }
      },
    },
  };
}

const SOURCE: ExportSource = {
  db: {} as Db,
  scope: { regions: null },
  days: ['2026-03-02'],
  timeZone: 'UTC',
};

describe('a download the client leaves', () => {
  test.each([
    ['CSV', (kind: RecordKind) => csvExport(kind, SOURCE, 'coma')],
    ['workbook', (kind: RecordKind) => xlsxExport([kind], SOURCE)],
  ] as const)('%s: stops reading its records', async (_format, make: (kind: RecordKind) => Readable) => {
    const { kind, stopped } = endlessKind();
    const body = make(kind);
    // Waits for the first output, so the stream is destroyed in mid-export and not before reading
    // began.
    await once(body, 'data');
    body.destroy();
    await stopped;
    expect(body.destroyed).toBe(true);
  });
});
