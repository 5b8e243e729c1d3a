import type { DummiesWriter } from '../../../dummies/demoData';
import type { Actor } from '../audit/auditLog';
import { loadSheet } from '../sheets/sheetImport';
import { modelsSheet, positionsSheet } from './sheets';

/** The dummies' demo data written through the back office's imports, as `actor`. */
export function dummiesWriter(actor: () => Actor): DummiesWriter {
  return (db, sheet, rows) =>
    sheet === 'models'
      ? loadSheet(db, actor(), modelsSheet, rows)
      : loadSheet(db, actor(), positionsSheet, rows);
}
