/*
 * Renders the team's lease list and the page of a single lease over in-memory data and checks what
 * staff read and press there. The first group follows one lease from its bucket counts through its
 * row to its page, comparing words and colours by the days left. The second covers the page's
 * facts, its reminder, renewal and extension actions, and what it shows when a record it needs is
 * missing. Lease ends in the day-count cases are set relative to today, so the expected words do
 * not go stale. Each test opens its own shell with its own leases, while the resident and unit are
 * shared.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { AppConfig } from '../../config/app_config';
import type { Lease } from '../../data/models';
import { OfflineException } from '../../data/repository';
import { opened } from '../../testing/resident_shell';
import { openAsTeam } from '../../testing/team_shell';
import { Tokens } from '../../theme/tokens';
import { aLease, aResident, aUnit, daysFromNow } from '../../testing/fixtures';
import { fDayYear } from '../common/format';
import { LeaseBuckets, TeamLeaseDetail, TeamLeasesScreen, type LeaseBucket } from './leases';
import { ResidentDetail } from './residents';

/**
 * The expected colours are the light theme's, so the colour checks hold only while the shell
 * renders in light.
 */
const tk = Tokens.light;
const resident = aResident({ name: 'Ama Mensah' });
const unit = aUnit();
/**
 * A lease built without overrides points at this resident and this unit; a test breaks one of the
 * links by giving the lease another id.
 */
const people = { residents: [resident], units: [unit] };

/**
 * Fails if the text is missing or stands on the screen more than once, so each word looked up must
 * be unique there.
 */
const colourOf = (text: string) => screen.getByText(text).props.style;
/**
 * Text styles are arrays here; one entry with the colour is enough, whatever else is in the array.
 */
const inColour = (colour: string) => expect.arrayContaining([expect.objectContaining({ color: colour })]);

