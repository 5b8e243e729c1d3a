/** Two spaces before the item's name and one after it, as the auditors know the message. */
export const QUANTITY_MISSING = 'Debe indicar una cantidad para  ';
export const STATE_MISSING = 'Debe indicar el estado final';
export const NO_PRODUCT = 'Debe elegir un producto';
