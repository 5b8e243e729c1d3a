import type { DeliveryWriter } from '../../../delivery/demoData';
import type { Actor } from '../audit/auditLog';
import { loadSheet } from '../sheets/sheetImport';
import { createFamily, createProduct } from './catalogueStore';
import { pointProductsSheet, pointTermsSheet, stockSheet } from './sheets';

/** The delivery's demo data written through the back office's forms and imports, as `actor`. */
export function deliveryWriter(actor: () => Actor): DeliveryWriter {
  return {
    family: async (db, nombre) => (await createFamily(db, actor(), nombre)).id,
    product: async (db, nombre, familia_id) =>
      (await createProduct(db, actor(), { nombre, familia_id, activo: true })).id,
    sheet: (db, name, rows) => {
      // Each sheet has its own row type: called apart, so that each call is checked against its own.
      if (name === 'pointProducts') return loadSheet(db, actor(), pointProductsSheet, rows);
      if (name === 'pointTerms') return loadSheet(db, actor(), pointTermsSheet, rows);
      return loadSheet(db, actor(), stockSheet, rows);
    },
  };
}
