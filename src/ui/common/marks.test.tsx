/*
 * Pins how a name is cut down to initials and how an unread count is worded.
 */
import { render, screen } from '@testing-library/react-native';

import { initialsOf, UnreadDot } from './marks';

// A hyphenated name counts as one word, and a third word is ignored.
test.each([
  ['Ama Mensah', 'AM'],
  ['kofi yaw boateng', 'KY'],
  ['Ama-Serwaa Mensah', 'AM'],
  ['  Kwame  ', 'K'],
  ['Kwame', 'K'],
  ['  Efua \t\n Asante ', 'EA'],
  ['', ''],
  ['   ', ''],
  ['émile zola', 'ÉZ'],
])('initials of %j are %j', (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

// Below 1 nothing is drawn; 99 is the last exact number.
test.each([
  [0, null],
  [-3, null],
  [1, '1'],
  [99, '99'],
  [100, '99+'],
  [2500, '99+'],
])('an unread count of %d shows %j', async (count, text) => {
  await render(<UnreadDot count={count} />);
  if (text === null) expect(screen.toJSON()).toBeNull();
  else expect(screen.getByText(text)).toBeTruthy();
});
