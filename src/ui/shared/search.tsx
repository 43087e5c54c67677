// The search staff find things with, shared by every list that has one: the
// matching rule, a field that filters as you type, the count line and the
// block shown when nothing matches. Case and spaces do not count, so "hb- 702"
// finds HB-702 and "kofiboat" Kofi Boateng; each record's texts are kept
// apart, so no match runs across two.
import { memo, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';

import { radius, space, useAppTheme } from '../../theme/tokens';
import { useBackPress } from '../common/back';
import { EmptyBlock } from '../common/blocks';
import { Field, IconButton, minTouch } from '../common/controls';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { UniformList } from '../common/uniform_list';

/** A text as searches compare it: lower case, with no spaces. */
export function searchKey(text: string): string {
  return text.toLowerCase().replace(/\s+/g, '');
}

/** The texts a record is found by (room code, name, number); an absent one is left out. */
export type SearchTexts<T> = (item: T) => readonly (string | null | undefined)[];

/** Whether one of the texts contains the search. */
export function textsMatch(texts: readonly (string | null | undefined)[], search: string): boolean {
  return joinedKey(texts).includes(searchKey(search));
}

// Kept apart by a character no key holds, so that no match runs across two texts.
const apart = '\u0000';
function keysOf(texts: readonly (string | null | undefined)[]): string[] {
  return texts.flatMap((t) => (t == null || t === '' ? [] : [searchKey(t)]));
}
function joinedKey(texts: readonly (string | null | undefined)[]): string {
  return keysOf(texts).join(apart);
}

/** How well a record's texts answer a search: 0 one of them is it, 1 one starts with it, 2 one contains it, 3 none does. */
export function matchRank(texts: readonly (string | null | undefined)[], search: string): number {
  return rankOf(keysOf(texts), searchKey(search));
}

function rankOf(keys: readonly string[], key: string): number {
  let best = 3;
  for (const k of keys) {
    if (k === key) return 0;
    best = Math.min(best, k.startsWith(key) ? 1 : k.includes(key) ? 2 : 3);
  }
  return best;
}

interface Answer<T> {
  readonly places: readonly number[];
  readonly found: readonly T[];
}

/**
 * Matches of searches over one list, remembered: a key taken back finds its
 * answer again, and a key added narrows the answer to the text before it.
 */
export class SearchIndex<T> {
  // Each record's texts and their joined search text at its place in the list, made with the list rather than on the first key.
  private readonly parts: readonly (readonly string[])[];
  private readonly keys: readonly string[];
  private readonly weights: readonly number[];
  private readonly answers = new Map<string, Answer<T>>();
  private readonly bests = new Map<string, readonly T[]>();

  /** `weight` orders equally good matches, lower first (what still wants doing, say). */
  constructor(
    private readonly items: readonly T[],
    textsOf: SearchTexts<T>,
    weight?: (item: T) => number,
  ) {
    this.parts = items.map((item) => keysOf(textsOf(item)));
    this.keys = this.parts.map((p) => p.join(apart));
    this.weights = weight === undefined ? items.map(() => 0) : items.map(weight);
  }

  /** The records that match, in the list's order. */
  matches(search: string): readonly T[] {
    return this.answer(searchKey(search)).found;
  }

  /**
   * The first `limit` records that match, best first: by `matchRank`, then by
   * weight, then in the list's order. Remembered like the matches.
   */
  best(search: string, limit = Infinity): readonly T[] {
    if (limit <= 0) return [];
    const key = searchKey(search);
    const asked = `${limit}${apart}${key}`;
    const known = this.bests.get(asked);
    if (known !== undefined) return known;
    const places = this.answer(key).places;
    // Rank first, weight next (ranks are 0 to 3 and weights small whole numbers), each worked out once a record.
    const scores = places.map((place) => rankOf(this.parts[place]!, key) * 1e6 + this.weights[place]!);
    const before = (a: number, b: number) => scores[a]! - scores[b]! || a - b;
    let top: number[];
    if (limit >= places.length) top = places.map((_, i) => i).sort(before);
    else {
      // A few best of thousands, kept in order as they come rather than sorting them all.
      top = [];
      for (let i = 0; i < places.length; i++) {
        if (top.length === limit && before(i, top[limit - 1]!) >= 0) continue;
        let at = top.length;
        while (at > 0 && before(i, top[at - 1]!) < 0) at--;
        top.splice(at, 0, i);
        if (top.length > limit) top.pop();
      }
    }
    const found = top.map((i) => this.items[places[i]!]!);
    if (this.bests.size >= 64) this.bests.clear();
    this.bests.set(asked, found);
    return found;
  }

  private answer(key: string): Answer<T> {
    if (key === '') return { places: this.items.map((_, i) => i), found: this.items };
    const known = this.answers.get(key);
    if (known !== undefined) return known;
    // Whatever contains the text contains its beginning.
    let from: readonly number[] | null = null;
    for (let n = key.length - 1; n > 0 && from === null; n--) from = this.answers.get(key.slice(0, n))?.places ?? null;
    const places: number[] = [];
    const found: T[] = [];
    const take = (i: number) => {
      if (this.keys[i]!.includes(key)) {
        places.push(i);
        found.push(this.items[i]!);
      }
    };
    if (from === null) for (let i = 0; i < this.keys.length; i++) take(i);
    else for (const i of from) take(i);
    if (this.answers.size >= 64) this.answers.clear();
    const answer = { places, found };
    this.answers.set(key, answer);
    return answer;
  }
}

export interface SearchBoxOptions {
  readonly testID: string;
  readonly hint: string;
  /** Takes the focus when shown (a page opened to search). */
  readonly autoFocus?: boolean;
}

export interface SearchBox {
  /** The text as typed. */
  readonly search: string;
  /** The last text typed that was not blank: what a list emptied of its search can keep its rows built for. */
  readonly last: string;
  /** The field, made again only when it gains or loses its clear control. */
  readonly field: ReactElement;
  /** Whether the field has been used yet: focused or typed in. */
  readonly used: boolean;
}

/**
 * A search field and its text. The field keeps its own text, so a key redraws
 * what reads the search, not the field. The phone's back button first empties
 * a field that holds text, and only then closes the page (or leaves the tab).
 */
export function useSearchBox({ testID, hint, autoFocus = false }: SearchBoxOptions): SearchBox {
  const { tk } = useAppTheme();
  const [search, setSearch] = useState('');
  const [last, setLast] = useState('');
  const [used, setUsed] = useState(false);
  // A new field is an empty one; it takes the focus again when emptied by its own control.
  const [round, setRound] = useState({ n: 0, focus: autoFocus });
  const clear = (focus: boolean) => {
    setSearch('');
    setRound((r) => ({ n: r.n + 1, focus }));
  };
  useBackPress(
    search === ''
      ? null
      : () => {
          clear(false);
          return true;
        },
  );
  const empty = search === '';
  const field = useMemo(
    () => (
      <View>
        <Field
          key={round.n}
          testID={testID}
          hint={hint}
          autoFocus={round.focus}
          onChangeText={(text) => {
            setSearch(text);
            if (text.trim() !== '') setLast(text);
            setUsed(true);
          }}
          onFocus={() => setUsed(true)}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          leading={<Icon name="magnify" size={20} color={tk.muted} />}
          inputStyle={styles.input}
        />
        {/* Laid over the field's end, so that the field keeps its height when the control comes and goes. */}
        {!empty && (
          <View style={styles.clear}>
            <IconButton testID={`${testID}-clear`} icon="close" label="Clear search" color={tk.muted} size={20} onPress={() => clear(true)} />
          </View>
        )}
      </View>
    ),
    [round, empty, testID, hint, tk.muted],
  );
  return { search, last, field, used };
}

/**
 * The key of a searched list's rows: their place. A key then draws the new
 * matches into the rows already built, which costs far less than building rows.
 */
export const byPlace = (_: unknown, place: number): string => String(place);

/**
 * The time a searched list's rows are drawn at (days left, a door sign),
 * taken when its records came: a key then leaves the rows it keeps alone.
 */
export function useTimeOf(records: unknown): Date {
  // The records are what the time belongs to, not an input of it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new Date(), [records]);
}

/** The number of matches, in words; screen readers read it out when it changes, without cutting in. */
export function SearchCount({ text, testID }: { text: string; testID?: string }) {
  const { tt } = useAppTheme();
  return (
    <Text testID={testID} aria-live="polite" style={tt.bodySmall}>
      {text}
    </Text>
  );
}

/** The field over its count line, drawn again only when the field or the count changes, not on every key. */
export const SearchHead = memo(function SearchHead({ field, count }: { field: ReactElement; count: string }) {
  return (
    <View style={styles.head}>
      {field}
      <SearchCount text={count} />
    </View>
  );
});

/** A row on a dark header that looks like a search field and opens the search page. */
export function SearchOpener({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const { tt } = useAppTheme();
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.opener, pressed && styles.pressed]}>
      <Icon name="magnify" size={20} color={faint} />
      <Text numberOfLines={1} style={[tt.bodyMedium, styles.openerText]}>
        {label}
      </Text>
    </Pressable>
  );
}

