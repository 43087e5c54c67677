/*
 * Tests the keyboard handling at three levels: a page that pads itself by the keyboard's height, a
 * scrolling form that follows its focused field, and the bare arithmetic that picks the scroll
 * offset. The helpers stand in for the phone, sending keyboard events and supplying layout sizes
 * and field positions that a test renderer does not compute.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bottomPadding, hideKeyboard, layOutScroll, phone, placeFields, renderOnPhone, showKeyboard, watchScrolls } from '../../testing/keyboard';
import { Field } from './controls';
import { KeyboardAvoidingPage, KeyboardScrollView, revealOffset, useBottomInset } from './keyboard';

/**
 * Prints the inset it is given, so a test can read it back as text. It must sit inside the page,
 * because the hook learns from the page's context whether the keyboard already covers the bottom
 * inset.
 */
function Band() {
  return <Text testID="band">{useBottomInset()}</Text>;
}

const page = (
  <KeyboardAvoidingPage testID="kb-page">
    <Band />
  </KeyboardAvoidingPage>
);
const bandInset = () => Number(screen.getByTestId('band').props.children);

// A page reads on mounting whether the keyboard is up, so one left open would change the next
// test's starting padding.
afterEach(() => hideKeyboard());

describe('a page clear of the keyboard', () => {
  test('its padding is the keyboard and the navigation bar it covers, and goes back to none when the keyboard goes', async () => {
    await renderOnPhone(page);
    expect([bottomPadding('kb-page'), bandInset()]).toEqual([0, phone.navigationBar]);

    await showKeyboard(300);
    // The band at the bottom sits right on the keyboard, with no inset of its own.
    expect([bottomPadding('kb-page'), bandInset()]).toEqual([300 + phone.navigationBar, 0]);

    await showKeyboard(250);
    expect(bottomPadding('kb-page')).toBe(250 + phone.navigationBar);

    await hideKeyboard();
    expect([bottomPadding('kb-page'), bandInset()]).toEqual([0, phone.navigationBar]);
  });

  test('a page opened while the keyboard is up starts clear of it', async () => {
    // Shown before the page mounts, so no event reaches it; the height has to come from the
    // keyboard's current metrics.
    await showKeyboard(300);
    await renderOnPhone(page);
    expect(bottomPadding('kb-page')).toBe(300 + phone.navigationBar);
  });
});

describe('a scrolling form with a focused field', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a field that grows while it is typed in is followed; once it has lost the focus it is not', async () => {
    await renderOnPhone(
      <KeyboardScrollView testID="form">
        <Field testID="message" multiline />
      </KeyboardScrollView>,
    );
    const scrolled = watchScrolls();
    // Top 300 and height 48: with the margin of 16 the field needs the view to reach 364, and it
    // reaches 400, so taking the focus scrolls nothing.
    placeFields({ message: [300, 48] });
    await layOutScroll('form', 400, 500);
    await fireEvent(screen.getByTestId('message'), 'focus');
    expect(scrolled).toEqual([]);

    // Two more lines: the field now ends at 420, under the view's end at 400.
    placeFields({ message: [300, 120] });
    // The view's height stays at 400, so it is the changed content size that triggers this scroll,
    // by 36.
    await layOutScroll('form', 400, 570);
    expect(scrolled).toEqual([300 + 120 + 16 - 400]);

    await fireEvent(screen.getByTestId('message'), 'blur');
    placeFields({ message: [300, 200] });
    // A shorter view and a taller field would each call for a scroll, but blur has cleared the
    // field, so the count stays at one.
    await layOutScroll('form', 300, 650);
    expect(scrolled).toHaveLength(1);
  });
});

describe('the offset that shows the focused field', () => {
  // A viewport 400 high scrolled to 100 shows the content from 100 to 500; margins of 16, at most 900.
  test.each([
    ['shows already: no move', 200, 48, 100],
    ['below the view: just enough for its bottom and the margin', 480, 48, 144],
    ['above the view: its top and the margin', 60, 48, 44],
    ['taller than the view: its top', 600, 500, 584],
    ['near the content top: not above 0', 10, 48, 0],
    ['near the content end: not past the end', 1280, 48, 900],
  ])('%s', (_, top, height, expected) => {
    expect(revealOffset(100, 400, top, height, 16, 900)).toBe(expected);
  });
});
