/*
 * Drives the request form as a resident would, by pressing chips and buttons, and checks both what
 * the screen shows and what reaches the repository's createRequest. The clock is passed in, so the
 * slot rules can be tested at exact times, and a fake photo source stands in for the camera and
 * gallery. Most tests open the form through openForm, act on it, wait for the request page's
 * "Sent." banner and then read the recorded calls with sent. That wait matters, because the banner
 * appears only after createRequest has answered and the form has been replaced.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { RequestType } from '../../data/models';
import { OfflineException, offlineMessage, type NewRequest } from '../../data/repository';
import { FakePhotoSource } from '../../testing/fake_photo_source';
import { aUnit } from '../../testing/fixtures';
import { bottomPadding, hideKeyboard, layOutScroll, phone, placeFields, renderOnPhone, showKeyboard, watchScrolls } from '../../testing/keyboard';
import { at, chipState, openScreen, resident } from '../../testing/request_screen';
import { navigationRef, push } from '../common/navigation';
import { cameraOffMessage, galleryOffMessage } from './request_photos';
import { RequestFormScreen } from './request_form';

/**
 * Written out here and not imported from the form's slotHours, so the expectations do not move
 * along with the code they test.
 */
const hours = [9, 11, 13, 15, 17, 19];
/**
 * Looks up the hour chips by their test ids, so it is meant for a timed form whose day is not
 * "Now", where those chips are drawn.
 */
const enabledHours = () => hours.filter((h) => chipState(`slot-${h}`).enabled);
const selectedHour = () => hours.find((h) => chipState(`slot-${h}`).selected) ?? null;
/**
 * Gives the day's offset, so today is 0 and "Now" is -1. Compare it with toBe and not by
 * truthiness, since 0 is a valid answer.
 */
const selectedDay = () => [-1, 0, 1, 2].find((d) => chipState(`day-${d}`).selected);

/**
 * Opens the form with one room, at 10:00 and with a fresh photo source unless told otherwise. At
 * that time the preselected slot is today at 11:00, which several tests rely on without choosing a
 * time.
 */
async function openForm(
  type: RequestType,
  clock = at(10),
  options: { photos?: FakePhotoSource; units?: ReturnType<typeof aUnit>[]; draw?: typeof renderOnPhone } = {},
) {
  const opened = await openScreen(
    <RequestFormScreen type={type} now={clock} photoSource={options.photos ?? new FakePhotoSource()} />,
    { units: options.units ?? [aUnit()] },
    options.draw,
  );
  // The button is drawn only once the rooms have loaded and there is at least one, so after this
  // line the whole form can be used. A test without rooms cannot go through this helper.
  await screen.findByTestId('submit-request');
  return opened;
}

/**
 * The request passed to each createRequest call, oldest first. Calls that failed are in the list
 * too, as the test of a failed send shows.
 */
const sent = (repo: { callsOf: (op: 'createRequest') => (readonly unknown[])[] }) => repo.callsOf('createRequest').map(([r]) => r as NewRequest);

