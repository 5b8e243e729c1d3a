/** The device's local clock; tests set it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD in local time. */
export function dayStamp(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** HH-MM-SS in local time: hyphens, not colons. */
export function timeStamp(date: Date): string {
  return `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
}
