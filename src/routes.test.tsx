/*
 * Sends links to the app as shown to a resident, a team member or a technician, and checks which
 * page comes to the top, with which props, and which address the browser would show for that
 * stack. Tests render the app with showAs, pass an address to receiveLink, often through follow,
 * and then read the navigator through navigationRef and pageOnTop. Later groups go the other way,
 * from a pushed page to its address and back. The last ones cover closing pages in turn and links
 * that arrive before there is a shell.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { shellTabPaths } from './app';
import type { Role } from './data/models';
import { routeTable } from './routes';
import type { AppState } from './state/app_state';
import { pressBack } from './testing/back_button';
import { aCard, aConversation, aLease, aNotice, aPaidInvoice, aRequest, aResident, aSession, aUnit, anInvoice } from './testing/fixtures';
import { showResident } from './testing/resident_shell';
import { addressLinking, navigationRef, pageOnTop, popToRoot, push, receiveLink } from './ui/common/navigation';
import { BuildingScreen, DocumentsScreen } from './ui/resident/building';
import { CardHistoryScreen, KeyCardScreen } from './ui/resident/key_card';
import { InvoiceScreen } from './ui/resident/payment_invoice';
import { ReceiptScreen } from './ui/resident/payment_receipt';
import { RequestDetailScreen } from './ui/resident/request_detail';
import { LeaseScreen } from './ui/resident/unit';
import { ChatScreen } from './ui/shared/chat';
import { ConversationsScreen } from './ui/shared/conversations';
import { cannotOpenMessage, openTarget } from './ui/shared/deeplink';
import { TeamCardDetail } from './ui/team/cards';
import { TeamLeaseDetail, TeamLeasesScreen } from './ui/team/leases';
import { TeamInvoiceDetail } from './ui/team/payments';
import { TeamRequestDetail } from './ui/team/request_detail';
import { ResidentDetail } from './ui/team/residents';
import { RoomDetail } from './ui/team/rooms';
import { WasteScheduleScreen } from './ui/team/waste';

// Two units; every record below belongs to the second one, which is not selected.
const data = {
  units: [aUnit({ id: 'u1' }), aUnit({ id: 'u2' })],
  requests: [aRequest({ id: 'r1', unitId: 'u2' }), aRequest({ id: 'r/2', unitId: 'u2' })],
  invoices: [anInvoice({ id: 'i1', unitId: 'u2' }), aPaidInvoice({ id: 'i2', unitId: 'u2' })],
  cards: [aCard({ id: 'k1', unitId: 'u2' })],
  conversations: [aConversation({ id: 'c1', unitId: 'u2' })],
  leases: [aLease({ id: 'l1', unitId: 'u2' })],
  notices: [aNotice({ id: 'n1' })],
  residents: [aResident({ id: 'res-1' })],
};

/**
 * Page types are compared by identity, so the notice component is taken from the route table
 * itself.
 */
const NoticePage = routeTable.notice.screen();

/**
 * Starts with unit u1 selected, so a link that selects the unit of its record visibly changes the
 * selection to u2. The signed-out case renders a session first and then signs out, inside act so
 * that the welcome screen is in place before the test goes on.
 */
async function showAs(role: Role, options: { signedIn?: boolean; onboarded?: boolean } = {}) {
  const shown = await showResident(data, { session: aSession(role), selectedUnitId: 'u1', onboarded: options.onboarded });
  if (options.signedIn === false) await act(async () => shown.state.signOut());
  return shown;
}

/** A link as the phone hands it over; the address page is done once something else is on top. */
async function follow(url: string): Promise<void> {
  // The wait only makes sure that the interim 'Open' route is not on top; which page or shell took
  // its place is for the caller to check.
  await act(async () => receiveLink(url));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).not.toBe('Open'));
}

/** What the browser's address bar shows for the stack as it stands. */
function shownAddress(state: AppState): string {
  // Built anew on each call, so the tab list fits the state at that moment; no tabs counts as an
  // empty list. The prefixes can stay empty because only the direction from stack to path is used.
  const linking = addressLinking({ prefixes: [], tabs: shellTabPaths(state) ?? [], enabled: true });
  return linking.getPathFromState!(navigationRef.getRootState()!, undefined);
}

