// The app's one icon set, and the colour that icons (and texts that ask for it)
// take from what they are drawn on: ink on the page, white over a photograph.
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { iconFontFamily, iconFontIn, iconGlyphs, useIconFontIn } from '../../theme/icon_glyphs';
import { useTk } from '../../theme/tokens';

export type IconName = keyof typeof iconGlyphs;

const ContentColorContext = createContext<string | null>(null);

/** Sets the default colour of icons (and of texts that read it) below it. */
export function ContentColor({ color, children }: { color: string; children?: ReactNode }) {
  return <ContentColorContext.Provider value={color}>{children}</ContentColorContext.Provider>;
}

/** The colour set by the nearest ContentColor, or ink. */
export function useContentColor(): string {
  const tk = useTk();
  return useContext(ContentColorContext) ?? tk.ink;
}

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  /** Defaults to the content colour. */
  readonly color?: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/**
 * A decorative icon: screen readers skip it; the control around it carries the label.
 * The glyph is a private-use character of the icon font, so it must stay out of
 * every accessible name: aria-hidden hides it on the web and from TalkBack alike.
 */
export function Icon({ name, size = 24, color, style, testID }: IconProps) {
  const content = useContentColor();
  const glyph = (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[{ fontSize: size, color: color ?? content }, style, styles.glyph]}
      testID={testID}
      accessible={false}
      aria-hidden
    >
      {String.fromCodePoint(iconGlyphs[name])}
    </Text>
  );
  // Once the font is in it stays, and a long list's icons need not listen for it.
  return iconFontIn() ? glyph : <WhenFontIn glyph={glyph} />;
}

/** Nothing until the icon font is in: the glyph would show as a box. */
function WhenFontIn({ glyph }: { glyph: ReactElement }) {
  return useIconFontIn() ? glyph : <Text />;
}

// After the caller's style: an icon is always the font's plain glyph.
const styles = StyleSheet.create({
  glyph: { fontFamily: iconFontFamily, fontWeight: 'normal', fontStyle: 'normal' },
});
