export interface DatePickOptions {
  /** A short help text over the calendar ("Card works until"). */
  readonly title: string;
  /** The date shown chosen at first. */
  readonly value: Date;
  readonly min: Date;
  readonly max: Date;
}

/** Asks the user for a day; gives it at local midnight, or null when they dismissed the picker. */
export type DatePicker = (options: DatePickOptions) => Promise<Date | null>;

// Implemented per platform in date_picker.native.ts and date_picker.web.ts.
export declare const pickDate: DatePicker;
