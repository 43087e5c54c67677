/*
 * Exercises the help screen, the guide page and the parser for guide bodies, mostly inside the
 * whole app: a signed-in state is built over an in-memory repository, the app is rendered, and the
 * screen under test is pushed above the shell. One test uses the API repository over a fake fetch
 * instead, to see what a server error leads to. Lists are compared by the rows' test ids from top
 * to bottom, so a change of order fails as surely as a missing guide. The parser is also checked
 * directly, with a table of bodies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { KestovaApp } from '../../app';
import { ApiClient } from '../../data/api/api_client';
import { ApiRepository } from '../../data/api/api_repository';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { DeviceStore } from '../../data/api/store';
import type { Guide, Role } from '../../data/models';
import { OfflineException, type Repository } from '../../data/repository';
import { AppScope, AppState } from '../../state/app_state';
import { FakeFetch, json } from '../../testing/fake_fetch';
import { aGuide, aSession } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { MemoryPreferences, MemorySecureStorage } from '../../testing/memory_storage';
import { ThemeProvider } from '../../theme/tokens';
import { navigationRef, push } from '../common/navigation';
import { GuideScreen, guideParagraphs, HelpScreen } from './help';
import { builtInGuidesFor } from '../../data/help_guides';

/**
 * Works for any repository, in-memory or API. The session is set before anything renders, because
 * the help screen takes the role it loads guides for from the state.
 */
function stateOver(repo: Repository, role: Role) {
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.onboarded = true;
  state.signedIn(aSession(role));
  return state;
}

/** The help screen opened above the role's shell. */
async function showHelp(guides: Guide[] = [], role: Role = 'resident') {
  // The repository and the state get a session for the same role, so the app and its data agree on
  // who is signed in.
  const repo = new MemoryRepository({ session: aSession(role), guides });
  const state = stateOver(repo, role);
  await render(<KestovaApp state={state} />);
  // The push comes after the render because it needs the app's navigator in place, and it runs
  // inside act so the resulting redraw is finished before the next step.
  await act(async () => push(<HelpScreen />));
  // The search field is drawn only once the guides have loaded. Without this wait listed(), which
  // queries and never throws, could return an empty list too early.
  await screen.findByTestId('help-search');
  return { repo, state };
}

/** The keys of the guide rows shown, top to bottom. */
const listed = () => screen.queryAllByTestId(/^guide-/).map((row) => row.props.testID as string);

/**
 * Taken from the built-in list itself, so the search tests follow it when guides are added. The
 * first test below spells the ids out, and is the one that fails when the set or its order
 * changes.
 */
const residentIds = builtInGuidesFor('resident').map((g) => `guide-${g.id}`);