const faint = 'rgba(255, 255, 255, 0.7)';

export interface SearchedListProps<T> {
  readonly box: SearchBox;
  /** The count line: what the list shows, in words. */
  readonly count: string;
  readonly testID: string;
  /** The rows the search and the list's filters leave. */
  readonly data: readonly T[];
  readonly renderItem: (item: T) => ReactElement;
  /** Whether the search found anything before the filters: if not, the no-match block says so. */
  readonly found: boolean;
  /** Shown when the search found something but the filters leave nothing. */
  readonly filteredOut: ReactElement;
  /** Why a search may have found nothing (residents' names not read, say). */
  readonly note?: string;
  /** Scrolls with the rows (chips, a total). */
  readonly header?: ReactElement;
  /** Stays under the count line, above the rows. */
  readonly fixed?: ReactElement;
  /** A new key is a new list (another column): its first frame builds only its first rows. */
  readonly listKey?: string;
  readonly initialRows?: number;
  readonly windowSize?: number;
  /** The rows' side margins; 0 for rows that bring their own. */
  readonly inset?: number;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /**
   * Rows of one height, each drawn from its record alone and known by `keyOf`:
   * only the rows in view are built, and a key draws new matches into them.
   */
  readonly uniform?: { readonly rowHeight: number; readonly keyOf: (item: T) => string };
}

