/**
 * Spanish notices about leaflet delivery: two fixed texts and one built around a minimum quantity.
 */
export const AUTHORISED = 'Está autorizado para NO entregar folleteria';
export const ASK_AUTHORISATION = 'Debe solicitar autorizacion para no entregar folletaria';

export function belowMinimum(minimo: string): string {
  return `Debe ingresar un minimo de ${minimo} unidades para folletaria`;
}
