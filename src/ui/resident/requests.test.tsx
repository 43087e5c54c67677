import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RequestStatus, ServiceRequest } from '../../data/models';
import { ApiException, OfflineException, offlineMessage } from '../../data/repository';
import { aComment, aProperty, aRequest, aUnit, daysFromNow, minutesAgo } from '../../testing/fixtures';
import { drawsIcon, openScreen, resident, styleOf } from '../../testing/request_screen';
import { showResident } from '../../testing/resident_shell';
import { Tokens } from '../../theme/tokens';
import { fWhen } from '../common/format';
import { navigationRef } from '../common/navigation';
import { currentStep } from './request_detail';
import { RequestDetailScreen, RequestPhotos, RequestsScreen } from './requests';

/**
 * Reads the stars from left to right, so a rating of 3 gives true, true, true, false, false. An
 * empty star is drawn as `star-outline`, which has to count as false here.
 */
const filledStars = () => [1, 2, 3, 4, 5].map((n) => drawsIcon(`rate-${n}`, 'star'));

/**
 * Id and code differ on purpose of lookup: the switcher's test ids use the code (`switch-C-201`),
 * while the state, the requests and the form's radios use the id (`u-c201`). The order matters
 * too, as the first room is the one expected when no valid choice exists.
 */
const twoUnits = [aUnit({ id: 'u-b704', code: 'B-704' }), aUnit({ id: 'u-c201', code: 'C-201' })];

