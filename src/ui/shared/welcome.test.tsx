/*
 * Drives the signed-out part of the app from the welcome screen: password sign-in, one-time code,
 * password reset, and the forms with the keyboard up. Most tests call `show`, which mounts the
 * whole app over a `MemoryRepository`, then type and press by test ID and look at three things:
 * the screen, the calls the repository received and `state.session`. Failures are queued or calls
 * held on the repository before the press that triggers them. The one-time code group runs on fake
 * timers, which `tick` moves forward.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { KestovaApp } from '../../app';
import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import { OfflineException, offlineMessage, RepositoryException } from '../../data/repository';
import { AppState } from '../../state/app_state';
import { aSession } from '../../testing/fixtures';
import { MemoryRepository } from '../../testing/memory_repository';
import { bottomPadding, hideKeyboard, layOutScroll, placeFields, renderOnPhone, showKeyboard, watchScrolls } from '../../testing/keyboard';
import { navigationRef } from '../common/navigation';

const team = aSession('team', { userId: 'tm-efua', name: 'Efua Owusu' });

/**
 * Both logins lead to the same session, so a test can sign in by e-mail or by phone and compare
 * the result with `team`. Each call makes a new repository and state, so no session or call list
 * passes from one test to the next.
 */
function setup() {
  const repo = new MemoryRepository({
    users: {
      'team@demo.test': { password: 'demo1234', session: team },
      '+233 24 300 1201': { password: 'demo1234', session: team },
    },
  });
  const state = new AppState({ repo, cardWriter: new UnavailableKeyCardWriter(), store: null });
  return { repo, state };
}

async function show() {
  const setupResult = setup();
  await render(<KestovaApp state={setupResult.state} />);
  return setupResult;
}

/**
 * Only works under fake timers. The async `act` also lets promises and the state changes they
 * cause settle before the test reads the screen.
 */
const tick = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * A control without an accessibility state counts as enabled, and a missing control throws rather
 * than counting as either.
 */
const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** The one-second repeating timers started from now on that nobody has cancelled. */
function watchSecondIntervals() {
  // Jest's spies still call the real function, so the countdown runs as usual while it is watched.
  // Timers started before this call are not seen.
  const started = jest.spyOn(global, 'setInterval');
  const cancelled = jest.spyOn(global, 'clearInterval');
  return {
    running: () => {
      // Call and result share an index in the spy's records, which is how an interval of 1000 ms
      // is tied to the ID it returned.
      const ids = started.mock.calls.flatMap(([, ms], i) => (ms === 1000 ? [started.mock.results[i].value] : []));
      const gone = new Set(cancelled.mock.calls.map(([id]) => id));
      return ids.filter((id) => !gone.has(id));
    },
  };
}

/** Opens the code screen from the welcome screen and asks for a code for `login`. */
async function sendCode(login: string) {
  // Does not wait for the second stage, so it also serves a test that holds `requestOtp` and stays
  // on the first one.
  await fireEvent.press(screen.getByText('Sign in with a code'));
  await type('otp-login', login);
  await press('otp-send');
}

