import { DELETE_ATTRIBUTE } from '../../protocol/commerce';

/** Numbers each delete control of the list as shown: digits, which no sanitizer rule drops. */
export const ROW_ATTRIBUTE = 'data-fila';

export interface NumberedList {
  /** The server's list with each delete control's value replaced by its number, still to be sanitised. */
  readonly markup: string;
  /** Each delete control's value, by its number. */
  readonly values: readonly string[];
}

/**
 * Takes the delete values out of the server's list before it is sanitised: a code may hold text
 * for which a sanitizer rule drops the whole attribute (`-->`, `]]>`, `</script`…), and then the
 * code could not be deleted. The markup is only parsed here, in a document that runs and loads
 * nothing; what is shown is sanitised afterwards like any server markup.
 */
export function numberDeleteControls(markup: string): NumberedList {
  // Opened body first, so that a leading style or title stays where the server put it.
  const doc = new DOMParser().parseFromString(`<body>${markup}`, 'text/html');
  // A number the list came with is not one of ours.
  for (const forged of doc.body.querySelectorAll(`[${ROW_ATTRIBUTE}]`)) forged.removeAttribute(ROW_ATTRIBUTE);
  const values: string[] = [];
  for (const control of doc.body.querySelectorAll(`button[${DELETE_ATTRIBUTE}]`)) {
    control.setAttribute(ROW_ATTRIBUTE, String(values.length));
    values.push(control.getAttribute(DELETE_ATTRIBUTE) ?? '');
    control.removeAttribute(DELETE_ATTRIBUTE);
  }
  return { markup: doc.body.innerHTML, values };
}

/** The value of the delete control a click landed in, if it landed in one. */
export function deleteValueAt(target: EventTarget | null, list: NumberedList): string | undefined {
  const control = target instanceof Element ? target.closest(`button[${ROW_ATTRIBUTE}]`) : null;
  const row = control?.getAttribute(ROW_ATTRIBUTE);
  return row === null || row === undefined || !/^\d+$/.test(row) ? undefined : list.values[Number(row)];
}
