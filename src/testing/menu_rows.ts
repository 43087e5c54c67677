// What the More menu tests share: pressing each row and checking what it opened.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../ui/common/navigation';
import { opened } from './resident_shell';

/** Presses each row ("text:" and a label for rows without a key) and checks the screen it opens, coming back after each. */
export async function expectRowsOpen(rows: readonly (readonly [string, unknown])[]) {
  for (const [row, type] of rows) {
    await fireEvent.press(row.startsWith('text:') ? screen.getByText(row.slice(5)) : screen.getByTestId(row));
    expect([row, opened().type]).toEqual([row, type]);
    await act(async () => navigationRef.goBack());
  }
}
