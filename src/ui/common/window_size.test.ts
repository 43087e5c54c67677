/*
 * Checks windowClassOf on both sides of each limit: 599 and 600, 839 and 840.
 */
import { windowClassOf } from './window_size';

test.each([
  [360, 'compact'],
  [599, 'compact'],
  [600, 'medium'],
  [839, 'medium'],
  [840, 'expanded'],
  [1366, 'expanded'],
])('a window %i wide is %s', (width, size) => {
  expect(windowClassOf(width)).toBe(size);
});
