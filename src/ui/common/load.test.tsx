/*
 * Drives the loading frame through a repository held in memory and checks what a user would see:
 * skeleton, error block, empty block, content or the saved-data banner. A test usually prepares
 * the repository first (held, failing or filled), then draws the frame, then announces a change
 * with `reload` and looks at the screen again. That order matters, because the first fetch starts
 * as soon as the frame mounts. Early reads pass through module state in `./load`, so those tests
 * also clean up after themselves. The last two groups cover the lazily built tabs and the sync
 * line.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Unit } from '../../data/models';
import { OfflineException, offlineMessage } from '../../data/repository';
import { AppScope, AppState } from '../../state/app_state';
import { aUnit } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { dropEarlyRead, Load, readEarly } from './load';
import { LazyTabs, SyncBar } from './page';

/**
 * Builds a new AppState on each call but around the repository it is given, so a rerender swaps
 * the state object while the data and its listeners stay with the same repository.
 */
function scoped(repo: MemoryRepository, ui: ReactElement) {
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  return <AppScope state={state}>{ui}</AppScope>;
}

/**
 * An empty list gets a text of its own, so a test can tell empty content from the frame's empty
 * block.
 */
const codes = (units: Unit[]) => <Text>{units.length === 0 ? 'no units' : units.map((u) => u.code).join(', ')}</Text>;

function UnitsFrame({ repo, isEmpty }: { repo: MemoryRepository; isEmpty?: (units: Unit[]) => boolean }) {
  return <Load load={() => repo.units()} builder={codes} isEmpty={isEmpty} />;
}

/**
 * The returned `rerender` wraps the next element in the scope again; passing it bare would draw
 * the frame without the AppScope it reads its repository from.
 */
async function show(repo: MemoryRepository, ui: ReactElement = <UnitsFrame repo={repo} />) {
  const view = await render(scoped(repo, ui));
  return { ...view, rerender: (next: ReactElement) => view.rerender(scoped(repo, next)) };
}