/**
 * The type must be the very same component. The props are compared by value, and a prop that is
 * present but undefined counts as absent.
 */
function expectOnTop(type: unknown, props: object) {
  const page = pageOnTop();
  expect(page?.type).toBe(type);
  expect(page?.props).toEqual(props);
}

describe('an address opens what the target opens, by role', () => {
  // The last column is the address shown once the page is open, which can differ from the one
  // followed. For a resident, /lease/l1 becomes /unit/u2/lease, because the lease screen is given
  // the unit's id, and /waste becomes /waste/b-hal-b, because a building was filled in. An unpaid
  // and a paid invoice share one form of address but open different screens.
  it.each([
    ['resident', '/request/r1', RequestDetailScreen, { id: 'r1' }, '/request/r1'],
    ['resident', '/invoice/i1', InvoiceScreen, { id: 'i1' }, '/invoice/i1'],
    ['resident', '/invoice/i2', ReceiptScreen, { id: 'i2' }, '/invoice/i2'],
    ['resident', '/card/k1', KeyCardScreen, { id: 'k1' }, '/card/k1'],
    ['resident', '/conversation/c1', ChatScreen, { conversationId: 'c1' }, '/conversation/c1'],
    ['resident', '/lease/l1', LeaseScreen, { unitId: 'u2' }, '/unit/u2/lease'],
    ['resident', '/leases', TeamLeasesScreen, { asTab: false }, '/leases'],
    ['resident', '/waste', BuildingScreen, { buildingId: 'b-hal-b', tab: 1 }, '/waste/b-hal-b'],
    ['resident', '/waste/b-x', BuildingScreen, { buildingId: 'b-x', tab: 1 }, '/waste/b-x'],
    ['resident', '/notice/n1', NoticePage, { id: 'n1' }, '/notice/n1'],
    ['team', '/request/r1', TeamRequestDetail, { id: 'r1', teamMember: true }, '/request/r1'],
    ['team', '/invoice/i1', TeamInvoiceDetail, { id: 'i1' }, '/invoice/i1'],
    ['team', '/card/k1', TeamCardDetail, { id: 'k1' }, '/card/k1'],
    ['team', '/conversation/c1', ChatScreen, { conversationId: 'c1' }, '/conversation/c1'],
    ['team', '/lease/l1', TeamLeaseDetail, { id: 'l1' }, '/lease/l1'],
    ['team', '/waste', WasteScheduleScreen, {}, '/waste'],
    ['team', '/notice/n1', NoticePage, { id: 'n1' }, '/notice/n1'],
    ['technician', '/request/r1', TeamRequestDetail, { id: 'r1', teamMember: false }, '/request/r1'],
    ['technician', '/conversation/c1', ChatScreen, { conversationId: 'c1' }, '/conversation/c1'],
    ['technician', '/waste', WasteScheduleScreen, {}, '/waste'],
  ] as const)('%s: mqn:/%s above the shell', async (role, address, type, props, shown) => {
    const { state } = await showAs(role);
    await follow(`mqn:/${address}`);
    expectOnTop(type, props);
    // Exactly one route above the shell: the interim route has to be replaced, or going back would
    // lead to it.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root', expect.any(String)]);
    expect(shownAddress(state)).toBe(shown);
    // As a notification would, a resident's link selects the unit of what it names.
    expect(state.selectedUnitId).toBe(role === 'resident' && !['/leases', '/waste', '/waste/b-x', '/notice/n1'].includes(address) ? 'u2' : 'u1');
  });

  it('the notice page shows the notice it names', async () => {
    await showAs('team');
    await follow('mqn://notice/n1');
    // Retries until the text appears, so the notice may still be loading when its page opens.
    expect(await screen.findByText('Water shut-off on Thursday')).toBeTruthy();
  });
});

