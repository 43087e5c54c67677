// The app's wording of dates, times, relative days and status colours, the same
// on every screen. Dates are local date-times; nothing is converted here.
import type { Invoice, RequestStatus } from '../../data/models';
import type { Tokens } from '../../theme/tokens';

// English month and weekday names, written out by hand: a general date formatter
// is a good deal of code to load and compile before the first screen can show a date.
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const weekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => String(n).padStart(2, '0');

/** "Monday". */
function fWeekdayName(t: Date): string {
  return weekdays[t.getDay()]!;
}

/** "Mon". */
function weekdayShort(t: Date): string {
  return fWeekdayName(t).slice(0, 3);
}

/** "09:05", 24-hour. */
export function fTime(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** "3 Mar". */
export function fDay(t: Date): string {
  return `${t.getDate()} ${months[t.getMonth()]!}`;
}

/** "3 Mar 2025". */
export function fDayYear(t: Date): string {
  return `${fDay(t)} ${String(t.getFullYear()).padStart(4, '0')}`;
}

/**
 * Where a building is: "Halvard, Block B". A property without buildings has
 * one in its own name (or none given) and reads once: "Fernside Park".
 */
export function fPlace(property: string, building: string | null): string {
  return building === null || building === property ? property : `${property}, ${building}`;
}

/** A count and its noun, singular for one: "1 resident", "0 residents", "2 entries". */
export function fCount(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Mon 3 Mar". */
export function fWeekday(t: Date): string {
  return `${weekdayShort(t)} ${fDay(t)}`;
}

const dayMs = 24 * 60 * 60 * 1000;

// The local calendar date as a day number. Counting dates this way, rather than
// dividing elapsed time, keeps days of 23 or 25 hours (clock changes) whole.
function dayNumber(t: Date): number {
  return Math.round(Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / dayMs);
}

/** Calendar days from today's local date to t's: 1 for tomorrow, -1 for yesterday. */
export function daysUntil(t: Date, now: Date = new Date()): number {
  return dayNumber(t) - dayNumber(now);
}

export function fDaysLeft(t: Date, now: Date = new Date()): string {
  const d = daysUntil(t, now);
  if (d === 0) return 'today';
  if (d === 1) return 'tomorrow';
  if (d >= 2) return `in ${d} days`;
  if (d === -1) return '1 day ago';
  return `${-d} days ago`;
}

/** A moment with its day in words: "Today 09:05", "Friday 14:00", "3 Mar, 09:05". */
export function fWhen(t: Date, now: Date = new Date()): string {
  const d = daysUntil(t, now);
  if (d === 0) return `Today ${fTime(t)}`;
  if (d === 1) return `Tomorrow ${fTime(t)}`;
  if (d >= 2 && d <= 6) return `${fWeekdayName(t)} ${fTime(t)}`;
  if (d === -1) return `Yesterday ${fTime(t)}`;
  return `${fDay(t)}, ${fTime(t)}`;
}

/** How long ago, for lists of messages, alerts and notifications. */
export function fAgo(t: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - t.getTime();
  const minutes = Math.trunc(elapsed / 60000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes} min`;
  const d = daysUntil(t, now);
  if (d === 0) return fTime(t);
  if (d === -1) return 'Yesterday';
  if (Math.trunc(elapsed / dayMs) > 6) return fDay(t);
  return weekdayShort(t);
}

export function invoiceStatusLabel(invoice: Invoice, now: Date = new Date()): string {
  switch (invoice.status) {
    case 'paid':
      return `Paid ${invoice.paidAt !== null ? fDay(invoice.paidAt) : ''}`.trim();
    case 'unpaid':
      return `Due ${fDaysLeft(invoice.due, now)}`;
    case 'overdue':
      return `Overdue ${fDaysLeft(invoice.due, now)}`.replaceAll(' ago', '');
  }
}

export function invoiceStatusColor(tk: Tokens, invoice: Invoice, now: Date = new Date()): string {
  switch (invoice.status) {
    case 'paid':
      return tk.success;
    case 'overdue':
      return tk.danger;
    case 'unpaid':
      return daysUntil(invoice.due, now) > 7 ? tk.muted : tk.warning;
  }
}

export function statusColor(tk: Tokens, status: RequestStatus): string {
  switch (status) {
    case 'requested':
      return tk.warning;
    case 'done':
      return tk.success;
    case 'confirmed':
    case 'onTheWay':
    case 'inProgress':
      return tk.accent;
  }
}
