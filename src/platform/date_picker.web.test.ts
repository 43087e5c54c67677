/*
 * Drives the browser's date dialog through the real DOM: each test opens it, acts on the field or
 * a click target found by test id, then checks the promise or whether the dialog is still there.
 */
import { pickDate } from './date_picker.web';

/**
 * Months count from 0, so 5 is June. The upper limit carries a time, 15:30, to show that its day
 * can still be chosen.
 */
const min = new Date(2026, 5, 5);
const max = new Date(2026, 11, 31, 15, 30);

/**
 * `pickDate` builds the dialog before it returns, so the field can be looked up at once without
 * waiting.
 */
function open(value = new Date(2026, 6, 1)) {
  const picked = pickDate({ title: 'Card works until', value, min, max });
  const get = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { picked, get, field: get('date-picker-field') as HTMLInputElement };
}

// Some tests end with the dialog open; left in the document, it would be the first match for the
// next test's lookups.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('pickDate in the browser', () => {
  it('shows the title and the chosen day with the limits, focused', () => {
    const { get, field } = open();
    expect(get('date-picker')?.textContent).toContain('Card works until');
    expect([field.value, field.min, field.max]).toEqual(['2026-07-01', '2026-06-05', '2026-12-31']);
    expect(document.activeElement).toBe(field);
  });

  it.each([
    ['the first day allowed', '2026-06-05', new Date(2026, 5, 5)],
    ['the last day allowed, though the limit is later that day', '2026-12-31', new Date(2026, 11, 31)],
  ])('gives %s at local midnight and closes', async (_, typed, expected) => {
    const { picked, get, field } = open();
    field.value = typed;
    get('date-picker-ok')!.click();
    await expect(picked).resolves.toEqual(expected);
    expect(get('date-picker')).toBeNull();
  });

  it.each([
    ['a day before the first allowed', '2026-06-04'],
    ['a day after the last allowed', '2027-01-01'],
    ['an empty field', ''],
  ])('keeps the dialog open for %s', (_, typed) => {
    const { get, field } = open();
    // Setting the value from script gets past the field's own limits, so the OK handler has to
    // refuse it.
    field.value = typed;
    get('date-picker-ok')!.click();
    expect(get('date-picker')).not.toBeNull();
    expect(field.style.borderColor).not.toBe('');
  });

  it.each([
    ['Cancel', (get: (id: string) => HTMLElement | null) => get('date-picker-cancel')!.click()],
    ['a tap on the dimmed backdrop', (get: (id: string) => HTMLElement | null) => get('date-picker')!.click()],
  ])('gives null after %s', async (_, dismiss) => {
    const { picked, get } = open();
    dismiss(get);
    await expect(picked).resolves.toBeNull();
    expect(get('date-picker')).toBeNull();
  });

  it('does not close for a tap inside the dialog', () => {
    const { get, field } = open();
    // The click bubbles up to the backdrop's listener, which must ignore it.
    field.click();
    expect(get('date-picker')).not.toBeNull();
  });
});
