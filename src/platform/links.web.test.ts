/*
 * Checks that `forgetAddress` swaps the shown path and query for the root in place, with the
 * history length as proof that no entry was added.
 */
import { forgetAddress } from './links.web';

describe('forgetAddress in the browser', () => {
  it.each([
    ['/invoice/INV-2182', '?x=1'],
    ['/request/r%2F1', ''],
  ])('replaces %s%s with the root, adding no history entry', (path, query) => {
    window.history.replaceState(null, '', '/');
    window.history.pushState({ shown: 1 }, '', `${path}${query}`);
    const entries = window.history.length;
    forgetAddress();
    expect(`${window.location.pathname}${window.location.search}`).toBe('/');
    expect(window.history.length).toBe(entries);
  });
});