describe('password sign-in', () => {
  test('a good password closes the sign-in screens and hands the session to the app', async () => {
    const { state } = await show();
    await press('start-sign-in');
    await type('login', 'team@demo.test');
    await type('password', 'demo1234');
    await press('sign-in');
    expect(await screen.findByTestId('team-shell')).toBeTruthy();
    expect(state.session).toEqual(team);
    // With nothing to go back to, the back button cannot bring a signed-in user to the sign-in
    // form.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  // A null failure leaves the answer to the repository itself; otherwise the next `signIn` is made
  // to fail with the given exception, so even the correct password of the last two rows is
  // refused.
  test.each([
    ['empty input', '', '', null, 'Enter your email and password.'],
    ['a wrong password', 'team@demo.test', 'demo12345', null, 'That email and password do not match an account.'],
    ['no connection', 'team@demo.test', 'demo1234', new OfflineException(), offlineMessage],
    ['a message of its own', 'team@demo.test', 'demo1234', new RepositoryException('Too many tries. Wait a minute.'), 'Too many tries. Wait a minute.'],
  ])('%s: the repository message stands under the form and the input stays', async (_, login, password, failure, message) => {
    const { repo, state } = await show();
    if (failure !== null) repo.failNext('signIn', failure);
    await press('start-sign-in');
    await type('login', login);
    await type('password', password);
    await press('sign-in');
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('login').props.value).toBe(login);
    expect(screen.getByTestId('password').props.value).toBe(password);
    expect(disabled('sign-in')).toBe(false);
    // Holds for the empty row as well: the screen passes on [“”, “”] and shows the repository's
    // message, with no check of its own before the call.
    expect(repo.callsOf('signIn')).toEqual([[login, password]]);
    expect(state.session).toBeNull();
  });

  test('"Sign in" shows the spinner and is disabled while the check runs', async () => {
    const { repo } = await show();
    // Held before the press, so that the check is still running when the button is read.
    const gate = repo.hold('signIn');
    await press('start-sign-in');
    await press('sign-in');
    expect(disabled('sign-in')).toBe(true);
    // Matched exactly, so that longer texts such as "Sign in with a code" do not count.
    expect(screen.queryByText('Sign in', { exact: true })).toBeNull();
    await act(async () => gate.resolve());
    // Nothing was typed and the form stays open after the check, so the button is still there to
    // be read.
    expect(disabled('sign-in')).toBe(false);
  });

  test('the eye control shows and hides the password', async () => {
    await show();
    await press('start-sign-in');
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(screen.getByTestId('password').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeTruthy();
  });

  test('each field is named by the label over it, so TalkBack says what to type', async () => {
    await show();
    await press('start-sign-in');
    // Reading the test ID of what the label finds shows that the name sits on the input itself and
    // not on a view around it.
    expect(screen.getByLabelText('Email, username or phone').props.testID).toBe('login');
    expect(screen.getByLabelText('Password').props.testID).toBe('password');
  });

  test('the code field is named, not read as its dots', async () => {
    await show();
    await sendCode('team@demo.test');
    expect((await screen.findByLabelText('Code')).props.testID).toBe('otp-code');
  });
});

describe('the typed login travels on', () => {
  // Each control opens a different screen, and both have to take over the text typed into the
  // sign-in form.
  test.each([
    ['forgot', 'reset-login'],
    ['use-code', 'otp-login'],
  ])('"%s" opens its screen with the login already typed', async (control, field) => {
    await show();
    await press('start-sign-in');
    await type('login', 'ama@demo.test');
    await press(control);
    expect((await screen.findByTestId(field)).props.value).toBe('ama@demo.test');
  });

  test('"Sign in with a code" on the welcome screen starts empty', async () => {
    await show();
    await fireEvent.press(screen.getByText('Sign in with a code'));
    expect((await screen.findByTestId('otp-login')).props.value).toBe('');
  });
});

describe('one-time code', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // The spies have to go first. They were laid over the fake timers, so restoring them after
    // `useRealTimers` would put the fake functions back.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // The first login is typed with blanks around it and shown without them. The channel differs as
  // well: e-mail for the address, SMS for the number.
  test.each([
    [' team@demo.test ', 'We sent a 6-digit code by e-mail to team@demo.test. It works for 5 minutes.'],
    ['+233 24 300 1201', 'We sent a 6-digit code by SMS to +233 24 300 1201. It works for 5 minutes.'],
  ])('the second stage names how the code went to %p and how long it works', async (login, text) => {
    await show();
    await sendCode(login);
    expect(screen.getByText('Enter the code')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('any channel but "email" is named SMS, and the validity is rounded down to whole minutes', async () => {
    const { repo } = await show();
    // 599 seconds are 9 minutes and 59 seconds, so rounding to the nearest minute would give 10
    // and fail. Only the first request gets this answer.
    jest.spyOn(repo, 'requestOtp').mockResolvedValueOnce({ channel: 'whatsapp', expiresIn: 599 });
    await sendCode('team@demo.test');
    expect(screen.getByText('We sent a 6-digit code by SMS to team@demo.test. It works for 9 minutes.')).toBeTruthy();
  });

  test('"Send again" counts down from 30, one a second, and then sends a new code from 30 again', async () => {
    const { repo } = await show();
    await sendCode('team@demo.test');
    const resend = () => screen.getByTestId('otp-resend');
    expect(resend()).toHaveTextContent('Send again in 30 s');
    expect(disabled('otp-resend')).toBe(true);
    await tick(1000);
    expect(resend()).toHaveTextContent('Send again in 29 s');
    // From 29 down to 1 in one step: the button has to stay disabled through the last second and
    // open only at 0.
    await tick(28_000);
    expect(resend()).toHaveTextContent('Send again in 1 s');
    expect(disabled('otp-resend')).toBe(true);
    await tick(1000);
    // Anchored at both ends, so a label that is still counting, such as "Send again in 1 s",
    // cannot pass.
    expect(resend()).toHaveTextContent(/^Send again$/);
    expect(disabled('otp-resend')).toBe(false);

    await press('otp-resend');
    // The first of the two calls is the one made by `sendCode`.
    expect(repo.callsOf('requestOtp')).toHaveLength(2);
    expect(resend()).toHaveTextContent('Send again in 30 s');
    expect(disabled('otp-resend')).toBe(true);
  });

  test('"Use another account" keeps the login; sending again restarts the countdown at 30 and the old one is gone', async () => {
    await show();
    await sendCode('team@demo.test');
    await type('otp-code', '12');
    await tick(10_000);
    expect(screen.getByTestId('otp-resend')).toHaveTextContent('Send again in 20 s');

    await fireEvent.press(screen.getByText('Use another account'));
    expect(screen.getByText('Sign in with a code', { exact: true })).toBeTruthy();
    expect(screen.getByTestId('otp-login').props.value).toBe('team@demo.test');
    await tick(5000);
    await press('otp-send');
    // The "12" typed before going back belonged to the earlier code and must not be carried into
    // the new stage.
    expect(screen.getByTestId('otp-code').props.value).toBe('');
    expect(screen.getByTestId('otp-resend')).toHaveTextContent('Send again in 30 s');
    // Had the first countdown lived on, it would have reached 0 by now.
    await tick(25_000);
    // The new countdown alone explains this number: 30 less the 25 seconds just passed. A second
    // timer driving the same count would have brought it lower.
    expect(screen.getByTestId('otp-resend')).toHaveTextContent('Send again in 5 s');
  });

  test.each([
    ['six digits pasted', '123456'],
    ['six digits and a blank', '123456 '],
  ])('%s sign in at once, without "Sign in"', async (_, code) => {
    const { repo, state } = await show();
    await sendCode('team@demo.test');
    await type('otp-code', code);
    // The repository receives the code as typed, blank included, and exactly once: filling the
    // field must not start two checks.
    expect(repo.callsOf('verifyOtp')).toEqual([['team@demo.test', code]]);
    expect(await screen.findByTestId('team-shell')).toBeTruthy();
    expect(state.session).toEqual(team);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('fewer than six characters wait for "Sign in"; a wrong code keeps its text and says so', async () => {
    const { repo, state } = await show();
    await sendCode('team@demo.test');
    await type('otp-code', '65432');
    expect(repo.callsOf('verifyOtp')).toEqual([]);
    // The sixth character starts the check by itself, so the message below appears without a
    // press.
    await type('otp-code', '654321');
    expect(screen.getByText('That code is not right or has expired.')).toBeTruthy();
    expect(screen.getByTestId('otp-code').props.value).toBe('654321');
    expect(state.session).toBeNull();

    await press('otp-verify');
    // The automatic check was the first call. The same text can be tried again by hand, so a
    // refused code does not lock the button.
    expect(repo.callsOf('verifyOtp')).toHaveLength(2);
  });

  test('a code typed while a check runs does not start a second one', async () => {
    const { repo } = await show();
    await sendCode('team@demo.test');
    const gate = repo.hold('verifyOtp');
    await type('otp-code', '000000');
    await type('otp-code', '123456');
    expect(repo.callsOf('verifyOtp')).toEqual([['team@demo.test', '000000']]);
    // Lets the held call finish inside `act`, so that its state changes do not land after the test
    // has ended.
    await act(async () => gate.resolve());
  });

  // Each row settles its call in the way that could do harm after closing: a code that was sent
  // would start the countdown, and a refused one would show its message.
  test.each([
    ['a code being sent', 'requestOtp' as const, (gate: { resolve(): void }) => gate.resolve()],
    [
      'a code being checked',
      'verifyOtp' as const,
      (gate: { reject(e: RepositoryException): void }) => gate.reject(new RepositoryException('That code is not right or has expired.')),
    ],
  ])('closing the screen during %s leaves no timer and shows nothing afterwards', async (_, op, settle) => {
    const { repo, state } = await show();
    // Watching starts before any code is asked for, so that the countdown of the second stage is
    // included.
    const intervals = watchSecondIntervals();
    if (op === 'verifyOtp') await sendCode('team@demo.test');
    // The place of this line matters. To hold the check, the code must already have been sent; to
    // hold the sending, the hold must come before `sendCode`, or the request would be answered at
    // once.
    const gate = repo.hold(op);
    if (op === 'requestOtp') await sendCode('team@demo.test');
    else await press('otp-verify');

    await act(async () => navigationRef.goBack());
    await tick(1000);
    expect(screen.queryByTestId('otp-login')).toBeNull();
    expect(screen.queryByTestId('otp-code')).toBeNull();
    // The answer arrives only now, with the screen gone. The cast is needed because the two rows
    // settle different kinds of gate.
    await act(async () => settle(gate as never));
    await tick(1000);
    // An empty list means that each one-second timer started since the watch began has also been
    // cancelled.
    expect(intervals.running()).toEqual([]);
    expect(screen.queryByText('That code is not right or has expired.')).toBeNull();
    expect(screen.getByTestId('welcome')).toBeTruthy();
    expect(state.session).toBeNull();
  });
});

describe('password reset', () => {
  // Expects the app to be on the welcome screen and leaves it on the second stage with the code
  // filled in. The login is typed only on the sign-in form, so the reset screen must have taken it
  // over for the call below to match.
  async function secondStage(repo: MemoryRepository) {
    await press('start-sign-in');
    await type('login', 'team@demo.test');
    await press('forgot');
    await press('reset-send');
    expect(repo.callsOf('forgotPassword')).toEqual([['team@demo.test']]);
    expect(screen.getByText('Choose a new password')).toBeTruthy();
    expect(screen.getByText('Enter the code we sent to team@demo.test and a new password.')).toBeTruthy();
    await type('reset-code', '123456');
  }

  test('seven characters are refused before anything is sent; the input stays', async () => {
    const { repo } = await show();
    await secondStage(repo);
    await type('reset-password', 'abc 567');
    await press('reset-save');
    expect(screen.getByText('Use at least 8 characters for the new password.')).toBeTruthy();
    // The refusal comes from the screen itself: the repository is never asked.
    expect(repo.callsOf('resetPassword')).toEqual([]);
    expect(screen.getByTestId('reset-password').props.value).toBe('abc 567');
  });

  test('eight characters, a blank among them, are sent; the toast says so and the sign-in screen is back', async () => {
    const { repo } = await show();
    await secondStage(repo);
    await type('reset-password', 'abc 5678');
    await press('reset-save');
    // "abc 5678" has eight characters only if the blank counts, and it has to arrive unchanged; a
    // password trimmed of its inner blank would be a different one.
    expect(repo.callsOf('resetPassword')).toEqual([['team@demo.test', '123456', 'abc 5678']]);
    expect(await screen.findByText('Password changed. Sign in with the new one.')).toBeTruthy();
    expect(screen.queryByTestId('reset-save')).toBeNull();
    expect(screen.getByTestId('sign-in')).toBeTruthy();
  });

  // The rows fail in different stages: the empty login stops at the first, while the wrong code
  // needs the first to succeed before the second can refuse it.
  test.each([
    ['an empty login', 'forgotPassword' as const, 'Enter your email or phone.'],
    ['a wrong code', 'resetPassword' as const, 'That code is not right or has expired.'],
  ])('%s shows the repository message in its stage', async (_, op, message) => {
    const { repo } = await show();
    await press('start-sign-in');
    await press('forgot');
    if (op === 'forgotPassword') {
      await press('reset-send');
      expect(screen.getByTestId('reset-login')).toBeTruthy();
    } else {
      await type('reset-login', 'team@demo.test');
      await press('reset-send');
      await type('reset-code', '999999');
      await type('reset-password', 'long enough');
      await press('reset-save');
      expect(screen.getByTestId('reset-code').props.value).toBe('999999');
    }
    expect(screen.getByText(message)).toBeTruthy();
    // One call shows that the message came back from the repository, unlike the check on password
    // length, which sends nothing.
    expect(repo.callsOf(op)).toHaveLength(1);
  });
});

describe('with the keyboard up', () => {
  afterEach(async () => {
    await hideKeyboard();
    jest.restoreAllMocks();
  });

  // Under the top bar the form's scroll view is 764 high; a keyboard 400 high
  // over a 24 navigation bar leaves it 340, and a field shows with 16 around it.
  test.each([
    ['the password', () => press('start-sign-in'), 'password', 280, 52],
    ['the one-time code', () => sendCode('team@demo.test'), 'otp-code', 300, 64],
  ])('%s field is scrolled up clear of the keyboard', async (_, open, field, top, height) => {
    // Rendered with `renderOnPhone` rather than `show`, because the sums below need the phone's
    // navigation bar.
    await renderOnPhone(<KestovaApp state={setup().state} />);
    await open();
    // Tests run without native layout, so the field's top and height have to be supplied, as do
    // the scroll view's sizes below.
    placeFields({ [field]: [top, height] });
    const scrolled = watchScrolls();
    await layOutScroll('page-scroll', 764, 900);
    await fireEvent(screen.getByTestId(field), 'focus');
    // Focus alone moves nothing: the field is still in view until the keyboard takes its room.
    expect(scrolled).toEqual([]);

    await showKeyboard(400);
    // 400 for the keyboard and 24 for the navigation bar under it.
    expect(bottomPadding('page')).toBe(424);
    // The padding takes its height from the scroll view: 764 less 424 leaves 340.
    await layOutScroll('page-scroll', 764 - bottomPadding('page'));
    // Just far enough to show the field's lower edge with its margin: the password ends at 280 +
    // 52 + 16 = 348 and scrolls by 8, the code at 300 + 64 + 16 = 380 and scrolls by 40. Exactly
    // one scroll is expected.
    expect(scrolled).toEqual([top + height + 16 - 340]);
  });
});