describe('the lease list and page word how soon a lease ends', () => {
  // The day buckets are nested: a lease with 5 days left counts under 30, 14 and 7, one with 10
  // days under 30 and 14. An ended lease leaves them all for "expired", and a requested renewal
  // counts in addition to either. List and page warn at different points: 10 days is muted in the
  // list but already a warning on the page.
  test.each<[string, number, boolean, LeaseBucket[], string, string, string, string]>([
    ['ending in 5 days', 5, false, ['d30', 'd14', 'd7'], '5 d', tk.warning, '5 days left', tk.warning],
    ['ending in 10 days', 10, false, ['d30', 'd14'], '10 d', tk.muted, '10 days left', tk.warning],
    ['ending in 31 days, renewal asked', 31, true, ['renewals'], '31 d', tk.muted, '31 days left', tk.muted],
    ['ended 3 days ago', -3, false, ['expired'], 'Expired', tk.danger, '3 days ago', tk.danger],
    ['ended 3 days ago, renewal asked', -3, true, ['expired', 'renewals'], 'Expired', tk.danger, '3 days ago', tk.danger],
  ])('a lease %s', async (_, days, renewal, buckets, listWord, listColour, pageWord, pageColour) => {
    const lease = aLease({ end: daysFromNow(days), renewalRequested: renewal });
    await openAsTeam(<TeamLeasesScreen asTab={false} />, { leases: [lease], ...people });
    // With a single lease each count is 1 or 0. Waiting for this text also waits for the list to
    // load before the other buckets are read.
    expect(await screen.findByText(`30 days ${buckets.includes('d30') ? 1 : 0}`)).toBeTruthy();
    // Goes through all the buckets, not only the expected ones, so a lease counted where it does
    // not belong shows up as a 1 instead of a 0.
    for (const b of LeaseBuckets) {
      expect(screen.getByTestId(`bucket-${b}`)).toHaveTextContent(new RegExp(` ${buckets.includes(b) ? 1 : 0}$`));
    }
    // The first bucket named in the table is opened, so the lease must be among its rows; for the
    // one with 31 days left that is "renewals", as no day bucket holds it.
    await fireEvent.press(screen.getByTestId(`bucket-${buckets[0]}`));
    expect(screen.getByText(`${lease.unitId}, Ama Mensah`)).toBeTruthy();
    const ended = days < 0 ? 'Ended' : 'Ends';
    expect(screen.getByText(`${ended} ${fDayYear(lease.end)}${renewal ? ', renewal requested' : ''}`)).toBeTruthy();
    // Checked before the row is tapped, while the list is still the page on screen.
    expect(colourOf(listWord)).toEqual(inColour(listColour));

    await fireEvent.press(screen.getByTestId(`lease-${lease.id}`));
    expect(await screen.findByText(pageWord)).toBeTruthy();
    expect(colourOf(pageWord)).toEqual(inColour(pageColour));
    // Matches the whole text, so the label alone on the lease's page is meant, not the list's
    // longer "Ends" line with its date.
    expect(screen.getByText(ended)).toBeTruthy();
  });

  test('an empty bucket reads Nothing in renewals; shown as a tab the bar has no back control', async () => {
    await openAsTeam(<TeamLeasesScreen asTab />, { leases: [aLease()], ...people });
    // The default lease has no renewal requested, so this bucket is empty although the list itself
    // is not.
    await fireEvent.press(await screen.findByTestId('bucket-renewals'));
    expect(screen.getByText('Nothing in renewals')).toBeTruthy();
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  test('no leases at all; opened as a page the bar has a back control', async () => {
    await openAsTeam(<TeamLeasesScreen asTab={false} />, { leases: [], ...people });
    expect(await screen.findByText('No leases')).toBeTruthy();
    expect(screen.getByTestId('app-bar-back')).toBeTruthy();
  });

  test('a lease of a resident not among the residents has only its unit in the title', async () => {
    // The list puts up with a missing resident and leaves the name blank after the comma; the
    // lease's own page fails in the same case.
    await openAsTeam(<TeamLeasesScreen asTab={false} />, { leases: [aLease({ end: daysFromNow(3), residentId: 'res-gone' })], ...people });
    expect(await screen.findByText(`${unit.id}, `)).toBeTruthy();
  });
});

describe("a lease's page", () => {
  // The page gets only the id and reads the lease from the repository, so the lease has to be in
  // its data too.
  const open = (lease: Lease) => openAsTeam(<TeamLeaseDetail id={lease.id} />, { leases: [lease], ...people });

  test('shows the unit, the resident, the reminders sent and the facts; the resident row opens the resident', async () => {
    const lease = aLease({ remindersSent: [30, 21], monthlyRent: 3200 });
    await open(lease);
    expect(await screen.findByText(`Lease, ${unit.code}`)).toBeTruthy();
    // The name may stand in more than one place on the page, so one or more is accepted.
    expect(screen.getAllByText('Ama Mensah').length).toBeGreaterThan(0);
    // Marks that only show what went out: read as their state, not offered as controls.
    const chips = [30, 21, 14, 7, 1].map((m) => screen.getByTestId(`reminder-${m}`).props.accessibilityLabel);
    expect(chips).toEqual(['30 d, sent', '21 d, sent', '14 d, not sent', '7 d, not sent', '1 d, not sent']);
    expect(screen.getByText(`${AppConfig.money(3200)} a month`)).toBeTruthy();
    expect(screen.getByText(fDayYear(lease.start))).toBeTruthy();
    expect(screen.getByText('Not requested')).toBeTruthy();
    // Approval is offered only while a renewal is requested; extending does not depend on a
    // request.
    expect(screen.queryByTestId('approve-renewal')).toBeNull();
    expect(screen.getByText('Extend 6 months')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('open-resident'));
    // Checks which page was opened and for whom by the element's type and props, without relying
    // on what that page draws.
    expect(opened()).toEqual(expect.objectContaining({ type: ResidentDetail, props: { id: resident.id } }));
  });

  test('approving a requested renewal calls the repository, confirms and takes the button away', async () => {
    const lease = aLease({ renewalRequested: true });
    const { repo } = await open(lease);
    expect(await screen.findByText('Requested by resident')).toBeTruthy();
    expect(colourOf('Requested by resident')).toEqual(inColour(tk.success));
    await fireEvent.press(screen.getByTestId('approve-renewal'));
    // The first press only asks; the repository is called after the confirmation.
    await fireEvent.press(await screen.findByTestId('renew-lease-confirm'));
    expect(await screen.findByText('Renewed for 12 months. Resident notified.')).toBeTruthy();
    // Exactly one call, for 12 months. Extending goes through the same operation with 6, so the
    // number of months is what tells the two apart.
    expect(repo.callsOf('approveRenewal')).toEqual([[lease.id, 12]]);
    // The page shows the lease as it stands after the approval: the request is used up, and the
    // button goes with it.
    expect(await screen.findByText('Not requested')).toBeTruthy();
    expect(screen.queryByTestId('approve-renewal')).toBeNull();
  });

  // Each row gives the button, the repository operation, the message on success, the arguments
  // expected for a lease id, and the confirming button, or null where the action goes at once.
  test.each<[string, string, string, (id: string) => unknown[], string | null]>([
    ['send-reminder', 'sendLeaseReminder', 'Reminder sent by push and e-mail.', (id) => [id], null],
    ['extend-lease', 'approveRenewal', 'Extended 6 months.', (id) => [id, 6], 'extend-lease-confirm'],
  ])('%s calls the repository and confirms; a failure toasts and changes nothing', async (key, op, done, args, confirm) => {
    // Extending asks first; a reminder goes at once.
    const press = async (id: string) => {
      await fireEvent.press(await screen.findByTestId(id));
      if (confirm !== null) await fireEvent.press(await screen.findByTestId(confirm));
    };
    const lease = aLease();
    const { repo } = await open(lease);
    const operation = op as 'sendLeaseReminder' | 'approveRenewal';
    // Only the next call fails, so the same button pressed again below goes through without any
    // further setup.
    repo.failNext(operation, new OfflineException());
    await press(key);
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(screen.queryByText(done)).toBeNull();
    // The old end date still shows: a failed extension must not move it on the page ahead of the
    // repository's answer.
    expect(screen.getByText(fDayYear(lease.end))).toBeTruthy();
    // The button has to come back after a failure, or the second try could not be made.
    expect(screen.getByTestId(key)).toBeEnabled();

    await press(key);
    expect(await screen.findByText(done)).toBeTruthy();
    // Two equal calls: the failed try is recorded as well, and the retry sends the same arguments.
    expect(repo.callsOf(operation)).toEqual([args(lease.id), args(lease.id)]);
  });

  // In the first case the id asked for matches no lease; in the other two the lease is found but
  // the resident or unit it points at is not.
  test.each<[string, string, Partial<Lease>]>([
    ['its lease id is not among the leases', 'lease-missing', {}],
    ['its resident cannot be read', 'lease-1', { id: 'lease-1', residentId: 'res-gone' }],
    ['its unit cannot be read', 'lease-1', { id: 'lease-1', unitId: 'unit-gone' }],
  ])('the page fails as a whole when %s', async (_, id, lease) => {
    await openAsTeam(<TeamLeaseDetail id={id} />, { leases: [aLease(lease)], ...people });
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText('This item no longer exists.')).toBeTruthy();
    // Neither the reminders nor the actions may appear: a lease without its resident or unit is
    // not shown in part.
    for (const text of ['Reminders sent', 'Extend 6 months']) expect(screen.queryByText(text)).toBeNull();
  });
});