describe('Load', () => {
  test('shows the skeleton until the first value arrives, then the content', async () => {
    const repo = new MemoryRepository({ units: [aUnit({ code: 'A-1' })] });
    // The hold has to be in place before drawing, or the mount's fetch could finish before the
    // skeleton is looked for.
    const gate = repo.hold('units');
    await show(repo);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('A-1')).toBeNull();

    await act(async () => gate.resolve());
    expect(screen.getByText('A-1')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  test('a first fetch that fails shows the error block; each Retry fetches again', async () => {
    const repo = new MemoryRepository({ units: [aUnit({ code: 'A-1' })] });
    // Two failures are queued: the mount's fetch uses up the first and the first Retry the second,
    // so the second Retry is the one that succeeds.
    repo.failNext('units', new OfflineException());
    repo.failNext('units', new OfflineException());
    await show(repo);
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText(offlineMessage)).toBeTruthy();

    await fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    await fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByText('A-1')).toBeTruthy();
    // One fetch from the mount plus one from each of the two Retry presses.
    expect(repo.callsOf('units')).toHaveLength(3);
  });

  // The patterns are anchored at both ends, so the null case also proves that no "Last updated"
  // sentence is added. The time follows the machine's locale, hence 9:05 AM or 09:05, and `\s`
  // accepts the narrow no-break space some runtimes put before AM.
  test.each([
    ['no sync yet', null, /^Showing saved data\. No connection\. Check your internet and try again\.$/],
    [
      'a last sync',
      new Date(2025, 2, 4, 9, 5),
      /^Showing saved data\. No connection\. Check your internet and try again\. Last updated (9:05\sAM|09:05)\.$/,
    ],
  ])('a failed refetch keeps the content under the saved-data banner (%s)', async (_, lastSynced, banner) => {
    const repo = new MemoryRepository({ units: [aUnit({ code: 'A-1' })], lastSynced });
    await show(repo);
    expect(screen.getByText('A-1')).toBeTruthy();

    // Queued only after the first value is in, so it hits the refetch: the frame then holds both
    // data and an error, which is what brings up the banner.
    repo.failNext('units', new OfflineException());
    await act(async () => repo.reload());
    expect(screen.getByText(banner)).toBeTruthy();
    expect(screen.getByText('A-1')).toBeTruthy();

    // No failure is queued this time, and a successful fetch clears the error along with replacing
    // the value.
    await act(async () => repo.reload());
    expect(screen.queryByText(/Showing saved data/)).toBeNull();
    expect(screen.getByText('A-1')).toBeTruthy();
  });

  test('an empty value shows the empty block, and a failed fetch over it the error block', async () => {
    const repo = new MemoryRepository({ units: [] });
    await show(repo, <UnitsFrame repo={repo} isEmpty={(units) => units.length === 0} />);
    expect(screen.getByText('Nothing here yet')).toBeTruthy();

    // An empty value is not worth keeping under a banner: with an error and a value that counts as
    // empty, the frame picks the error block.
    repo.failNext('units', new OfflineException());
    await act(async () => repo.reload());
    expect(screen.getByText("Couldn't load this")).toBeTruthy();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
    expect(screen.queryByText(/Showing saved data/)).toBeNull();
  });

  test('without isEmpty an empty list is content, not the empty block', async () => {
    const repo = new MemoryRepository({ units: [] });
    await show(repo);
    expect(screen.getByText('no units')).toBeTruthy();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  test('every repository notification fetches again and redraws without the skeleton', async () => {
    const repo = new MemoryRepository();
    let n = 0;
    // The loader returns its own call count, so the text on screen tells which fetch supplied the
    // value.
    await show(repo, <Load load={async () => ++n} builder={(v) => <Text>{`value ${v}`}</Text>} />);
    expect(screen.getByText('value 1')).toBeTruthy();

    await act(async () => repo.reload());
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Two notifications in a row: two fetches, the last one shown.
    await act(async () => {
      repo.reload();
      repo.reload();
    });
    // One fetch on mount, one for the first reload and two for the pair make 4. Fetches are not
    // merged, and here they finish in the order they began, so 4 is applied last.
    expect(n).toBe(4);
    expect(screen.getByText('value 4')).toBeTruthy();
  });

  test('a new identity starts a fresh frame; the same identity keeps its data and takes the new loader later', async () => {
    const repo = new MemoryRepository();
    const loaders = { a: jest.fn(async () => 'from a'), b: jest.fn(async () => 'from b'), c: jest.fn(async () => 'from c') };
    const frame = (id: string, load: () => Promise<string>) => (
      <Load identity={id} load={load} builder={(v) => <Text>{v}</Text>} />
    );
    const view = await show(repo, frame('u1', loaders.a));
    expect(screen.getByText('from a')).toBeTruthy();

    // Same identity, new loader: nothing is fetched until the next notification.
    await view.rerender(frame('u1', loaders.b));
    // The rerender only stores the new loader for later; the effect that fetches depends on the
    // repository, not on the loader.
    expect(loaders.b).not.toHaveBeenCalled();
    expect(screen.getByText('from a')).toBeTruthy();
    await act(async () => repo.reload());
    expect(screen.getByText('from b')).toBeTruthy();

    // New identity: a new frame, back to loading, then its own value.
    let release: () => void = () => {};
    // `release` is set only once the frame calls this loader. Until then the promise is pending,
    // which keeps the skeleton on screen long enough to be checked.
    const held = () => new Promise<string>((resolve) => (release = () => resolve('from c')));
    await view.rerender(frame('u2', held));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('from b')).toBeNull();
    await act(async () => release());
    expect(screen.getByText('from c')).toBeTruthy();
  });

  describe('a first part shown before the whole', () => {
    /** A loader that shows "first" at once and ends when the test says, with "whole" or a failure. */
    function twoStep() {
      // One entry per call of the loader, in call order: the first call shows "first 1" and is
      // ended through index 0, the second shows "first 2" and is ended through index 1.
      const ends: ((outcome: string | Error) => void)[] = [];
      const load = (showFirst: (part: string) => void) =>
        new Promise<string>((resolve, reject) => {
          showFirst(`first ${ends.length + 1}`);
          ends.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
        });
      const end = async (i: number, outcome: string | Error) => act(async () => ends[i]!(outcome));
      return { frame: <Load load={load} builder={(v) => <Text>{v}</Text>} />, end };
    }

    test('shows while the rest comes, and gives way to the whole', async () => {
      const repo = new MemoryRepository();
      const loader = twoStep();
      await show(repo, loader.frame);
      expect(screen.getByText('first 1')).toBeTruthy();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      await loader.end(0, 'whole');
      expect(screen.getByText('whole')).toBeTruthy();
    });

    test('is taken back when the whole fails: the error block, not the part under the saved-data banner', async () => {
      const repo = new MemoryRepository();
      const loader = twoStep();
      await show(repo, loader.frame);
      // A held value marked as a first part is dropped on failure, which leaves an error without
      // data and so the error block.
      await loader.end(0, new OfflineException());
      expect(screen.getByText("Couldn't load this")).toBeTruthy();
      expect(screen.queryByText('first 1')).toBeNull();
      expect(screen.queryByText(/Showing saved data/)).toBeNull();
    });

    test('does not replace a whole value already shown when the frame fetches again', async () => {
      const repo = new MemoryRepository();
      const loader = twoStep();
      await show(repo, loader.frame);
      await loader.end(0, 'whole');
      await act(async () => repo.reload());
      expect(screen.getByText('whole')).toBeTruthy();
      // The second call did hand over "first 2", but a first part is accepted only while the frame
      // has nothing or another first part.
      expect(screen.queryByText('first 2')).toBeNull();
      await loader.end(1, new OfflineException());
      // A failed fetch again keeps the whole under the banner, as any refetch does.
      expect(screen.getByText('whole')).toBeTruthy();
      expect(screen.getByText(/Showing saved data/)).toBeTruthy();
    });
  });

  describe('a read started before the screen was drawn', () => {
    // The waiting read lives in a module variable that outlasts a test; one left untaken would be
    // handed to the next frame asking for the same key.
    afterEach(() => dropEarlyRead());

    /** A screen that takes the early read of `id`, or loads with `load`. */
    function EarlyFrame({ id = 'home', load }: { id?: string; load: () => Promise<string> }) {
      return <Load early={id} identity={id} load={load} builder={(v) => <Text>{v}</Text>} />;
    }

    /** A read that ends when the test says. */
    function heldRead() {
      // Replaced as soon as `read` is called, which `readEarly` does at once, so `end` has an
      // effect only after the read has been started.
      let end: (outcome: string | Error) => void = () => {};
      const read = jest.fn(() => new Promise<string>((resolve, reject) => (end = (o) => (o instanceof Error ? reject(o) : resolve(o)))));
      return { read, end: async (outcome: string | Error) => act(async () => end(outcome)) };
    }

    test('already in: the first frame shows it, with no skeleton and no fetch of its own', async () => {
      const repo = new MemoryRepository();
      readEarly('home', repo, async () => 'saved');
      // Lets the read's promise settle before anything is drawn. Without this the value would not
      // be in yet and the first frame would show the skeleton.
      await act(async () => {});
      const load = jest.fn(async () => 'fetched');
      await show(repo, <EarlyFrame load={load} />);
      expect(screen.getByText('saved')).toBeTruthy();
      expect(load).not.toHaveBeenCalled();

      // It goes on as any frame does: a change fetches again.
      await act(async () => repo.reload());
      expect(screen.getByText('fetched')).toBeTruthy();
    });

    test('still on its way: the skeleton until it lands, in place of a fetch', async () => {
      const repo = new MemoryRepository();
      const early = heldRead();
      readEarly('home', repo, early.read);
      const load = jest.fn(async () => 'fetched');
      await show(repo, <EarlyFrame load={load} />);
      expect(screen.getByLabelText('Loading')).toBeTruthy();
      await early.end('saved');
      expect(screen.getByText('saved')).toBeTruthy();
      // The frame waits on the early read's own promise in place of calling its loader, so the
      // data is read once.
      expect(load).not.toHaveBeenCalled();
      expect(early.read).toHaveBeenCalledTimes(1);
    });

    test('a failure shows the error block, and Retry fetches', async () => {
      const repo = new MemoryRepository();
      const early = heldRead();
      readEarly('home', repo, early.read);
      await show(repo, <EarlyFrame load={async () => 'fetched'} />);
      await early.end(new OfflineException());
      expect(screen.getByText("Couldn't load this")).toBeTruthy();
      // The early read is used up by now, so Retry goes to the frame's loader.
      await fireEvent.press(screen.getByText('Retry'));
      expect(screen.getByText('fetched')).toBeTruthy();
    });

    test('a change announced before the screen listened for it: the screen reads again', async () => {
      const repo = new MemoryRepository();
      readEarly('home', repo, async () => 'before the change');
      // No frame is listening yet. The early read notes the change itself, and the frame learns of
      // it when it releases the read on mounting, then fetches.
      await act(async () => repo.reload());
      await show(repo, <EarlyFrame load={async () => 'after the change'} />);
      expect(screen.getByText('after the change')).toBeTruthy();
    });

    test('only the first frame of the screen it was started for takes it', async () => {
      const repo = new MemoryRepository();
      readEarly('home', repo, async () => 'saved for home');
      await act(async () => {});
      // Another screen asked first: the read is let go, and nobody gets it later.
      const view = await show(repo, <EarlyFrame key="first" id="jobs" load={async () => 'jobs fetched'} />);
      expect(screen.getByText('jobs fetched')).toBeTruthy();
      // The different `key` mounts a new frame, which does ask for "home". It finds nothing
      // waiting, because the first request emptied the slot although its key did not match.
      await view.rerender(<EarlyFrame key="second" load={async () => 'home fetched'} />);
      expect(screen.getByText('home fetched')).toBeTruthy();
    });

    test('a new identity of the same screen does not take it again', async () => {
      const repo = new MemoryRepository();
      readEarly('u1', repo, async () => 'saved for u1');
      await act(async () => {});
      // `early` stays "u1" while the identity changes, so the second frame asks for the same key
      // again and must find it already taken.
      function Switching({ id }: { id: string }) {
        return <Load early="u1" identity={id} load={async () => `fetched for ${id}`} builder={(v) => <Text>{v}</Text>} />;
      }
      const view = await show(repo, <Switching id="u1" />);
      expect(screen.getByText('saved for u1')).toBeTruthy();
      await view.rerender(<Switching id="u2" />);
      expect(screen.getByText('fetched for u2')).toBeTruthy();
    });
  });

  test('pulling to refresh runs refresh and spins until it finishes', async () => {
    const repo = new MemoryRepository({ units: [aUnit({ code: 'A-1' })] });
    // A background refresh counted as running keeps the pull's refresh pending, so the spinning
    // state can be observed.
    repo.syncing.value = 1;
    await show(repo);
    // The pull itself is the platform's: it calls the indicator's onRefresh.
    const indicator = () => screen.getByTestId('load-scroll').props.refreshControl.props;
    const spinning = () => indicator().refreshing;
    expect(spinning()).toBe(false);

    await act(async () => indicator().onRefresh());
    expect(repo.refreshCount).toBe(1);
    expect(spinning()).toBe(true);

    // Refresh waits for the background refreshes; the indicator with it.
    await act(async () => {
      repo.syncing.value = 0;
    });
    expect(spinning()).toBe(false);
  });
});

describe('LazyTabs', () => {
  // Shared by all renders of `Tab`: a tab's number is added once per mount, from a state
  // initialiser, so redraws add nothing.
  const built: number[] = [];

  function Tab({ n }: { n: number }) {
    const [taps, setTaps] = useState(0);
    useState(() => built.push(n));
    return (
      <Pressable onPress={() => setTaps(taps + 1)}>
        <Text>{`tab ${n} tapped ${taps}`}</Text>
      </Pressable>
    );
  }

  function Tabs({ index }: { index: number }) {
    return <LazyTabs index={index}>{[<Tab key={0} n={0} />, <Tab key={1} n={1} />, <Tab key={2} n={2} />]}</LazyTabs>;
  }

  test('builds a tab on its first visit only and keeps it with its state', async () => {
    built.length = 0;
    const view = await render(<Tabs index={0} />);
    expect(built).toEqual([0]);

    await view.rerender(<Tabs index={2} />);
    await fireEvent.press(screen.getByText('tab 2 tapped 0'));
    // Leaves tab 2 and comes back, to show that its tap count survives being out of view.
    await view.rerender(<Tabs index={0} />);
    await view.rerender(<Tabs index={2} />);

    // Tab 0 was visited twice and tab 2 twice, yet each was built once. The search below includes
    // hidden elements, so tab 1 is shown to be absent and not merely out of sight.
    expect(built).toEqual([0, 2]);
    expect(screen.getByText('tab 2 tapped 1')).toBeTruthy();
    expect(screen.queryByText(/tab 1/, { includeHiddenElements: true })).toBeNull();
  });
});

describe('SyncBar', () => {
  test('one line while any background refresh runs, none at rest', async () => {
    const repo = new MemoryRepository();
    await render(scoped(repo, <SyncBar><Text>app</Text></SyncBar>));
    expect(screen.queryByTestId('sync-bar')).toBeNull();

    await act(async () => {
      repo.syncing.value = 2;
    });
    // Two refreshes at once still give a single line; it stays when the count drops to 1 and goes
    // at 0.
    expect(screen.getAllByTestId('sync-bar')).toHaveLength(1);
    await act(async () => {
      repo.syncing.value = 1;
    });
    expect(screen.getByTestId('sync-bar')).toBeTruthy();
    await act(async () => {
      repo.syncing.value = 0;
    });
    expect(screen.queryByTestId('sync-bar')).toBeNull();
    expect(screen.getByText('app')).toBeTruthy();
  });
});
