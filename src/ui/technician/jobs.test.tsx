/*
 * Tests the technician's jobs from the rules up to the screen. The first group calls the filter
 * and sorting functions directly with a fixed time. The second mounts the whole app on an
 * in-memory repository, signs a technician in and pushes the jobs screen, then checks rows,
 * counts, empty texts, failures and a status change. The clock is frozen at noon on 10 June 2026,
 * and all dates are written as offsets from that day.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { OfflineException } from '../../data/repository';
import type { RequestStatus } from '../../data/models';
import { AppState } from '../../state/app_state';
import { aRequest, aSession, aUnit } from '../../testing/fixtures';
import { MemoryRepository, type MemoryData } from '../../testing/memory_repository';
import { push } from '../common/navigation';
import { JobFilters, MyJobsScreen, jobDayOffset, jobMatches, jobsUnder } from './jobs';

/**
 * The first argument is a number of days from 10 June 2026, as month 5 is June in Date. Days
 * outside the month roll over, and at(-1, 9) is 9 June at 09:00 local time.
 */
const at = (d: number, h: number, min = 0) => new Date(2026, 5, 10 + d, h, min);
const now = at(0, 12);
/**
 * Serves as both the session's name and the assignee of the requests; the two must be equal for a
 * job to be listed.
 */
const me = 'Yaw Asante';

// The screen takes the current time from new Date(), so without a fixed clock texts such as "Today
// 15:00" would depend on the day of the run.
beforeEach(() => jest.useFakeTimers({ now }));
afterEach(() => jest.useRealTimers());

describe('which filter a job falls under', () => {
  // The columns are the test's name, the slot, the status, the expected day offset and the one
  // filter expected to take the job.
  test.each<[string, Date | null, RequestStatus, number, (typeof JobFilters)[number]]>([
    ['without a slot', null, 'confirmed', 0, 'Today'],
    ['booked later today', at(0, 17), 'confirmed', 0, 'Today'],
    ['booked yesterday and not done', at(-1, 9), 'onTheWay', -1, 'Today'],
    ['booked just after midnight tonight', at(1, 0, 5), 'confirmed', 1, 'Upcoming'],
    ['booked next week', at(7, 9), 'inProgress', 7, 'Upcoming'],
    ['done today', at(0, 9), 'done', 0, 'Done'],
    ['done but booked for tomorrow', at(1, 9), 'done', 1, 'Done'],
  ])('a job %s', (_, slot, status, offset, filter) => {
    const job = aRequest({ slot, status });
    expect(jobDayOffset(job, now)).toBe(offset);
    // Runs every filter and expects exactly one match, so a job that fell under two filters, or
    // under none, would fail here.
    expect(JobFilters.filter((f) => jobMatches(job, f, now))).toEqual([filter]);
  });

  test('sorted by slot, an unbooked job by when it was made', () => {
    // Given out of order on purpose. The sort keys are yesterday 16:00, then today 09:00, 11:00
    // and 15:00, with the creation time standing in for the two jobs without a slot.
    const jobs = [
      aRequest({ id: 'at-15', slot: at(0, 15) }),
      aRequest({ id: 'made-9', slot: null, created: at(0, 9) }),
      aRequest({ id: 'late-yesterday', slot: at(-1, 16) }),
      aRequest({ id: 'made-11', slot: null, created: at(0, 11) }),
    ];
    expect(jobsUnder(jobs, 'Today', now).map((j) => j.id)).toEqual(['late-yesterday', 'made-9', 'made-11', 'at-15']);
  });
});

async function showJobs(data: MemoryData) {
  const session = aSession('technician', { name: me });
  // Past the guided tour, which would otherwise start over the shell.
  const repo = new MemoryRepository({ session, tours: { technician: 1 }, ...data });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  state.signedIn(session);
  await render(<KestovaApp state={state} />);
  // The push happens outside a press or a render, so act is needed to let the new screen and its
  // first load settle.
  await act(async () => push(<MyJobsScreen />));
  return { repo };
}

/**
 * The pattern relies on request ids starting with "r-"; it leaves out the filter buttons, whose
 * testIDs start with "job-filter-".
 */
const rows = () => screen.queryAllByTestId(/^job-r-/).map((r) => r.props.testID as string);

