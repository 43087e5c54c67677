/*
 * Checks how phone calls, text messages and file links are handed to an opener, and what the user
 * is told when that fails. A fake context records the addresses opened and the messages shown, so
 * each test compares both lists. The final test uses the real hook instead, to tie the messages to
 * the life of a screen.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import type { LinkOpener } from '../../platform/links';
import { callPhone, openLink, sendSms, useLaunchContext, type LaunchContext } from './launch';
import { setToastHandler } from './toast';

/**
 * The address is recorded before the opener runs, so it is kept even when the opener throws.
 * Whether the screen counts as mounted is fixed for the whole test.
 */
function fixture(open: LinkOpener, mounted = true) {
  const opened: string[] = [];
  const shown: string[] = [];
  const ctx: LaunchContext = {
    mounted: () => mounted,
    toast: (message) => shown.push(message),
    open: (address) => {
      opened.push(address);
      return open(address);
    },
  };
  return { ctx, opened, shown };
}

const handled: LinkOpener = async () => true;
const unhandled: LinkOpener = async () => false;
const throwing: LinkOpener = async () => {
  throw new Error('no activity');
};
/**
 * Not async, so it throws before there is a promise. Handling only a rejected promise would let
 * this one through to the caller.
 */
const throwingAtOnce: LinkOpener = () => {
  throw new Error('no activity');
};

/**
 * Spaces, brackets and a hyphen are there to be stripped from the address, while the bracketed 0
 * stays as a digit. Messages repeat the number exactly as written here.
 */
const number = '+233 (0) 24-555 0101';

describe.each([
  ['callPhone', callPhone, 'tel:+2330245550101', `This phone cannot place calls. The number is ${number}.`],
  ['sendSms', sendSms, 'sms:+2330245550101', `No messaging app found. The number is ${number}.`],
] as const)('%s', (_, launch, address, failure) => {
  test('hands over only the digits and "+"', async () => {
    const f = fixture(handled);
    await launch(f.ctx, number);
    expect(f.opened).toEqual([address]);
    expect(f.shown).toEqual([]);
  });

  test.each([
    ['reports nothing handled it', unhandled],
    ['rejects', throwing],
    ['throws at once', throwingAtOnce],
  ])('when the opener %s the number is repeated as given', async (__, open) => {
    const f = fixture(open);
    await expect(launch(f.ctx, number)).resolves.toBeUndefined();
    expect(f.shown).toEqual([failure]);
  });

  // The opener fails here, so a message would be due; only the unmounted screen holds it back.
  test('a screen already closed is told nothing', async () => {
    const f = fixture(unhandled, false);
    await launch(f.ctx, number);
    expect(f.shown).toEqual([]);
  });
});

describe('openLink', () => {
  const failure = 'Could not open the file. Try again.';

  // A refused address never reaches the opener and gives the same message as a failed open. The
  // row with a leading space and capitals shows that neither gets a script address past the check.
  test.each([
    ['https://files.example.test/lease.pdf', true],
    ['/files/lease.pdf', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('%s is opened: %p', async (address, opens) => {
    // This opener reports success, so a failure message can only come from the address being
    // refused.
    const f = fixture(handled);
    await openLink(f.ctx, address);
    expect(f.opened).toEqual(opens ? [address] : []);
    expect(f.shown).toEqual(opens ? [] : [failure]);
  });

  test.each([unhandled, throwing])('a failed open shows the file message', async (open) => {
    const f = fixture(open);
    await openLink(f.ctx, 'https://files.example.test/lease.pdf');
    expect(f.shown).toEqual([failure]);
  });

  test('a throwing message area does not reach the caller', async () => {
    const ctx: LaunchContext = {
      mounted: () => true,
      toast: () => {
        throw new Error('no message area');
      },
      open: unhandled,
    };
    await expect(openLink(ctx, 'https://files.example.test/a.pdf')).resolves.toBeUndefined();
  });
});

describe('useLaunchContext', () => {
  // The toast handler is shared by the whole module, so it is taken out again after the test.
  afterEach(() => setToastHandler(null));

  test('shows the message through the app toast while the screen is shown, and not after', async () => {
    const shown: string[] = [];
    setToastHandler((message) => shown.push(message));

    let finish: (ok: boolean) => void = () => {};
    // Each open leaves a fresh promise pending and stores its resolver in finish, so the test
    // decides when the opener answers.
    const pending: LinkOpener = () =>
      new Promise((resolve) => {
        finish = resolve;
      });
    let ctx: LaunchContext | null = null;
    // Hooks run only while a component renders, so this one exists to pass the context out to the
    // test.
    function Screen() {
      ctx = useLaunchContext(pending);
      return null;
    }

    const view = await render(createElement(Screen));
    const first = callPhone(ctx!, '024 555');
    // The opener must have been called by now, within callPhone itself. Otherwise this would run
    // the empty placeholder, and the wait below would never end.
    finish(false);
    await act(() => first);
    expect(shown).toEqual(['This phone cannot place calls. The number is 024 555.']);

    // Started while the screen is up and answered after it has gone, so the mounted check has to
    // happen when the answer arrives, not when the launch begins.
    const second = sendSms(ctx!, '024 555');
    await view.unmount();
    finish(false);
    await second;
    expect(shown).toHaveLength(1);
  });
});
