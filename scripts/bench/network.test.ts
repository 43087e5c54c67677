/*
 * Checks on hand-made spans how overlapping and consecutive reads are counted, and which reads
 * fall inside a window from tap to data.
 */
import { onPath, sequentialRoundTrips } from './network';

// [startedAt, answeredAt] pairs, as the server's request log gives them.
const trips = (...spans: [number, number][]) => spans.map(([startedAt, at]) => ({ startedAt, at }));

describe('sequential round trips', () => {
  test.each([
    ['none', trips(), 0],
    ['one', trips([0, 300]), 1],
    ['six at once count once', trips([0, 300], [2, 302], [3, 303], [4, 304], [5, 305], [6, 306]), 1],
    ['one after the other', trips([0, 300], [305, 605], [610, 910]), 3],
    ['a read begun a moment before the answer does not wait for it', trips([0, 300], [290, 590]), 1],
    ['the longest chain counts, not the number of reads', trips([0, 300], [301, 601], [302, 602], [303, 603], [601, 901]), 3],
    ['a side read beside the chain adds nothing', trips([0, 300], [301, 601], [100, 400]), 2],
  ])('%s', (_, entries, expected) => {
    expect(sequentialRoundTrips(entries)).toBe(expected);
  });

  test('only the reads begun and answered between the tap and the data are on its path', () => {
    // With the window 0 to 700, the first read drops out because it began at -50 and the last
    // because it was answered at 920; both are well beyond the 1 ms of slack `onPath` gives at
    // either end.
    const entries = trips([-50, 250], [0, 300], [310, 610], [620, 920]);
    expect(onPath(entries, 0, 700)).toEqual(trips([0, 300], [310, 610]));
  });
});