describe('HelpScreen', () => {
  test('a resident sees the seven built-in resident guides in order when the server has none', async () => {
    // The repository does hold a guide, but for another role, so nothing is left for the resident
    // and the built-in guides must stand in.
    await showHelp([aGuide({ id: 'team-only', role: 'team' })]);
    expect(listed()).toEqual([
      'guide-res-pay', 'guide-res-clean', 'guide-res-dnd', 'guide-res-request', 'guide-res-card', 'guide-res-chat', 'guide-res-units',
    ]);
    expect(screen.getByText('Help')).toBeTruthy();
    expect(screen.getByText('Take the tour again')).toBeTruthy();
    expect(screen.getByText('Stop knocks and visits while you rest.')).toBeTruthy();
  });

  test('the server\'s guides for the role replace the built-in ones', async () => {
    await showHelp([aGuide({ id: 'gym', title: 'Gym hours' }), aGuide({ id: 'team-x', role: 'team', title: 'Staff only' })]);
    // A single guide for the role is enough to replace all the built-in ones; the two lists are
    // not merged.
    expect(listed()).toEqual(['guide-gym']);
    expect(screen.getByText('Gym hours')).toBeTruthy();
    expect(screen.queryByText('Staff only')).toBeNull();
  });

  // The second row shows that case and surrounding spaces do not matter: "  DOOR " finds the same
  // two guides as "door". The last row shows that an empty search lists everything.
  test.each([
    ['door', ['guide-res-dnd', 'guide-res-card']],
    ['  DOOR ', ['guide-res-dnd', 'guide-res-card']],
    ['receipt', ['guide-res-pay']],
    ['', residentIds],
  ])('searching %j lists %j', async (query, ids) => {
    await showHelp();
    // The field starts out empty, so typing "x" first makes the empty-query row a real change from
    // "x" to "" instead of no change at all.
    await fireEvent.changeText(screen.getByTestId('help-search'), 'x');
    await fireEvent.changeText(screen.getByTestId('help-search'), query);
    expect(listed()).toEqual(ids);
    expect(screen.queryByText('Nothing found')).toBeNull();
  });

  test('a search nothing matches shows "Nothing found", and clearing it brings the list back', async () => {
    await showHelp();
    await fireEvent.changeText(screen.getByTestId('help-search'), 'xyz');
    expect(listed()).toEqual([]);
    expect(screen.getByText('Nothing found')).toBeTruthy();
    expect(screen.getByText('Try another word, or message the property team.')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('help-search'), '');
    expect(listed()).toEqual(residentIds);
  });

  // The search term is also the guide's tag, so its row stays listed through both reloads only if
  // the query is kept.
  test('the list follows repository changes and keeps the search', async () => {
    const { repo } = await showHelp([aGuide({ id: 'gym', title: 'Gym hours', tags: ['gym'] })]);
    await fireEvent.changeText(screen.getByTestId('help-search'), 'gym');
    expect(listed()).toEqual(['guide-gym']);
    // Must be set before the reload: it makes just the next guides call fail, and the reload after
    // that succeeds.
    repo.failNext('guides', new OfflineException());
    await act(async () => repo.reload());
    // A failed refresh keeps what was shown under the saved-data banner.
    expect(listed()).toEqual(['guide-gym']);
    await act(async () => repo.reload());
    // Three calls: the opening load, the failed reload and the good one. The failed call is
    // recorded too, and each passes the role.
    expect(repo.callsOf('guides')).toEqual([['resident'], ['resident'], ['resident']]);
    expect(screen.getByTestId('help-search').props.value).toBe('gym');
  });

  test('a team member gets the team guides, and a row opens its guide', async () => {
    await showHelp([], 'team');
    expect(listed()).toEqual(['guide-team-requests', 'guide-team-leases', 'guide-team-chat', 'guide-team-cards']);
    await fireEvent.press(screen.getByTestId('guide-team-cards'));
    expect(await screen.findByText('Open More, then Key cards. Extend a card after payment, block a lost card, or issue a new one.')).toBeTruthy();
    // The summary is also the row's subtitle, and getByText throws on two matches, so this also
    // requires that the list beneath is not counted while the page covers it.
    expect(screen.getByText('Extend, block or issue a card.')).toBeTruthy();
  });

  test('a failing server list falls back to the built-in guides', async () => {
    const net = new FakeFetch();
    // The server answers with an error status, which differs from the empty list of the first
    // test, yet both must end in the built-in guides.
    net.on('GET', '/api/v1/guides', () => json(500, { message: 'down' }));
    const store = new DeviceStore(new MemorySecureStorage(), new MemoryPreferences());
    const client = new ApiClient({ store, baseUrl: 'http://127.0.0.1:1', fetch: net.fetch, onUnauthorized: () => {} });
    const state = stateOver(new ApiRepository(client), 'technician');
    // Mounted without the shell or a navigator: the screen needs just the state and the theme to
    // load and draw its list.
    await render(
      <AppScope state={state}>
        <ThemeProvider mode="light">
          <HelpScreen />
        </ThemeProvider>
      </AppScope>,
    );
    expect(await screen.findByText('Your jobs')).toBeTruthy();
    expect(listed()).toEqual(['guide-tech-jobs', 'guide-tech-dnd']);
    // The built-in guides would look the same if the server had never been asked, so the request
    // itself is checked.
    expect(net.requests.map((r) => r.path)).toContain('/api/v1/guides');
  });

  test('"Take the tour again" closes every screen above the shell and runs the tour, though it was seen', async () => {
    // The resident's tour is recorded as seen, so it does not start with the app. The inactive
    // check below confirms that, and the later start can then come only from the button.
    const repo = new MemoryRepository({ session: aSession('resident'), tours: { resident: 1 } });
    const state = stateOver(repo, 'resident');
    await render(<KestovaApp state={state} />);
    // A second screen lies under the help screen, so closing just the top one would leave this
    // text and fail the test.
    await act(async () => push(<Text>More beneath</Text>));
    await act(async () => push(<HelpScreen />));
    expect(state.tour.active).toBe(false);

    await fireEvent.press(await screen.findByTestId('tour-replay'));
    expect(navigationRef.canGoBack()).toBe(false);
    expect(screen.queryByTestId('help')).toBeNull();
    expect(screen.queryByText('More beneath')).toBeNull();
    expect(state.tour.active).toBe(true);
    expect(state.tour.index).toBe(0);
    expect(await screen.findByTestId('tour-card')).toBeTruthy();
    // The index counts from 0 and the card from 1, so index 0 reads "1 of N". N comes from the
    // state, so adding a step does not break the test.
    expect(screen.getByTestId('tour-count')).toHaveTextContent(`1 of ${state.tour.steps.length}`);
  });
});

describe('guideParagraphs', () => {
  // The marks differ in what must follow them: "#Word" is a heading without a space, while "-word"
  // and "*bold*" stay as they are because a bullet needs whitespace after its sign. The last body
  // has five lines, two of them blank, and gives three paragraphs.
  test.each([
    ['## Word', [{ kind: 'heading', text: 'Word' }]],
    ['#Word', [{ kind: 'heading', text: 'Word' }]],
    ['  ###   Two words  ', [{ kind: 'heading', text: 'Two words' }]],
    ['- some words', [{ kind: 'text', text: '• some words' }]],
    ['*  x', [{ kind: 'text', text: '• x' }]],
    ['-word', [{ kind: 'text', text: '-word' }]],
    ['*bold*', [{ kind: 'text', text: '*bold*' }]],
    ['a - b', [{ kind: 'text', text: 'a - b' }]],
    ['   ', []],
    ['', []],
    ['  First  \n\n \n- second\n# Third', [
      { kind: 'text', text: 'First' },
      { kind: 'text', text: '• second' },
      { kind: 'heading', text: 'Third' },
    ]],
  ])('%j', (body, paragraphs) => {
    expect(guideParagraphs(body)).toEqual(paragraphs);
  });
});

// The body has four lines, one blank, so three paragraphs follow the summary. Text queries trim by
// default, so the exact trimming is proved by the table above and not here.
test('a guide page shows the title, the summary and one paragraph per line', async () => {
  const state = stateOver(new MemoryRepository(), 'resident');
  await render(<KestovaApp state={state} />);
  await act(async () =>
    push(<GuideScreen guide={aGuide({ title: 'Laundry', summary: 'Wash and dry.', body: '## Machines\n\n- Floor 1\n  Pay at the desk.  ' })} />),
  );
  expect(await screen.findByText('Laundry')).toBeTruthy();
  expect(screen.getByText('Wash and dry.')).toBeTruthy();
  expect(screen.getByText('Machines')).toBeTruthy();
  expect(screen.getByText('• Floor 1')).toBeTruthy();
  expect(screen.getByText('Pay at the desk.')).toBeTruthy();
});