describe('the request list', () => {
  test('open requests first, then done ones, each with its type, room, time or number and status', async () => {
    const slot = daysFromNow(1, 11);
    // The done request sits between the two open ones, so a list that merely kept the received
    // order would show r1, r2, r3 and fail the order check below.
    await openScreen(<RequestsScreen />, {
      requests: [
        aRequest({ id: 'r1', title: 'Full clean', slot, assignee: 'Akosua Darko', status: 'confirmed' }),
        aRequest({ id: 'r2', type: 'rubbish', title: 'Bulky item', status: 'done' }),
        aRequest({ id: 'r3', type: 'complaint', title: 'Noise', slot: null, number: 'R-1077' }),
      ],
    });
    // A function rather than a value, because the rows are not loaded yet at this point; each call
    // searches the current tree. Searching inside one row also ties a text to its own request.
    const row = (id: string) => within(screen.getByTestId(`request-${id}`));
    await screen.findByTestId('request-r1');
    expect(screen.getByRole('header', { name: 'Open' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Done' })).toBeTruthy();
    expect(row('r1').getByText('Cleaning, u-b704')).toBeTruthy();
    expect(row('r1').getByText(`${fWhen(slot)}, Akosua Darko`)).toBeTruthy();
    expect(row('r1').getByText('Confirmed')).toBeTruthy();
    // This request has no slot, so its number takes the place of the time and assignee shown for
    // r1.
    expect(row('r3').getByText('R-1077')).toBeTruthy();
    expect(row('r2').getByText('Rubbish pick-up, u-b704')).toBeTruthy();
    // The order on screen: the two open ones as received, then the done one.
    const ids = screen.getAllByTestId(/^request-/).map((el) => el.props.testID);
    // Matches come back in tree order, which is what makes this a check of the order on screen.
    // The screen's own id, `requests-screen`, escapes the pattern because of its "s" before the
    // hyphen.
    expect(ids).toEqual(['request-r1', 'request-r3', 'request-r2']);

    await fireEvent.press(screen.getByTestId('request-r3'));
    expect(await screen.findByText('Complaint, R-1077')).toBeTruthy();
    // The "Sent." note belongs to a request that was just created. The line above has already
    // waited for the page, so this absence cannot pass merely because nothing was drawn yet.
    expect(screen.queryByText(/^Sent\. /)).toBeNull();
  });

  test('only done requests: no "Open" heading; one room: no switcher', async () => {
    await openScreen(<RequestsScreen />, { requests: [aRequest({ status: 'done' })] });
    // Waiting for the "Done" heading first gives the absence checks their meaning: while the list
    // is still loading, "Open" would be missing as well.
    await screen.findByRole('header', { name: 'Done' });
    expect(screen.queryByRole('header', { name: 'Open' })).toBeNull();
    expect(screen.queryByTestId('switch-B-704')).toBeNull();
  });

  test('with two rooms the switcher slot is there and the list follows the selected room', async () => {
    const { state } = await openScreen(<RequestsScreen />, {
      units: twoUnits,
      requests: [aRequest({ id: 'r1', unitId: 'u-b704', title: 'Full clean' }), aRequest({ id: 'r2', unitId: 'u-c201', title: 'Deep clean' })],
    });
    expect(await screen.findByText('Full clean')).toBeTruthy();
    expect(screen.queryByText('Deep clean')).toBeNull();
    expect(state.unitCount).toBe(2);

    // Choosing a chip changes the selected unit id, which is the identity of the screen's `Load`,
    // so the list is loaded again and now keeps only the requests of `u-c201`.
    await fireEvent.press(await screen.findByTestId('switch-C-201'));
    expect(state.selectedUnitId).toBe('u-c201');
    expect(await screen.findByText('Deep clean')).toBeTruthy();
    expect(screen.queryByText('Full clean')).toBeNull();
  });

  test('no requests: the empty block, whose button opens the menu like the floating one', async () => {
    await openScreen(<RequestsScreen />);
    expect(await screen.findByText('No requests yet')).toBeTruthy();
    expect(screen.getByText('Cleaning, repairs and pick-ups you book show up here.')).toBeTruthy();
    // Index 0 is the empty block's button, since the block comes before the floating button in the
    // tree. The label alone does not tell the two apart.
    await fireEvent.press(screen.getAllByText('New request')[0]);
    expect(await screen.findByText('What do you need?')).toBeTruthy();
  });

  test('a type in the menu takes the menu\'s place: back from its form returns to the list', async () => {
    await openScreen(<RequestsScreen />);
    await fireEvent.press(await screen.findByTestId('new-request'));
    expect(screen.getByText('Plumbing, power, air conditioning, appliances. Add photos')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('menu-maintenance'));
    expect(await screen.findByText('Maintenance', { exact: true })).toBeTruthy();
    expect(screen.queryByText('What do you need?')).toBeNull();

    // Navigation is driven from outside the components here, so `act` is needed to let the
    // resulting renders finish before the next check.
    await act(async () => navigationRef.goBack());
    // Had the form been pushed on top of the menu instead of replacing it, going back would land
    // on the menu and this would fail.
    expect(screen.queryByText('What do you need?')).toBeNull();
    expect(screen.getByText('No requests yet')).toBeTruthy();
  });
});

describe('the room a new request is for', () => {
  // The form names its radios by unit id. A missing radio makes the query throw, so a false result
  // means the room is offered but not chosen.
  const roomSelected = (id: string) => screen.getByRole('radio', { name: id }).props.accessibilityState.checked;

  // Returns only once the "Sent." note is up, so callers can read the recorded `createRequest`
  // calls without racing the submission.
  async function sendFromForm() {
    await fireEvent.press(await screen.findByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
  }

  // Each row holds the wording, the room id expected on the form and in the call, and the chip to
  // press; null leaves the switcher untouched.
  test.each<[string, string, string | null]>([
    ['the second room chosen in the switcher', 'u-c201', 'switch-C-201'],
    ['no room chosen', 'u-b704', null],
  ])('"New request" with %s starts on %s and sends it there', async (_, room, chip) => {
    const { repo } = await openScreen(<RequestsScreen />, { units: twoUnits });
    if (chip !== null) await fireEvent.press(await screen.findByTestId(chip));
    await fireEvent.press(screen.getByTestId('new-request'));
    await fireEvent.press(screen.getByTestId('menu-cleaning'));
    await screen.findByTestId('submit-request');
    // Compares both radios at once: for `u-c201` the expected list is false, true, so having both
    // or neither checked fails as well.
    expect(twoUnits.map((u) => roomSelected(u.id))).toEqual(twoUnits.map((u) => u.id === room));
    await sendFromForm();
    expect(repo.callsOf('createRequest').map(([r]) => (r as { unitId: string }).unitId)).toEqual([room]);
  });

  test('a chosen room that is no longer hers leaves the first one', async () => {
    const { repo, state } = await openScreen(<RequestsScreen />, { units: twoUnits });
    // No chip exists for a room outside `twoUnits`, so the selection is set directly on the state.
    // The form must then fall back to the first unit, `u-b704`.
    await act(async () => state.selectUnit('u-gone'));
    await fireEvent.press(await screen.findByTestId('new-request'));
    await fireEvent.press(screen.getByTestId('menu-laundry'));
    await sendFromForm();
    expect(repo.callsOf('createRequest').map(([r]) => (r as { unitId: string }).unitId)).toEqual(['u-b704']);
  });

  // Each row pairs a wording with the steps that lead from the home to a form. All of them run
  // with the second room selected, so an entry point that ignores the selection would file for
  // `u-b704`.
  test.each<[string, () => Promise<void>]>([
    ['the floating button on Requests', async () => {
      await fireEvent.press(screen.getByLabelText('Requests'));
      await fireEvent.press(await screen.findByTestId('new-request'));
      await fireEvent.press(screen.getByTestId('menu-rubbish'));
    }],
    ["the empty list's button on Requests", async () => {
      await fireEvent.press(screen.getByLabelText('Requests'));
      // The wait is needed before taking index 0 below: until the empty block is drawn, the first
      // "New request" could be the floating button's.
      await screen.findByText('No requests yet');
      await fireEvent.press(screen.getAllByText('New request')[0]);
      await fireEvent.press(screen.getByTestId('menu-rubbish'));
    }],
    ['"Ask for" on the home', () => fireEvent.press(screen.getByTestId('ask-rubbish'))],
    ['"Clean my room" on the home', () => fireEvent.press(screen.getByTestId('tag-clean'))],
  ])('with the second room chosen, %s files for it', async (_, open) => {
    // Her only request is for the first room, so the second one's list is empty.
    const { repo } = await showResident(
      { properties: [aProperty()], units: twoUnits, requests: [aRequest({ unitId: 'u-b704', status: 'done' })] },
      { selectedUnitId: 'u-c201' },
    );
    // The shell opens on the home, and the openers look up their first control without waiting, so
    // the home has to be loaded before they run.
    await screen.findByTestId('paid-until');
    await open();
    await screen.findByTestId('submit-request');
    expect(roomSelected('u-c201')).toBe(true);
    await sendFromForm();
    expect(repo.callsOf('createRequest').map(([r]) => (r as { unitId: string }).unitId)).toEqual(['u-c201']);
  });
});

describe('the request page', () => {
  // Stores the request in the repository and hands the page only its id. "Requested" is the first
  // step's label, so seeing it means the request has loaded, whichever later status it has.
  async function openRequest(request: ServiceRequest, justCreated = false) {
    const opened = await openScreen(<RequestDetailScreen id={request.id} justCreated={justCreated} />, { requests: [request] });
    await screen.findByText('Requested');
    return opened;
  }

  test('a just-sent request says so; its heading, room and five steps with what is known', async () => {
    const slot = daysFromNow(1, 9);
    await openRequest(aRequest({ title: 'Full clean', slot, created: minutesAgo(5), status: 'confirmed', assignee: 'Akosua Darko' }), true);
    expect(screen.getByText('Sent. The team has it and you will get a notification when it is confirmed.')).toBeTruthy();
    expect(screen.getByText('Cleaning, R-1042')).toBeTruthy();
    expect(screen.getByText(`Full clean, ${fWhen(slot)}`)).toBeTruthy();
    expect(screen.getByText('u-b704')).toBeTruthy();
    // A string query matches the whole text, so "Cleaning" finds the fourth step and not the
    // heading "Cleaning, R-1042". "5 min" comes from the creation time set five minutes back.
    for (const text of ['5 min', 'Confirmed', 'Akosua Darko assigned', 'On the way', 'Cleaning', 'Done']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('How was it?')).toBeNull();
    expect(screen.getByText('No messages yet.')).toBeTruthy();
  });

  test('notes, photos by count when there are no addresses, and "In progress" for other types', async () => {
    await openRequest(aRequest({ type: 'maintenance', notes: 'The tap drips.', photoCount: 2, photoUrls: [], slot: null }));
    expect(screen.getByText('Your notes')).toBeTruthy();
    expect(screen.getByText('The tap drips.')).toBeTruthy();
    expect(screen.getByText('2 attached')).toBeTruthy();
    expect(screen.getByText('In progress')).toBeTruthy();
  });

  // The five steps have indexes 0 to 4, so 5 lies just past the last one and -1 just before the
  // first.
  test.each<[RequestStatus | 'lost', number]>([
    ['requested', 0],
    ['onTheWay', 2],
    ['inProgress', 3],
    // Done has passed every step; a status the app does not know has reached none.
    ['done', 5],
    ['lost', -1],
  ])('%s stands at step %i', (status, step) => {
    expect(currentStep(aRequest({ status: status as RequestStatus }))).toBe(step);
  });

  test('a done request rated 3 shows three filled stars; tapping another rates again and thanks', async () => {
    const { repo } = await openRequest(aRequest({ status: 'done', rating: 3 }));
    expect(screen.getByText('How was it?')).toBeTruthy();
    expect(screen.getByText('Done, rated 3 of 5')).toBeTruthy();
    expect(filledStars()).toEqual([true, true, true, false, false]);
    // `filledStars` only proves that the filled icon is missing; this confirms that the outline is
    // drawn in its place.
    expect(drawsIcon('rate-4', 'star-outline')).toBe(true);
    expect(screen.getByLabelText('4 of 5')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('rate-5'));
    expect(await screen.findByText('Thanks for rating.')).toBeTruthy();
    expect(repo.callsOf('rateRequest')).toEqual([['req-1', 5]]);
    expect(await screen.findByText('Done, rated 5 of 5')).toBeTruthy();
    expect(filledStars()).toEqual([true, true, true, true, true]);
  });

  test('a failed rating says why and the stars keep the last rating from the server', async () => {
    const { repo } = await openRequest(aRequest({ status: 'done', rating: null }));
    expect(filledStars()).toEqual([false, false, false, false, false]);
    // Set after the page has opened and before the press, so that the failure meets this rating
    // call.
    repo.failNext('rateRequest', new ApiException(422, 'Check the details and try again.'));
    await fireEvent.press(screen.getByTestId('rate-2'));
    expect(await screen.findByText('Check the details and try again.')).toBeTruthy();
    expect(filledStars()).toEqual([false, false, false, false, false]);
  });

  test('messages: the team\'s on the surface, the resident\'s on the background; a new one goes out trimmed', async () => {
    const { repo } = await openRequest(
      aRequest({
        comments: [aComment({ author: 'Efua Owusu', body: 'We will be there at three.', at: minutesAgo(30) }), aComment({ author: 'Ama Mensah', body: 'Thanks!', fromTeam: false, at: minutesAgo(10) })],
      }),
    );
    expect(screen.getByText('Efua Owusu, 30 min')).toBeTruthy();
    expect(styleOf(screen.getByTestId('comment-0')).backgroundColor).toBe(Tokens.light.surface);
    expect(styleOf(screen.getByTestId('comment-1')).backgroundColor).toBe(Tokens.light.background);

    const field = screen.getByPlaceholderText('Write a message');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByLabelText('Send'));
    // A message of blanks only must not reach the repository, so the recorded calls are still
    // empty after the press.
    expect(repo.callsOf('addComment')).toEqual([]);

    await fireEvent.changeText(field, '  See you then ');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText('See you then')).toBeTruthy();
    expect(screen.getByPlaceholderText('Write a message').props.value).toBe('');
    const [[id, comment]] = repo.callsOf('addComment');
    expect(id).toBe('req-1');
    // `toMatchObject` checks just the listed fields, which leaves out values such as the time of
    // sending.
    expect(comment).toMatchObject({ author: resident.name, body: 'See you then', fromTeam: false });
  });

  test('a message that fails to send is reported and not typed back in', async () => {
    const { repo } = await openRequest(aRequest());
    repo.failNext('addComment', new OfflineException());
    await fireEvent.changeText(screen.getByPlaceholderText('Write a message'), 'Are you coming?');
    await fireEvent.press(screen.getByLabelText('Send'));
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    // The field is cleared on sending and stays empty after a failure, so the text is neither in
    // the field nor among the messages.
    expect(screen.getByPlaceholderText('Write a message').props.value).toBe('');
    expect(screen.getByText('No messages yet.')).toBeTruthy();
  });

  test('"Message the team" opens a page above the request', async () => {
    await openRequest(aRequest({ title: 'Full clean' }));
    const pages = () => navigationRef.getRootState()?.routes.length ?? 0;
    const before = pages();
    await fireEvent.press(screen.getByTestId('message-team-request'));
    // One more route means the page was pushed; a replacement would have left the count unchanged.
    expect(pages()).toBe(before + 1);
  });
});

describe('photos of a request', () => {
  test('a fetched photo waits on a placeholder until it arrives; one that cannot be shown keeps it', async () => {
    await openScreen(<RequestPhotos urls={['https://demo.test/uploads/a.jpg', 'file:///photos/b.jpg', 'https://demo.test/uploads/gone.jpg']} />);
    const placeholderIn = (i: number) => within(screen.getByTestId(`photo-${i}`)).queryByTestId('photo-placeholder') !== null;
    // Before any event, just the two web addresses wait behind a placeholder; the local file
    // counts as shown from the start.
    expect([0, 1, 2].map(placeholderIn)).toEqual([true, false, true]);

    await fireEvent(screen.getByTestId('photo-0-image'), 'load');
    await fireEvent(screen.getByTestId('photo-2-image'), 'error');
    // The local file began without a placeholder and gains one on error, which turns the middle
    // value from false to true.
    await fireEvent(screen.getByTestId('photo-1-image'), 'error');
    expect([0, 1, 2].map(placeholderIn)).toEqual([false, true, true]);
    expect(screen.queryByTestId('photo-2-image')).toBeNull();
  });
});