describe('the time slot rules', () => {
  // Only the full hour counts. At 18:30 the hour is 18, so 19 is the first slot after it and the
  // only one open. At 19:05 the hour 19 is not after 19, so the form moves to tomorrow at 9 with
  // every hour open. At 08:59 the hour is 8, and 9 is still ahead.
  test.each([
    // time, day shown first, hour chosen, hours that can be tapped
    ['18:30', at(18, 30), 0, 19, [19]],
    ['19:05', at(19, 5), 1, 9, hours],
    ['08:59', at(8, 59), 0, 9, hours],
  ])('at %s the form opens on the next slot', async (_, clock, day, hour, enabled) => {
    await openForm('cleaning', clock);
    expect(selectedDay()).toBe(day);
    expect(selectedHour()).toBe(hour);
    expect(enabledHours()).toEqual(enabled);
  });

  test('at 14:10, going from tomorrow at 09:00 back to today moves the hour to 15:00', async () => {
    // Opens on today at 15:00. Tomorrow has to be chosen first, because 9 cannot be tapped while
    // the day is today.
    await openForm('cleaning', at(14, 10));
    await fireEvent.press(screen.getByTestId('day-1'));
    await fireEvent.press(screen.getByTestId('slot-9'));
    expect(selectedHour()).toBe(9);
    expect(enabledHours()).toEqual(hours);

    // timeForDay compares the current hour 14 with the chosen 9, finds that it has started and
    // takes the next slot, 15.
    await fireEvent.press(screen.getByTestId('day-0'));
    expect(selectedHour()).toBe(15);
    expect(enabledHours()).toEqual([15, 17, 19]);
    // A chip that has passed does not react.
    await fireEvent.press(screen.getByTestId('slot-11'));
    expect(selectedHour()).toBe(15);
  });

  test('at 20:00 today has no slot left, and sending then asks for a time', async () => {
    // The form opens on tomorrow at 9 here, so today is picked by hand to reach the state with no
    // hour: 20 is past 9, and no slot comes after 20.
    const { repo } = await openForm('cleaning', at(20));
    await fireEvent.press(screen.getByTestId('day-0'));
    expect(selectedHour()).toBeNull();
    expect(enabledHours()).toEqual([]);

    // With no hour slotOf gives null, and submit stops at the toast before it marks the form as
    // sending. That is why no call is recorded and the button still has its usual label.
    await fireEvent.press(screen.getByTestId('submit-request'));
    expect(await screen.findByText('Pick a time.')).toBeTruthy();
    expect(sent(repo)).toEqual([]);
    expect(screen.getByText('Book cleaning')).toBeTruthy();
  });

  test('the day chips read Now, Today, Tomorrow and the day after by weekday', async () => {
    await openForm('laundry', at(9, 30));
    // The pattern matches any text that is not empty, and getByText throws on more than one match,
    // so this also checks that a chip holds a single text. The clock stands on 10 March 2026, and
    // two days later is Thursday the 12th.
    expect([-1, 0, 1, 2].map((d) => within(screen.getByTestId(`day-${d}`)).getByText(/./).props.children)).toEqual([
      'Now',
      'Today',
      'Tomorrow',
      'Thu 12 Mar',
    ]);
  });

  test('"Now" hides the hours and sends the moment of sending; a later day sends that day at the hour', async () => {
    // A variable and not a fixed clock, so that time can pass between opening the form and sending
    // it.
    let now = new Date(2026, 2, 10, 14, 10);
    const { repo } = await openForm('cleaning', () => now);
    // The test id is "day-" followed by the value -1, hence the two hyphens.
    await fireEvent.press(screen.getByTestId('day--1'));
    expect(screen.queryByTestId('slot-15')).toBeNull();
    // The form must read the clock again when it sends. Had it kept the time of opening, the slot
    // would be 14:10:00 and not 14:12:30.
    now = new Date(2026, 2, 10, 14, 12, 30);
    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    expect(sent(repo)[0].slot).toEqual(new Date(2026, 2, 10, 14, 12, 30));

    await act(async () => navigationRef.goBack());
    // Pushed into the running app and not opened with openForm, so that the same repository
    // records the second request at index 1.
    await act(async () => push(<RequestFormScreen type="cleaning" now={at(14, 10)} photoSource={new FakePhotoSource()} />));
    await fireEvent.press(screen.getByTestId('day-2'));
    await fireEvent.press(screen.getByTestId('slot-17'));
    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    // The 10th plus 2 days is the 12th, at 17:00 sharp: unlike "Now", a chosen hour carries no
    // minutes from the clock.
    expect(sent(repo)[1].slot).toEqual(new Date(2026, 2, 12, 17, 0));
  });
});

