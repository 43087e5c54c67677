// The team's costly changes ask first in a sheet written from the record;
// Cancel or the back button leaves everything as it was.
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AppConfig } from '../../config/app_config';
import type { MemoryData, MemoryRepository } from '../../testing/memory_repository';
import { openAsTeam } from '../../testing/team_shell';
import { Tokens } from '../../theme/tokens';
import { aCard, aLease, aRequest, aResident, anInvoice, aUnit } from '../../testing/fixtures';
import { fDayYear } from '../common/format';
import { TeamCardDetail } from './cards';
import { TeamLeaseDetail } from './leases';
import { TeamInvoiceDetail } from './payments';
import { TeamRequestDetail } from './request_detail';

/**
 * Supplies the danger colour that the confirm buttons are compared with.
 */
const tk = Tokens.light;
/**
 * Shared by all cases, which add their own records on top. The resident's name and the unit code
 * reappear in the expected titles and texts, so changing them here breaks those strings.
 */
const people = { residents: [aResident({ name: 'Ama Mensah' })], units: [aUnit({ code: 'B-704', paidUntil: null })] };
// The last day of August: six months on is clamped to the end of February.
const leaseEnd = new Date(2026, 7, 31, 12, 0);

/**
 * The repository operations that count as a change here. `changes` below lists the same names, so
 * a new operation has to be added in both places.
 */
type Op = 'blockCard' | 'approveRenewal' | 'pay' | 'updateRequest';

/**
 * `tap` is the test id of the button on the page. `sheet` is a stem from which `-sheet` and
 * `-confirm` ids are built. `args` are the exact arguments the repository must receive for `op`.
 */
interface Costly {
  readonly page: ReactElement;
  readonly data: MemoryData;
  readonly tap: string;
  readonly sheet: string;
  readonly title: string;
  readonly body: string;
  readonly confirm: string;
  readonly op: Op;
  readonly args: readonly unknown[];
  readonly done: string;
  readonly danger: boolean;
}

/**
 * Renewing and extending share the operation `approveRenewal` and differ in the months, 12 or 6.
 * From 31 August 2026, 12 months lead to 31 August 2027, while 6 lead to 28 February 2027, as that
 * month has no 31st.
 */
const costly: [string, Costly][] = [
  [
    'blocking a card',
    {
      page: <TeamCardDetail id="card-1" />,
      data: { cards: [aCard({ id: 'card-1', tag: '0042' })] },
      tap: 'team-block',
      sheet: 'block-card',
      title: 'Block card 0042 of Ama Mensah?',
      body: 'Their doors stop opening until a new card is issued.',
      confirm: 'Block',
      op: 'blockCard',
      args: ['card-1'],
      done: 'Card blocked.',
      danger: true,
    },
  ],
  [
    'approving a renewal',
    {
      page: <TeamLeaseDetail id="lease-1" />,
      data: { leases: [aLease({ id: 'lease-1', end: leaseEnd, renewalRequested: true })] },
      tap: 'approve-renewal',
      sheet: 'renew-lease',
      title: 'Approve the 12-month renewal for Ama Mensah?',
      body: `The lease for B-704 will run to ${fDayYear(new Date(2027, 7, 31))}, and Ama Mensah is notified.`,
      confirm: 'Approve',
      op: 'approveRenewal',
      args: ['lease-1', 12],
      done: 'Renewed for 12 months. Resident notified.',
      danger: false,
    },
  ],
  [
    'extending a lease',
    {
      page: <TeamLeaseDetail id="lease-1" />,
      data: { leases: [aLease({ id: 'lease-1', end: leaseEnd })] },
      tap: 'extend-lease',
      sheet: 'extend-lease',
      title: 'Extend the lease of Ama Mensah by 6 months?',
      body: `The lease for B-704 will run to ${fDayYear(new Date(2027, 1, 28))}.`,
      confirm: 'Extend',
      op: 'approveRenewal',
      args: ['lease-1', 6],
      done: 'Extended 6 months.',
      danger: false,
    },
  ],
  [
    'recording a payment',
    {
      page: <TeamInvoiceDetail id="inv-1" />,
      data: { invoices: [anInvoice({ id: 'inv-1', number: 'INV-2041', unitId: 'B-704', status: 'overdue' })] },
      tap: 'record-payment',
      sheet: 'record-payment',
      title: `Record a payment of ${AppConfig.money(1950)} from Ama Mensah?`,
      body: 'Invoice INV-2041 for B-704 is marked paid at the front desk. Record it only once the money is in.',
      confirm: 'Record payment',
      op: 'pay',
      args: ['inv-1', 'Recorded at front desk'],
      done: 'Payment recorded.',
      danger: false,
    },
  ],
  [
    'setting a request nobody was assigned to Done',
    {
      page: <TeamRequestDetail id="r-1" teamMember />,
      data: { requests: [aRequest({ id: 'r-1', title: 'Leak', status: 'confirmed', assignee: null })], team: [] },
      tap: 'status-done',
      sheet: 'done-unassigned',
      title: 'Set "Leak" to Done?',
      body: 'Nobody was assigned to it. The resident is told the request is finished.',
      confirm: 'Set to Done',
      op: 'updateRequest',
      args: ['r-1', { status: 'done' }],
      done: 'Done. Resident notified.',
      danger: false,
    },
  ],
];

