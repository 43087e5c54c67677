/*
 * Opens Android's date dialog and turns its callbacks into one promise: the chosen day at local
 * midnight, or null on dismissal or error.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { DatePicker } from './date_picker';

export const pickDate: DatePicker = ({ title, value, min, max }) =>
  new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      design: 'material',
      title,
      value,
      minimumDate: min,
      maximumDate: max,
      onChange: (event, date) => {
        // Rebuilding the date from year, month and day drops its time.
        if (event.type !== 'set' || date === undefined) resolve(null);
        else resolve(new Date(date.getFullYear(), date.getMonth(), date.getDate()));
      },
      onError: () => resolve(null),
    });
  });