describe('sending', () => {
  test('a cleaning goes out with the chosen room, kind, slot and notes, and its page replaces the form', async () => {
    // Two rooms, because the room choice is left out for a single one. Its chips are labelled with
    // the unit's id and not its code, so the test taps "u-c201".
    const units = [aUnit({ id: 'u-b704', code: 'B-704' }), aUnit({ id: 'u-c201', code: 'C-201' })];
    const { repo } = await openForm('cleaning', at(14, 10), { units });
    expect(screen.getByText('Clean my room')).toBeTruthy();
    await fireEvent.press(screen.getByText('u-c201'));
    await fireEvent.press(screen.getByText('Deep clean'));
    await fireEvent.press(screen.getByTestId('day-1'));
    await fireEvent.press(screen.getByTestId('slot-11'));
    await fireEvent.changeText(screen.getByPlaceholderText('Anything they should know'), '  Mind the cat ');
    await fireEvent.press(screen.getByTestId('submit-request'));

    expect(await screen.findByText('Sent. The team has it and you will get a notification when it is confirmed.')).toBeTruthy();
    // Comparing the whole list also proves that there was exactly one call. The notes keep their
    // outer spaces because the form sends them as typed and trims only to decide whether leaving
    // needs a question.
    expect(sent(repo)).toEqual([
      {
        type: 'cleaning',
        unitId: 'u-c201',
        title: 'Deep clean',
        notes: '  Mind the cat ',
        slot: new Date(2026, 2, 11, 11, 0),
        photos: [],
        residentId: resident.userId,
      },
    ]);
    // Back from the request's page leads to what opened the form, not to the form.
    await act(async () => navigationRef.goBack());
    expect(screen.queryByTestId('submit-request')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('with one room there is no room choice and the request goes to that room', async () => {
    const { repo } = await openForm('rubbish', at(10), { units: [aUnit({ id: 'u-only' })] });
    expect(screen.queryByText('Room')).toBeNull();
    expect(screen.getByText('Send request')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    // Nothing was chosen, so these are the defaults: the first kind of the type as the title, and
    // the first slot after 10:00.
    expect(sent(repo)[0]).toMatchObject({ unitId: 'u-only', title: 'Rubbish pick-up', slot: new Date(2026, 2, 10, 11, 0) });
  });

  // Neither type has a time, so submit must let a null slot through here, while for a timed type
  // the same null stops the sending. Of the two, only an issue offers photos.
  test.each([
    ['issue', true],
    ['complaint', false],
  ] as const)('%s: no "When" section and no slot; photos offered: %s', async (type, photos) => {
    const { repo } = await openForm(type);
    expect(screen.queryByText('When')).toBeNull();
    expect(screen.queryByTestId('slot-11')).toBeNull();
    expect(screen.queryByTestId('add-photo') !== null).toBe(photos);
    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    expect(sent(repo)[0].slot).toBeNull();
  });

  test('a failed send says why, keeps every choice and can be sent again', async () => {
    const { repo } = await openForm('maintenance', at(10));
    await fireEvent.press(screen.getByText('Electrical'));
    // Only the next call fails, so the second tap below goes through with no further setup.
    repo.failNext('createRequest', new OfflineException());
    await fireEvent.press(screen.getByTestId('submit-request'));
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    expect(screen.getByText('Send request')).toBeTruthy();
    expect(chipState('slot-11').selected).toBe(true);

    // This works only if the failed attempt has released the form's sending lock. The two equal
    // titles are the failed call and the repeated one, and show that the chosen kind was kept.
    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    expect(sent(repo).map((r) => r.title)).toEqual(['Electrical', 'Electrical']);
  });

  test('while sending the button reads "Sending…" and a second tap sends nothing more', async () => {
    const { repo } = await openForm('linen', at(10));
    // Keeps createRequest unanswered until the gate is resolved, which holds the form in its
    // sending state long enough to look at it and tap again.
    const gate = repo.hold('createRequest');
    await fireEvent.press(screen.getByTestId('submit-request'));
    expect(screen.getByText('Sending…')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('submit-request'));
    await act(async () => gate.resolve());
    await screen.findByText(/^Sent\. /);
    // Counted after the first send has finished, so that a second call started in the meantime
    // would be seen.
    expect(sent(repo)).toHaveLength(1);
  });

  test('a resident without rooms sees why the form cannot be used', async () => {
    // Uses openScreen directly, because openForm would wait for a send button that is not drawn
    // without rooms.
    await openScreen(<RequestFormScreen type="cleaning" now={at(10)} />, { units: [] });
    expect(await screen.findByText('No rooms linked yet')).toBeTruthy();
    expect(screen.getByText('Requests need a room. Ask the front desk to link yours.')).toBeTruthy();
    expect(screen.queryByTestId('submit-request')).toBeNull();
  });
});

describe('photos', () => {
  // Opens the sheet from the add tile and picks a source in it. The tile must be on screen, so
  // this cannot be called once six photos are there.
  async function addPhoto(from: 'photo-camera' | 'photo-gallery') {
    await fireEvent.press(screen.getByTestId('add-photo'));
    await fireEvent.press(await screen.findByTestId(from));
  }

  test('up to six: the add tile goes with the sixth and comes back when one is removed; they go out in order', async () => {
    const photos = new FakePhotoSource();
    const { repo } = await openForm('maintenance', at(10), { photos });
    // Even turns use the camera and odd ones the gallery. The fake source notes each request as
    // true for the camera and false for the gallery.
    for (let i = 0; i < 6; i++) await addPhoto(i % 2 === 0 ? 'photo-camera' : 'photo-gallery');
    expect(photos.asked).toEqual([true, false, true, false, true, false]);
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(6);
    expect(screen.queryByTestId('add-photo')).toBeNull();

    // Index 1 is the second photo, p2. The others keep their order, so p1 and then p3 to p6 are
    // sent.
    await fireEvent.press(screen.getAllByLabelText('Remove photo')[1]);
    expect(screen.getAllByLabelText('Remove photo')).toHaveLength(5);
    expect(screen.getByTestId('add-photo')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('submit-request'));
    await screen.findByText(/^Sent\. /);
    expect(sent(repo)[0].photos).toEqual([1, 3, 4, 5, 6].map((n) => `file:///photos/p${n}.jpg`));
  });

  test.each([
    ['photo-camera', cameraOffMessage],
    ['photo-gallery', galleryOffMessage],
  ] as const)('a refused %s pick says how to allow it and adds nothing', async (from, message) => {
    // The list given to the fake source holds the outcomes of its picks: an error here makes the
    // pick fail, and null in a later test means that the resident cancelled.
    await openForm('issue', at(10), { photos: new FakePhotoSource([new Error('permission denied')]) });
    await addPhoto(from);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(0);
  });

  test('a photo that cannot be shown becomes a broken-image tile and can still be removed', async () => {
    await openForm('maintenance', at(10));
    await addPhoto('photo-camera');
    // The load error is fired by hand on the image of the first tile. Tiles are numbered from 0.
    await fireEvent(screen.getByTestId('picked-0-image'), 'error');
    expect(within(screen.getByTestId('picked-0')).getByTestId('photo-broken')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Remove photo'));
    expect(screen.queryByTestId('picked-0')).toBeNull();
  });

  test('a cancelled pick or a dismissed sheet adds nothing', async () => {
    const photos = new FakePhotoSource([null]);
    await openForm('issue', at(10), { photos });
    await addPhoto('photo-camera');
    await fireEvent.press(screen.getByTestId('add-photo'));
    // The dimmed screen behind the sheet is hidden from screen readers, so it is found as hidden.
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    // One entry, from the cancelled camera pick: opening the sheet a second time and closing it
    // asked for no photo.
    expect(photos.asked).toEqual([true]);
    expect(screen.queryAllByLabelText('Remove photo')).toHaveLength(0);
  });
});

describe('with the keyboard up', () => {
  // Runs after a failed test too, so that neither a raised keyboard nor a replaced function
  // carries over into the next one.
  afterEach(async () => {
    await hideKeyboard();
    jest.restoreAllMocks();
  });

  test('the notes are scrolled up clear of the keyboard, and the send button sits on it', async () => {
    await openForm('maintenance', at(10), { draw: renderOnPhone });
    const notes = 'Anything they should know';
    // The position is given by hand: the notes start at 560 and are 80 high, so they end at 640.
    // The scroll view below gets a height of 680 for 760 of content, which means the notes fit and
    // focusing them must not scroll.
    placeFields({ [notes]: [560, 80] });
    const scrolled = watchScrolls();
    await layOutScroll('page-scroll', 680, 760);
    await fireEvent(screen.getByPlaceholderText(notes), 'focus');
    expect(scrolled).toEqual([]);

    await showKeyboard(300);
    expect(bottomPadding('request-form')).toBe(300 + phone.navigationBar);
    // The button's band leaves the navigation bar's inset to the keyboard.
    expect(bottomPadding('page-bottom')).toBe(12);
    // So the scroll view loses the keyboard's height: 380 are left, and the notes show with 16 under them.
    await layOutScroll('page-scroll', 680 - 300);
    // The notes end at 640, plus 16 of space makes 656, and less the 380 still visible leaves an
    // offset of 276. The list has one entry, so the page must get there in a single scroll.
    expect(scrolled).toEqual([560 + 80 + 16 - 380]);
  });
});