// Android's back button reaches a sheet as its modal's close request.
function modalOf(element: ReturnType<typeof screen.getByTestId>) {
  // Climbs from the sheet's content to the enclosing modal. Reaching the root without one throws,
  // so the failure names the cause instead of surfacing later as an event nobody handled.
  let at: typeof element | null = element;
  while (at !== null && (at.type as string) !== 'Modal') at = at.parent;
  if (at === null) throw new Error('not inside a modal');
  return at;
}

/**
 * Leaves out recorded calls that are not changes, so loading the page does not disturb the
 * comparisons.
 */
const changes = (repo: MemoryRepository) => repo.calls.filter((c) => ['blockCard', 'approveRenewal', 'pay', 'updateRequest'].includes(c.op));

// Each entry runs through the same three tests; the unused first parameter is the name that fills
// `%s`.
describe.each(costly)('%s asks first', (_, c) => {
  // Brings a fresh app to the point where the sheet is open and confirms that it is, so the tests
  // start from there with their own repository.
  const open = async () => {
    const { repo } = await openAsTeam(c.page, { ...people, ...c.data });
    await fireEvent.press(await screen.findByTestId(c.tap));
    expect(await screen.findByTestId(`${c.sheet}-sheet`)).toBeTruthy();
    return repo;
  };

  test('the sheet says what will happen, with a heading and labelled buttons; Cancel changes nothing', async () => {
    const repo = await open();
    // Queries are limited to the sheet because the page behind it can carry the same label:
    // "Block" is both the page's button and the confirm button.
    const sheet = within(screen.getByTestId(`${c.sheet}-sheet`));
    expect(sheet.getByRole('header', { name: c.title })).toBeTruthy();
    expect(sheet.getByText(c.body)).toBeTruthy();
    const confirm = sheet.getByRole('button', { name: c.confirm });
    expect(confirm.props.testID).toBe(`${c.sheet}-confirm`);
    // Checked in both directions, so a harmless confirmation painted in the danger colour fails as
    // well.
    if (c.danger) expect(confirm).toHaveStyle({ backgroundColor: tk.danger });
    else expect(confirm).not.toHaveStyle({ backgroundColor: tk.danger });

    await fireEvent.press(sheet.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId(`${c.sheet}-sheet`)).toBeNull();
    // No recorded change and no success message together show that nothing was sent; the enabled
    // button afterwards shows that the page is not left busy.
    expect(changes(repo)).toEqual([]);
    expect(screen.queryByText(c.done)).toBeNull();
    expect(screen.getByTestId(c.tap)).toBeEnabled();
  });

  test('the back button closes the sheet and changes nothing', async () => {
    const repo = await open();
    await fireEvent(modalOf(screen.getByTestId(`${c.sheet}-sheet`)), 'requestClose');
    expect(screen.queryByTestId(`${c.sheet}-sheet`)).toBeNull();
    // The close request has to count as a refusal, just like Cancel.
    expect(changes(repo)).toEqual([]);
  });

  test('the confirm button makes the change', async () => {
    const repo = await open();
    await fireEvent.press(screen.getByTestId(`${c.sheet}-confirm`));
    // Waiting for the success message first lets the action finish before the sheet and the calls
    // are examined.
    expect(await screen.findByText(c.done)).toBeTruthy();
    expect(screen.queryByTestId(`${c.sheet}-sheet`)).toBeNull();
    // Flattens each call to its name and arguments, for example `['approveRenewal', 'lease-1',
    // 6]`. Comparing the whole list also catches a change sent twice.
    expect(changes(repo).map((call) => [call.op, ...call.args])).toEqual([[c.op, ...c.args]]);
  });
});

// The counterpart to the unassigned case above: with an assignee on the request, a single press
// carries the change through and no sheet appears.
test('a request someone has is set to Done without asking', async () => {
  const { repo } = await openAsTeam(<TeamRequestDetail id="r-1" teamMember />, {
    ...people,
    requests: [aRequest({ id: 'r-1', status: 'inProgress', assignee: 'Yaw Asante' })],
    team: [],
  });
  await fireEvent.press(await screen.findByTestId('status-done'));
  expect(await screen.findByText('Done. Resident notified.')).toBeTruthy();
  expect(screen.queryByTestId('done-unassigned-sheet')).toBeNull();
  // `callsOf` gives the arguments alone, so the operation's name is absent from the expected
  // entry.
  expect(repo.callsOf('updateRequest')).toEqual([['r-1', { status: 'done' }]]);
});