/** A list under a search field and its count line, with the block for no match. */
export function SearchedList<T>({
  box,
  count,
  testID,
  data,
  renderItem,
  found,
  filteredOut,
  note,
  header,
  fixed,
  listKey,
  initialRows,
  windowSize,
  inset = space.xl,
  refreshControl,
  uniform,
}: SearchedListProps<T>) {
  const empty = found ? filteredOut : <NoMatch search={box.search} body={note} />;
  return (
    <View style={layout.fill}>
      <SearchHead field={box.field} count={count} />
      {fixed}
      {uniform !== undefined ? (
        <UniformList
          testID={testID}
          // Another list or another search starts at the top, in the rows already built.
          resetKey={`${listKey ?? ''}${apart}${box.search}`}
          data={data}
          renderRow={renderItem}
          keyOf={uniform.keyOf}
          rowHeight={uniform.rowHeight}
          initialRows={initialRows}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
          contentPadding={{ bottom: space.xxl, horizontal: inset }}
          header={header}
          empty={empty}
        />
      ) : (
        <FlatList
          key={listKey}
          testID={testID}
          style={layout.fill}
          data={data}
          keyExtractor={byPlace}
          refreshControl={refreshControl}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={initialRows}
          windowSize={windowSize}
          contentContainerStyle={[styles.rows, { paddingHorizontal: inset }]}
          ListHeaderComponent={header}
          ListEmptyComponent={empty}
          renderItem={({ item }) => renderItem(item)}
        />
      )}
    </View>
  );
}

/** The words of the block shown when a search finds nothing. */
export function noMatchTitle(search: string): string {
  return `Nothing matches "${search.trim()}".`;
}

/** Shown in place of the rows when a search finds nothing. */
export function NoMatch({ search, body }: { search: string; body?: string }) {
  return <EmptyBlock title={noMatchTitle(search)} body={body} />;
}

const styles = StyleSheet.create({
  rows: { flexGrow: 1, paddingBottom: space.xxl },
  head: { paddingHorizontal: space.xl, paddingTop: space.sm, gap: 10 },
  // Room at the field's end for the clear control laid over it.
  input: { marginRight: minTouch - 14 },
  clear: { position: 'absolute', top: 0, bottom: 0, right: 3, justifyContent: 'center' },
  opener: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: minTouch,
    paddingHorizontal: 14,
    marginTop: 14,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.38)',
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.16)' },
  openerText: { flex: 1, color: faint },
});
