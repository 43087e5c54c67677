// Residents' names for the team's lists that search by them. Residents are not
// saved on the phone and the whole directory is a long read, so the names are
// read only once the search is used; without them (offline, say) the lists
// still find rooms and numbers.
import { useEffect, useMemo, useState } from 'react';

import { useRepo } from '../../state/app_state';
import { SearchIndex, useSearchBox, type SearchBox, type SearchBoxOptions, type SearchTexts } from '../shared/search';

export type ResidentNames =
  | { readonly state: 'unread' | 'reading' | 'failed' }
  | { readonly state: 'read'; readonly names: ReadonlyMap<string, string> };

/** A resident's name once read, else null. */
export function nameIn(names: ResidentNames, residentId: string): string | null {
  return names.state === 'read' ? (names.names.get(residentId) ?? null) : null;
}

/** Why a search that found nothing may have missed a name, or nothing to say. */
export function namesNote(names: ResidentNames): string | undefined {
  if (names.state === 'reading') return "Looking up residents' names.";
  if (names.state === 'failed') return "Residents' names could not be read: rooms and numbers are searched.";
  return undefined;
}

/** Reads every resident's name once `wanted` turns true; a failed read is tried again when the data changes. */
export function useResidentNames(wanted: boolean): ResidentNames {
  const repo = useRepo();
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ readonly attempt: number; readonly names: ReadonlyMap<string, string> | null } | null>(null);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    repo.residents().then(
      (residents) => live && setResult({ attempt, names: new Map(residents.map((r) => [r.id, r.name])) }),
      () => live && setResult({ attempt, names: null }),
    );
    return () => {
      live = false;
    };
  }, [repo, wanted, attempt]);
  const failed = result !== null && result.names === null && result.attempt === attempt;
  // The next change (a reload once the connection is back, say) tries again.
  useEffect(() => (failed ? repo.addListener(() => setAttempt((n) => n + 1)) : undefined), [repo, failed]);
  const names = result?.names ?? null;
  // The same value while nothing changed: lists rebuild their search over it.
  return useMemo<ResidentNames>(
    () => (!wanted ? { state: 'unread' } : names !== null ? { state: 'read', names } : { state: failed ? 'failed' : 'reading' }),
    [wanted, names, failed],
  );
}

/**
 * A list's search by texts that may hold residents' names: the field, the
 * names (read once the field is used) and the records the search finds.
 */
export function useNamedSearch<T>(
  items: readonly T[],
  textsOf: (names: ResidentNames) => SearchTexts<T>,
  options: SearchBoxOptions,
): { readonly box: SearchBox; readonly names: ResidentNames; readonly found: readonly T[] } {
  const box = useSearchBox(options);
  const names = useResidentNames(box.used);
  const index = useMemo(() => new SearchIndex(items, textsOf(names)), [items, textsOf, names]);
  return { box, names, found: index.matches(box.search) };
}
