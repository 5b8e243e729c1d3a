/** The back office's extinguisher types: the list the phones offer when an extinguisher is added. */
import { ADMIN_API } from './admin';

export const EXTINGUISHER_TYPE_PATHS = {
  types: `${ADMIN_API}/tipos-extintor`,
  type: (id: number | string) => `${ADMIN_API}/tipos-extintor/${id}`,
} as const;

/** A type as a form sends it; `activo` false takes it out of the phones' list. */
export interface ExtinguisherTypeForm {
  readonly nombre: string;
  /** Its place in the phones' list, from 0. */
  readonly orden: number;
  readonly activo: boolean;
}

export interface ExtinguisherTypeRow extends ExtinguisherTypeForm {
  readonly id: number;
}

/** Orders run from 0 to this. */
export const EXTINGUISHER_TYPE_ORDER_MAX = 9999;
