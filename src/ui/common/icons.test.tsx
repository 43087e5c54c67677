/*
 * Draws icons while the font load is held back by a mock, then lets it finish and checks what
 * appears. The two tests share one font state and one load counter: the first brings the font in
 * and the second relies on it, so their order matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { iconFontFamily, iconGlyphs } from '../../theme/icon_glyphs';
import { Icon } from './icons';

// The font comes when a test lets it.
let mockFontCame: () => void = () => {};
const mockFontLoads = jest.fn(() => new Promise<void>((resolve) => (mockFontCame = resolve)));
// Jest lifts this call above the imports and lets its factory use outer variables only when their
// names start with "mock". The arrow around mockFontLoads delays reading it until a load is
// requested, when it has been initialised.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => false, loadAsync: () => mockFontLoads() }));

/**
 * Icons are aria-hidden, so a plain query would miss them even when drawn.
 */
const glyphOf = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true });

// In order: the font is not in when this file starts.
describe('Icon', () => {
  test('drawn before the icon font is in, it shows nothing until the font comes, then its glyph; the font is asked for once', async () => {
    await render(
      <>
        <Icon name="check" testID="a" />
        <Icon name="close" testID="b" />
      </>,
    );
    expect(glyphOf('a')).toBeNull();
    expect(mockFontLoads).toHaveBeenCalledTimes(1);

    await act(async () => mockFontCame());
    const glyph = glyphOf('a')!;
    expect(glyph.props.children).toBe(String.fromCodePoint(iconGlyphs.check));
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({ fontFamily: iconFontFamily, fontSize: 24, fontWeight: 'normal' });
    expect(glyphOf('b')).not.toBeNull();
  });

  test('drawn after the font is in, it shows its glyph at once, in the colour and size asked for', async () => {
    await render(<Icon name="close" size={18} color="#123456" testID="icon" />);
    expect(StyleSheet.flatten(glyphOf('icon')!.props.style)).toMatchObject({ fontSize: 18, color: '#123456', fontFamily: iconFontFamily });
    // Still one call, counting the first test's: this later icon requests no load.
    expect(mockFontLoads).toHaveBeenCalledTimes(1);
  });
});