describe('addresses of pages without a target', () => {
  // A room's address carries a unit id: /room/u1 gives RoomDetail the id 'u1'. Team and technician
  // can both open it, while a resident is refused the same address further down.
  it.each([
    ['resident', '/card/k1/history', CardHistoryScreen, { id: 'k1' }],
    ['resident', '/building/b-x', BuildingScreen, { buildingId: 'b-x' }],
    ['resident', '/unit/u2/lease', LeaseScreen, { unitId: 'u2' }],
    ['resident', '/documents', DocumentsScreen, {}],
    ['team', '/resident/res-1', ResidentDetail, { id: 'res-1' }],
    ['team', '/room/u1', RoomDetail, { id: 'u1' }],
    ['technician', '/room/u1', RoomDetail, { id: 'u1' }],
    ['team', '/conversations', ConversationsScreen, {}],
  ] as const)('%s: %s', async (role, address, type, props) => {
    await showAs(role);
    await follow(`mqn:/${address}`);
    expectOnTop(type, props);
  });
});

describe('tab addresses', () => {
  it.each([
    ['resident', 'pay'],
    ['team', 'leases'],
    ['team', 'rooms'],
    ['technician', 'inbox'],
  ] as const)('%s: /%s shows that tab of the shell, and the address follows the tab chosen', async (role, tab) => {
    const { state } = await showAs(role);
    // A tab link puts no page above the shell, so the stack keeps its single route and the result
    // is read from the selected tab instead.
    await act(async () => receiveLink(`mqn://${tab}`));
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
    expect(screen.getByTestId(`tab-${tab}`).props.accessibilityState?.selected).toBe(true);
    expect(shownAddress(state)).toBe(`/${tab}`);

    // Choosing a tab by hand must move the address too, for example from /pay to /more; the tab
    // named by the link must not stick.
    await fireEvent.press(screen.getByTestId('tab-more'));
    expect(shownAddress(state)).toBe('/more');
  });

  it('a tab address closes the pages above the shell', async () => {
    await showAs('resident');
    // Puts a page above the shell so that the tab link has something to close. Note the pair:
    // 'request' with an id opens a page, 'requests' is a tab.
    await follow('mqn://request/r1');
    await act(async () => receiveLink('mqn://requests'));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
    expect(screen.getByTestId('tab-requests').props.accessibilityState?.selected).toBe(true);
  });
});

describe('an address the role cannot open shows the shell with a message', () => {
  // The rows fail for different reasons: the role has no such page, the record does not exist, the
  // id is missing, the path is unknown, or the escape is broken. In '%E0%A4%A' the last escape
  // lacks its second hex digit, so decodeURIComponent throws on it. All must end the same way,
  // with no error reaching the user.
  it.each([
    ['resident', '/resident/res-1'],
    ['resident', '/room/u1'],
    ['resident', '/alerts'],
    ['resident', '/invoice/missing'],
    ['resident', '/notice/gone'],
    ['resident', '/lease/other'],
    ['resident', '/request'],
    ['resident', '/nowhere/at/all'],
    ['resident', '/request/%E0%A4%A'],
    ['team', '/card/k1/history'],
    ['team', '/documents'],
    ['team', '/unit/u2/lease'],
    ['technician', '/invoice/i1'],
    ['technician', '/leases'],
    ['technician', '/notice/n1'],
    ['technician', '/resident/res-1'],
  ] as const)('%s: %s', async (role, address) => {
    await showAs(role);
    await follow(`mqn:/${address}`);
    expect(await screen.findByText(cannotOpenMessage)).toBeTruthy();
    // Checked after the message has appeared, so the stack has settled: nothing may be left above
    // the shell for the back button to find.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
    expect(screen.getByTestId(`${role}-shell`)).toBeTruthy();
  });
});

