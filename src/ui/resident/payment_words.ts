// The wording and date sums of the payment screens, kept apart from the views
// so the tables of cases can check them directly.
import { subDays } from 'date-fns/subDays';

import type { BillingSettings, Invoice, Unit } from '../../data/models';
import type { IconName } from '../common/icons';
import { daysUntil, fCount, fDay } from '../common/format';

/** The ways to pay offered on the invoice page, in order; the first is preselected. */
export const paymentMethods = ['Mobile money, 4471', 'Card, 0932', 'Bank transfer'] as const;

/** What `pay` is given for a method label: the label up to its first comma. */
export function methodOf(label: string): string {
  const comma = label.indexOf(',');
  return comma < 0 ? label : label.slice(0, comma);
}

export function methodIcon(label: string): IconName {
  if (label.startsWith('Mobile')) return 'cellphone';
  if (label.startsWith('Card')) return 'credit-card-outline';
  return 'bank-outline';
}

/** The reminder-day chips of the billing page. */
export const reminderChoices = [14, 7, 3, 1] as const;

export function dayCount(days: number): string {
  return fCount(days, 'day');
}

/** A list of day counts in words, largest first: "7, 3 and 1 days", "1 day", "never". */
export function daysInWords(days: readonly number[]): string {
  if (days.length === 0) return 'never';
  const sorted = [...days].sort((a, b) => b - a);
  const smallest = sorted[sorted.length - 1];
  const others = sorted.slice(0, -1);
  const unit = smallest === 1 && others.length === 0 ? 'day' : 'days';
  return `${others.length > 0 ? `${others.join(', ')} and ` : ''}${smallest} ${unit}`;
}

/** The automatic-billing row's title and subtitle. */
export function autoBillingWords(billing: BillingSettings): { title: string; subtitle: string } {
  const reminders = daysInWords(billing.reminderDays);
  return billing.autoInvoice
    ? {
        title: 'Automatic invoices on',
        subtitle: `Issued ${dayCount(billing.invoiceDaysBefore)} before your paid-until date. Reminders ${reminders} before it runs out.`,
      }
    : { title: 'Automatic invoices off', subtitle: `Reminders ${reminders} before your paid-until date runs out.` };
}

/** The reminder days after tapping one chip: that day taken out, or added at the end. */
export function toggledDay(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
}

/**
 * What still comes up before a paid-until date: the automatic invoice's date
 * and the reminder dates, earliest first. Dates before today have gone by and
 * are left out.
 */
export function comingUpDates(paidUntil: Date, billing: BillingSettings, now: Date): { invoice: Date | null; reminders: Date[] } {
  const ahead = (d: Date) => daysUntil(d, now) >= 0;
  const invoice = billing.autoInvoice ? subDays(paidUntil, billing.invoiceDaysBefore) : null;
  const reminders = [...billing.reminderDays].sort((a, b) => b - a).map((d) => subDays(paidUntil, d));
  return { invoice: invoice !== null && ahead(invoice) ? invoice : null, reminders: reminders.filter(ahead) };
}

/** A unit's "Coming up" subtitle: the invoice date and the reminder dates still ahead, earliest reminder first. */
export function comingUpWords(paidUntil: Date, billing: BillingSettings, now: Date = new Date()): string | null {
  const { invoice, reminders } = comingUpDates(paidUntil, billing, now);
  const parts: string[] = [];
  if (invoice !== null) parts.push(`Invoice on ${fDay(invoice)}`);
  if (reminders.length > 0) parts.push(`reminders ${reminders.map(fDay).join(', ')}`);
  return parts.length > 0 ? parts.join(', ') : null;
}

/** The units paid until today or later, in the order received: one paid until a day gone by has nothing coming up. */
export function unitsComingUp(units: readonly Unit[], now: Date = new Date()): (Unit & { paidUntil: Date })[] {
  return units.filter((u): u is Unit & { paidUntil: Date } => u.paidUntil !== null && daysUntil(u.paidUntil, now) >= 0);
}

/** Invoices to pay, earliest due first, and receipts in the order received. */
export function splitInvoices(invoices: readonly Invoice[]): { unpaid: Invoice[]; paid: Invoice[] } {
  return {
    unpaid: invoices.filter((i) => i.status !== 'paid').sort((a, b) => a.due.getTime() - b.due.getTime()),
    paid: invoices.filter((i) => i.status === 'paid'),
  };
}

/** "INV-2041, B-704": what an invoice is for. */
export function invoiceFor(invoice: Invoice): string {
  return `${invoice.number}, ${invoice.unitId}`;
}

export function invoicePeriod(invoice: Invoice): string {
  return `${fDay(invoice.periodStart)} to ${fDay(invoice.periodEnd)}`;
}
