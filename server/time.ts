import { format } from 'date-fns/format';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export function plus(d: Date, ms: number): Date {
  return new Date(d.getTime() + ms);
}

/** A local time of day, some calendar days away from `d`. */
export function dayAt(d: Date, days: number, hour: number, minute = 0): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hour, minute, 0, 0);
  return r;
}

/** The same local time some calendar months later (clamped to the month's last day). */
export function plusMonths(d: Date, months: number): Date {
  const r = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  const last = new Date(r.getFullYear(), r.getMonth() + 1, 0).getDate();
  r.setDate(Math.min(d.getDate(), last));
  return r;
}

// Dates in texts are written with the app's own patterns, so that a record's
// words and the screen around them agree ("5 Sep 2026", never "5 Sept 2026").

/** "29 Jan 2027". */
export function shortDay(d: Date): string {
  return format(d, 'd MMM yyyy');
}

/** "3 Mar, 09:05": a booked time. */
export function shortWhen(d: Date): string {
  return format(d, 'd MMM, HH:mm');
}

/** "3 Mar 2025, 09:05". */
export function shortDayTime(d: Date): string {
  return format(d, 'd MMM yyyy, HH:mm');
}