describe('a page keeps its address', () => {
  // What a reload does: the address of the page opened, opened again in a new app.
  it.each([
    ['resident', <ReceiptScreen key="r" id="i2" justPaid />, '/invoice/i2', { id: 'i2' }],
    ['resident', <BuildingScreen key="b" buildingId="b-x" tab={1} />, '/waste/b-x', { buildingId: 'b-x', tab: 1 }],
    ['resident', <RequestDetailScreen key="q" id="r/2" />, '/request/r%2F2', { id: 'r/2' }],
    ['resident', <CardHistoryScreen key="h" id="k1" />, '/card/k1/history', { id: 'k1' }],
    ['team', <TeamRequestDetail key="t" id="r1" teamMember />, '/request/r1', { id: 'r1', teamMember: true }],
    ['team', <ResidentDetail key="d" id="res-1" />, '/resident/res-1', { id: 'res-1' }],
  ] as const)('%s: %#, at %s, opens again from it', async (role, page, address, props) => {
    const { state } = await showAs(role);
    await act(async () => push(page as ReactElement));
    // 'Page' is the route for pages without an address. Any other name means that push found a
    // route for this component and its props.
    expect(navigationRef.getCurrentRoute()?.name).not.toBe('Page');
    // A slash inside an id has to be escaped: 'r/2' becomes '/request/r%2F2', which stays one path
    // segment and is decoded to 'r/2' when followed. Unescaped, it would read as two segments.
    expect(shownAddress(state)).toBe(address);

    // Empties the stack first, so the page checked below can only have come from the address.
    await act(async () => popToRoot());
    await follow(`mqn:/${address}`);
    // The props are those the address can bring back, not always those pushed: justPaid is not
    // part of /invoice/i2, so the receipt opens again with its id alone.
    expectOnTop(page.type, props);
  });

  it('a page without an address shows the address of the page below it', async () => {
    const { state } = await showAs('resident');
    await act(async () => push(<RequestDetailScreen id="r1" />));
    // A bare text element matches no route, so it opens as 'Page', and the address is taken from
    // the request below it.
    await act(async () => push(<Text>Plain page</Text>));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Page');
    expect(shownAddress(state)).toBe('/request/r1');
  });

  it('a page without an address that the history brings back after it closed closes again', async () => {
    await showAs('resident');
    await act(async () => push(<Text>Plain page</Text>));
    // Keeps the stack while the page is still on it, so that resetRoot can bring it back after the
    // close, as a step through the browser's history would. With no address, there is nothing to
    // build the page from again.
    const withPage = navigationRef.getRootState()!;
    await act(async () => navigationRef.goBack());
    await act(async () => navigationRef.resetRoot(withPage));
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']));
  });

  it('a screen given more than plain values opens without an address', async () => {
    await showAs('team');
    // A function cannot be written into an address, so the page opens as 'Page', although the same
    // component with only id and teamMember has an address above. The function itself must still
    // reach the page unchanged.
    const now = () => new Date();
    await act(async () => push(<TeamRequestDetail id="r1" teamMember now={now} />));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Page');
    expect(pageOnTop()?.props).toEqual({ id: 'r1', teamMember: true, now });
  });
});

describe('pages opened by route', () => {
  it('openTarget finishes when the page it opened is closed, and back walks the stack', async () => {
    const { state } = await showAs('resident');
    let finished = false;
    await act(async () => {
      // Not awaited, because the promise settles only when the opened page closes; waiting for it
      // here would block the test before anything could close the page.
      void openTarget('request', 'r1', state).then(() => (finished = true));
    });
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('request'));
    await act(async () => push(<InvoiceScreen id="i1" />));
    expect(navigationRef.getCurrentRoute()?.name).toBe('invoice');

    await pressBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('request');
    // Closing the invoice only uncovers the request page, which is the one openTarget waits for,
    // so the promise is still open until the second step back.
    expect(finished).toBe(false);
    await pressBack();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Root');
    expect(finished).toBe(true);
  });
});

describe('a link that arrives with no shell to open it above', () => {
  it('waits for sign-in and opens once, above the new shell', async () => {
    const { state } = await showAs('resident', { signedIn: false });
    await act(async () => receiveLink('mqn://request/r1'));
    // With no shell to open above, the link must leave the welcome screen alone and be kept.
    expect(screen.getByTestId('welcome')).toBeTruthy();

    await act(async () => state.signedIn(aSession('resident')));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('request'));
    expectOnTop(RequestDetailScreen, { id: 'r1' });

    // A second sign-in shows that the link was used up: if it were still kept, the request would
    // open again above the new shell.
    await act(async () => state.signOut());
    await act(async () => state.signedIn(aSession('resident')));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Root']);
  });

  it('waits for the end of onboarding', async () => {
    // Here a session already exists, yet the onboarding stands in place of the shell, so being
    // signed in is not enough for the link to open.
    const { state } = await showAs('resident', { onboarded: false });
    await act(async () => receiveLink('mqn://invoice/i1'));
    expect(screen.getByTestId('onboarding')).toBeTruthy();

    await act(async () => state.finishOnboarding());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('invoice'));
  });
});