describe('the jobs screen', () => {
  // The sign on B-702 runs until 18:00 and the clock stands at 12:00, so it is active throughout
  // these tests.
  const units = [aUnit({ id: 'B-701' }), aUnit({ id: 'B-702', dndOn: true, dndUntil: at(0, 18) })];
  // Two jobs fall under Today, one under Upcoming and one under Done. The last has the
  // technician's name in lower case and must not appear, since names are compared exactly.
  const requests = [
    aRequest({ id: 'r-tomorrow', unitId: 'B-701', title: 'Air conditioning', type: 'maintenance', slot: at(1, 9), status: 'confirmed', assignee: me }),
    aRequest({ id: 'r-15', unitId: 'B-701', title: 'Electrical', type: 'maintenance', slot: at(0, 15), status: 'confirmed', assignee: me }),
    aRequest({ id: 'r-noslot', unitId: 'B-702', number: 'R-2001', title: 'Lights', type: 'issue', slot: null, created: at(0, 9), status: 'onTheWay', assignee: me }),
    aRequest({ id: 'r-done', unitId: 'B-701', title: 'Tap', slot: at(-2, 9), status: 'done', assignee: me }),
    aRequest({ id: 'r-other', unitId: 'B-701', title: 'Someone else', slot: at(0, 10), assignee: 'yaw asante' }),
  ];

  test('header counts, rows under each filter in order, the DND chip and the empty texts', async () => {
    await showJobs({ requests, units });
    expect(await screen.findByText('My jobs')).toBeTruthy();
    expect(screen.getByText(`${me}, maintenance`)).toBeTruthy();
    expect(screen.getByText('2 today, 1 coming up')).toBeTruthy();
    // The job without a slot sorts by its creation at 09:00, ahead of the one booked for 15:00.
    expect(rows()).toEqual(['job-r-noslot', 'job-r-15']);
    // Unbooked: its number; the room's sign on: the chip in place of the status.
    expect(screen.getByText('Report an issue, B-702')).toBeTruthy();
    expect(screen.getByText('R-2001')).toBeTruthy();
    expect(screen.getByText('DND to 18:00')).toBeTruthy();
    expect(screen.queryByText('On the way')).toBeNull();
    expect(screen.getByText('Today 15:00')).toBeTruthy();
    expect(screen.getByText('Confirmed')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('job-filter-1'));
    expect(rows()).toEqual(['job-r-tomorrow']);
    await fireEvent.press(screen.getByTestId('job-filter-2'));
    expect(rows()).toEqual(['job-r-done']);
    // The counts cover all the technician's jobs, so changing the filter leaves them alone.
    expect(screen.getByText('2 today, 1 coming up')).toBeTruthy();
  });

  test.each([
    [0, 'No jobs today'],
    [1, 'No jobs upcoming'],
    [2, 'No finished jobs yet'],
  ])('no jobs under filter %i: "%s"', async (index, title) => {
    // The one request given is held under the lower-case name, so this technician has no jobs
    // although the repository is not empty.
    await showJobs({ requests: [requests[4]], units });
    expect(await screen.findByText('0 today, 0 coming up')).toBeTruthy();
    await fireEvent.press(screen.getByTestId(`job-filter-${index}`));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Jobs the manager assigns to you appear here.')).toBeTruthy();
  });

  test('one room that cannot be read fails the whole list', async () => {
    // B-702 is left out, and the job without a slot needs it. The jobs in B-701 could be read, yet
    // they are not shown either.
    await showJobs({ requests, units: [units[0]] });
    expect(await screen.findByText("Couldn't load this")).toBeTruthy();
    expect(screen.getByText('This item no longer exists.')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  test('a job opens on its page, where the technician moves it along', async () => {
    const { repo } = await showJobs({ requests, units });
    await fireEvent.press(await screen.findByTestId('job-r-15'));
    expect(await screen.findByText('Electrical, B-701')).toBeTruthy();
    expect(screen.getByText('Booked for')).toBeTruthy();
    // The page is opened with teamMember false, and the technician is not offered a way back to
    // "requested".
    expect(screen.queryByTestId('status-requested')).toBeNull();
    await fireEvent.press(screen.getByTestId('status-inProgress'));
    expect(await screen.findByText('In progress. Resident notified.')).toBeTruthy();
    // The update carries the status alone, so no other field of the request is written.
    expect(repo.callsOf('updateRequest')).toEqual([['r-15', { status: 'inProgress' }]]);
    expect(screen.getByTestId('status-inProgress').props.accessibilityState).toMatchObject({ checked: true });
  });

  test('a failed move shows its message and changes nothing', async () => {
    const { repo } = await showJobs({ requests, units });
    // Set before the job is opened, so that the first update fails; the reads that draw the page
    // are not affected.
    repo.failNext('updateRequest', new OfflineException());
    await fireEvent.press(await screen.findByTestId('job-r-15'));
    await fireEvent.press(await screen.findByTestId('status-done'));
    expect(await screen.findByText('No connection. Check your internet and try again.')).toBeTruthy();
    // The job was confirmed at the start, and the mark is still there after the failed update.
    expect(screen.getByTestId('status-confirmed').props.accessibilityState).toMatchObject({ checked: true });
  });
});
