const formats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** Throws a RangeError for a zone that Intl does not know. */
export function checkTimeZone(timeZone: string): string {
  dayFormat(timeZone);
  return timeZone;
}

/**
 * The day of a moment in the audit's zone, YYYY-MM-DD: the day a checklist's answers belong to.
 * Never the host's zone, which on a server is often UTC while the auditors work in Chile.
 */
export function dayOf(ms: number, timeZone: string): string {
  const parts = dayFormat(timeZone).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
