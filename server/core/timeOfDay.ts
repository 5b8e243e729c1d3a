const formats = new Map<string, Intl.DateTimeFormat>();

/** The time of a moment on the zone's clock, HH:MM:SS (24 hours). */
export function timeOfDay(ms: number, timeZone: string): string {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(timeZone, format);
  }
  return format.format(ms);
}
