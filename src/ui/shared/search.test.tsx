/*
 * Checks the matching rule first, through `textsMatch`, `matchRank` and the no-match title, and
 * then the index that remembers its answers. The tests of the second group share one list, and two
 * of them one index, so an answer must not depend on what was asked before.
 */
import { matchRank, noMatchTitle, SearchIndex, textsMatch } from './search';

describe('the matching rule', () => {
  const texts = ['HB-702', 'Kofi Boateng', 'INV-2190', null];
  test.each<[string, string, boolean]>([
    ['nothing typed matches', '', true],
    ['the room code in another case', 'hb-702', true],
    ['the room code with a stray space', 'HB- 702', true],
    ['the name with its spaces left out', 'kofiboat', true],
    ['spaces around the text', '  kofi ', true],
    ['part of the number', '219', true],
    ['two texts run together', 'boatenginv', false],
    ['text in none of them', 'HB-9', false],
  ])('%s: "%s"', (_, search, matches) => {
    // "boatenginv" would be found if the keys "kofiboateng" and "inv-2190" were joined with
    // nothing between them.
    expect(textsMatch(texts, search)).toBe(matches);
  });

  test.each<[string, string, number]>([
    ['one of the texts is it', 'hb-7 02', 0],
    ['one starts with it', 'HB-70', 1],
    ['one contains it', 'boat', 2],
    ['a better text wins over a worse one', 'kofi', 1],
    ['none holds it', 'zz', 3],
  ])('rank when %s: "%s"', (_, search, rank) => {
    expect(matchRank(texts, search)).toBe(rank);
  });

  test('the block for no match quotes the text as typed, without the spaces around it', () => {
    expect(noMatchTitle(' HB-9 ')).toBe('Nothing matches "HB-9".');
  });
});

describe('the search index', () => {
  const rooms = ['HB-7021', 'HA-702', 'HB-702', 'HB-7020', 'QT-204', 'B-702'].map((code, i) => ({ code, open: i % 2 }));
  const index = new SearchIndex(rooms, (r) => [r.code]);
  const codes = (list: readonly { code: string }[]) => list.map((r) => r.code);

  test('best first: the text itself, then those starting with it, then those containing it, each in the list order', () => {
    expect(codes(index.best('hb-702'))).toEqual(['HB-702', 'HB-7021', 'HB-7020']);
    // "ha-702" does not contain "b-702", so HA-702 is missing here, though "702" finds it below.
    expect(codes(index.best('b-702'))).toEqual(['B-702', 'HB-7021', 'HB-702', 'HB-7020']);
  });

  test('among equal matches the lower weight first; a limit keeps the first of the same order', () => {
    const weighted = new SearchIndex(rooms, (r) => [r.code], (r) => r.open);
    // All five only contain "702", so they tie on rank and the weights decide: the even places (0)
    // come first, then the odd ones (1).
    expect(codes(weighted.best('702'))).toEqual(['HB-7021', 'HB-702', 'HA-702', 'HB-7020', 'B-702']);
    // Limits 1 to 3 use the insertion path of `best`, 5 the full sort, and 0 returns early; all
    // have to agree.
    for (const limit of [0, 1, 2, 3, 5]) expect(weighted.best('702', limit)).toEqual(weighted.best('702').slice(0, limit));
    // Asked again, the same answer.
    expect(weighted.best('702', 2)).toBe(weighted.best('702', 2));
  });

  test('remembered matches while typing and taking back equal a fresh search each time', () => {
    // The order matters: "hb-70" narrows the answer for "hb-7", the second "hb-7" is remembered,
    // "7 0" shares its key with "70", and "zz" has no remembered beginning to start from.
    for (const search of ['h', 'hb', 'hb-', 'hb-7', 'hb-70', 'hb-7', 'hb', '', '7', '70', '7 0', '702', '7021', 'zz', 'z']) {
      expect(index.matches(search)).toEqual(rooms.filter((r) => textsMatch([r.code], search)));
    }
  });
});
