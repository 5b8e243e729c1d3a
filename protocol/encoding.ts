/** Field encodings of the action forms. */

/** A yes/no state as the text "true" or "false". */
export function yesNo(value: boolean): 'true' | 'false' {
  return value ? 'true' : 'false';
}

/** The checklist lists: entries joined with commas, with no quoting or escaping. */
export function commaList(entries: readonly string[]): string {
  return entries.join(',');
}

/** The row lists of the campaigns, dummies and delivery screens: a JSON object keyed "0", "1", … */
export function rowMap(values: readonly (string | boolean)[]): string {
  const rows: Record<string, string | boolean> = {};
  values.forEach((value, index) => {
    rows[String(index)] = value;
  });
  return JSON.stringify(rows);
}
