/*
 * Shows a modal date dialog built from plain DOM elements and resolves once the user accepts a day
 * or dismisses it. Days travel through the date field as "YYYY-MM-DD" text, written by `dayText`
 * and read back by `parseDay`, both in local time. Each way out goes through `finish`; a refused
 * day leaves the promise pending and the dialog open.
 */
import type { DatePicker } from './date_picker';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local parts, since `toISOString` gives the UTC day, which can be the day before or
 * after.
 */
const dayText = (t: Date) => `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;

/** "2026-06-05" as that local day, or null. */
function parseDay(text: string): Date | null {
  // An empty field gives "" and so null. The month is shifted because `Date` counts from 0:
  // "2026-06-05" becomes (2026, 5, 5).
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m === null ? null : new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.setAttribute('style', style);
  if (text !== undefined) el.textContent = text;
  return el;
}

// The browser has no picker dialog of the phone's kind: a small dialog with a date field stands in.
export const pickDate: DatePicker = ({ title, value, min, max }) =>
  new Promise((resolve) => {
    const dim = element(
      'div',
      'position:fixed;inset:0;z-index:1000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;padding:28px;font-family:Manrope_400Regular,sans-serif',
    );
    dim.setAttribute('data-testid', 'date-picker');
    const box = element('div', 'background:#fff;color:#151A1F;border-radius:10px;padding:24px 24px 12px;width:100%;max-width:340px;box-sizing:border-box');
    const label = element('label', 'display:block;font-size:12px;color:#5F6B76;margin-bottom:8px', title);
    const field = element('input', 'width:100%;box-sizing:border-box;font-size:16px;padding:10px;border:1px solid #CBD2D9;border-radius:6px');
    field.type = 'date';
    field.min = dayText(min);
    field.max = dayText(max);
    field.value = dayText(value);
    field.setAttribute('data-testid', 'date-picker-field');
    label.appendChild(field);
    const row = element('div', 'display:flex;justify-content:flex-end;gap:8px;margin-top:16px');
    const button = (text: string, id: string) => {
      const b = element('button', 'background:none;border:0;font-size:15px;font-weight:700;padding:12px;cursor:pointer;color:inherit', text);
      b.type = 'button';
      b.setAttribute('data-testid', id);
      return b;
    };
    const cancel = button('Cancel', 'date-picker-cancel');
    const ok = button('OK', 'date-picker-ok');
    row.append(cancel, ok);
    box.append(label, row);
    dim.appendChild(box);
    // The dialog is gone before the caller continues.
    const finish = (picked: Date | null) => {
      dim.remove();
      resolve(picked);
    };
    cancel.addEventListener('click', () => finish(null));
    // Clicks inside the box bubble up to here too; only one on the backdrop itself has it as
    // target.
    dim.addEventListener('click', (e) => {
      if (e.target === dim) finish(null);
    });
    ok.addEventListener('click', () => {
      // The picked day is a midnight, so the lower limit is cut to its own midnight: with a
      // minimum of June 5, 08:00, June 5 still passes. The upper limit needs no cut, as midnight
      // of its day is never later than it.
      const picked = parseDay(field.value);
      // The field's limits are only hints to the browser: a typed day outside them is not taken.
      if (picked === null || picked.getTime() < parseDay(dayText(min))!.getTime() || picked.getTime() > max.getTime()) {
        field.style.borderColor = '#C0392B';
        return;
      }
      finish(picked);
    });
    document.body.appendChild(dim);
    // Focus takes effect only once the field is in the document.
    field.focus();
  });
