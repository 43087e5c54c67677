// The app's colours by role, its type scale and control looks, built for light or
// dark, and the provider that hands them to every screen and fades between them.
import { BarlowCondensed_600SemiBold } from '@expo-google-fonts/barlow-condensed/600SemiBold';
import { Manrope_400Regular } from '@expo-google-fonts/manrope/400Regular';
import { Manrope_500Medium } from '@expo-google-fonts/manrope/500Medium';
import { Manrope_600SemiBold } from '@expo-google-fonts/manrope/600SemiBold';
import { Manrope_700Bold } from '@expo-google-fonts/manrope/700Bold';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, useColorScheme, type TextStyle, type ViewStyle } from 'react-native';

import { AppConfig, Color } from '../config/app_config';
import { fontFileIn, loadFontFiles, type FontFiles } from './font_files';

// ---------------------------------------------------------------------------
// Tokens

export const TokenNames = [
  'ink',
  'background',
  'surface',
  'line',
  'muted',
  'accent',
  'primary',
  'success',
  'warning',
  'danger',
] as const;
export type TokenName = (typeof TokenNames)[number];

/** The ten colours by role, each "#RRGGBB". */
export type Tokens = { readonly [K in TokenName]: string };

export const Brightnesses = ['light', 'dark'] as const;
export type Brightness = (typeof Brightnesses)[number];

export const ThemeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof ThemeModes)[number];

const white = '#FFFFFF';

/**
 * Mixes colour a toward b by t, per channel as a fraction of 255, back to 8 bits
 * rounded. Both are colour texts ("#RRGGBB"); the result is "#RRGGBB".
 */
export function mix(a: string, b: string, t: number): string {
  const from = Color.fromHex(a);
  const to = Color.fromHex(b);
  const channel = (x: number, y: number) => (x / 255 + (y / 255 - x / 255) * t) * 255;
  return Color.fromRgb(
    channel(from.red, to.red),
    channel(from.green, to.green),
    channel(from.blue, to.blue),
  ).hex;
}

const light: Tokens = {
  ink: '#1E2328',
  background: '#FAF8F5',
  surface: '#FFFFFF',
  line: '#E6E0D8',
  muted: '#646A66',
  accent: AppConfig.brandAccent.hex,
  primary: AppConfig.brandPrimary.hex,
  success: '#2F6B45',
  warning: '#9A5B12',
  danger: '#A23A2A',
};

const dark: Tokens = {
  ink: '#F3EFE9',
  background: '#151A1F',
  surface: '#1E2329',
  line: '#2E343B',
  muted: '#9BA29D',
  accent: mix(AppConfig.brandAccent.hex, white, 0.35),
  primary: mix(AppConfig.brandPrimary.hex, white, 0.08),
  success: '#6CBF91',
  warning: '#E2A35C',
  danger: '#E58272',
};

/** Every colour of a mixed toward b by t. */
export function lerpTokens(a: Tokens, b: Tokens, t: number): Tokens {
  const out = {} as { [K in TokenName]: string };
  for (const name of TokenNames) out[name] = mix(a[name], b[name], t);
  return out;
}

/** As lerpTokens, but with no other set to mix toward it gives this set unchanged. */
function lerp(self: Tokens, other: Tokens | null | undefined, t: number): Tokens {
  return other ? lerpTokens(self, other, t) : self;
}

// The set's type and its values share one name: Tokens.light is a Tokens.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Tokens = { light, dark, lerp, names: TokenNames };

// ---------------------------------------------------------------------------
// Sizes

/**
 * The spacing scale: gaps, paddings and margins. A size the layout needs that is
 * not one of these stays a plain number rather than being rounded onto the scale.
 */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  /** Also the pages' side margin. */
  xl: 20,
  xxl: 24,
  xxxl: 32,
} as const;

/** Corner radii; sm is the radius of every control that names no other. */
export const radius = {
  xs: 4,
  sm: 6,
  md: 8,
  lg: 12,
  xl: 16,
} as const;

// ---------------------------------------------------------------------------
// Contrast

/** The least contrast for text of every size the app draws below 24 (large text needs only 3:1). */
export const minContrast = 4.5;

/** Red, green, blue (0 to 255) and alpha (0 to 1) of a colour text, "#RRGGBB" or "rgba(r, g, b, a)". */
export function channelsOf(colour: string): [number, number, number, number] {
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/.exec(colour);
  if (rgba !== null) return rgba.slice(1).map(Number) as [number, number, number, number];
  const c = Color.fromHex(colour);
  return [c.red, c.green, c.blue, 1];
}

/** A colour text as it shows over an opaque ground, as "#RRGGBB". */
export function over(top: string, ground: string): string {
  const [r, g, b, a] = channelsOf(top);
  const under = Color.fromHex(ground);
  return Color.fromRgb(r * a + under.red * (1 - a), g * a + under.green * (1 - a), b * a + under.blue * (1 - a)).hex;
}

function luminance(hex: string): number {
  const c = Color.fromHex(hex);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(c.red) + 0.7152 * linear(c.green) + 0.0722 * linear(c.blue);
}

/** WCAG 2 contrast of text (opaque or see-through) on an opaque ground: 1 to 21. */
export function contrastRatio(text: string, ground: string): number {
  const a = luminance(over(text, ground));
  const b = luminance(ground);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

// Text on a light fill (the dark theme's brand colours) is the dark theme's page colour.
const darkOnFill = dark.background;

/** Text and icons on a coloured fill: white on a dark fill, near-black on a light one. */
export function onFill(fill: string): string {
  return contrastRatio(white, fill) >= contrastRatio(darkOnFill, fill) ? white : darkOnFill;
}

/** Quieter text on a fill: onFill at 70 % where that still reads as text does, else at full strength. */
export function softOnFill(fill: string): string {
  const strong = Color.fromHex(onFill(fill));
  const soft = `rgba(${strong.red}, ${strong.green}, ${strong.blue}, 0.7)`;
  return contrastRatio(soft, fill) >= minContrast ? soft : strong.hex;
}

// ---------------------------------------------------------------------------
// Fonts

/** Family names as registered by useAppFonts; one file per weight. */
export const fontFamilies = {
  regular: 'Manrope_400Regular',
  medium: 'Manrope_500Medium',
  semiBold: 'Manrope_600SemiBold',
  bold: 'Manrope_700Bold',
  display: 'BarlowCondensed_600SemiBold',
} as const;

export type ManropeWeight = '400' | '500' | '600' | '700';

// A family name picks one file, so the weight travels in the family; fontWeight
// is kept beside it so text measures and reads the same to the platform.
// Compiled once: the browser build gives a style made this way a class rather than
// writing it out on every element each time a row is drawn again.
const manropeWeights = StyleSheet.create({
  '400': { fontFamily: fontFamilies.regular, fontWeight: '400' },
  '500': { fontFamily: fontFamilies.medium, fontWeight: '500' },
  '600': { fontFamily: fontFamilies.semiBold, fontWeight: '600' },
  '700': { fontFamily: fontFamilies.bold, fontWeight: '700' },
});

export function manrope(weight: ManropeWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return manropeWeights[weight];
}

const display: Pick<TextStyle, 'fontFamily' | 'fontWeight'> = {
  fontFamily: fontFamilies.display,
  fontWeight: '600',
};

const textFontFiles: FontFiles = {
  [fontFamilies.regular]: Manrope_400Regular,
  [fontFamilies.medium]: Manrope_500Medium,
  [fontFamilies.semiBold]: Manrope_600SemiBold,
  [fontFamilies.bold]: Manrope_700Bold,
  [fontFamilies.display]: BarlowCondensed_600SemiBold,
};

/** Loads the bundled text fonts: [loaded, the error that stopped them]. */
export function useAppFonts(): [boolean, Error | null] {
  const [state, setState] = useState<[boolean, Error | null]>(() => [Object.keys(textFontFiles).every(fontFileIn), null]);
  const loaded = state[0];
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadFontFiles(textFontFiles).then(
      () => live && setState([true, null]),
      (error: unknown) => live && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      live = false;
    };
  }, [loaded]);
  return state;
}

// ---------------------------------------------------------------------------
// Theme

export const TextStyleNames = [
  'displayLarge',
  'displayMedium',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
] as const;
export type TextStyleName = (typeof TextStyleNames)[number];
export type TextStyles = { readonly [K in TextStyleName]: TextStyle };

/** The value kept for a key, made by `make` the first time the key is asked for. */
export function madeOnce<K, V>(made: Map<K, V>, key: K, make: () => V): V {
  let value = made.get(key);
  if (value === undefined) {
    value = make();
    made.set(key, value);
  }
  return value;
}

// The text styles of the two resting themes, compiled once; a fade's passing mixes stay plain.
const restingText = new Map<Tokens, TextStyles>();

function textStyles(tk: Tokens): TextStyles {
  if (tk !== light && tk !== dark) return plainTextStyles(tk);
  return madeOnce(restingText, tk, () => StyleSheet.create(plainTextStyles(tk)));
}

function plainTextStyles(tk: Tokens): TextStyles {
  const sized = (size: number, height: number) => ({ fontSize: size, lineHeight: size * height });
  return {
    displayLarge: { ...display, ...sized(56, 1.0), color: tk.ink },
    displayMedium: { ...display, ...sized(40, 1.0), color: tk.ink },
    headlineMedium: { ...display, ...sized(30, 1.05), color: tk.ink },
    titleLarge: { ...display, ...sized(22, 1.1), color: tk.ink },
    titleMedium: { ...manrope('700'), fontSize: 15, color: tk.ink },
    bodyLarge: { ...manrope('400'), ...sized(15, 1.45), color: tk.ink },
    bodyMedium: { ...manrope('400'), ...sized(14, 1.45), color: tk.ink },
    bodySmall: { ...manrope('400'), ...sized(12, 1.4), color: tk.muted },
    // No colour: a label takes the colour of the control it sits on.
    labelLarge: { ...manrope('700'), fontSize: 15 },
    labelSmall: { ...manrope('700'), fontSize: 11, letterSpacing: 0, color: tk.muted },
  };
}

export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** A control's box and its text. */
export interface ControlStyle {
  readonly container: ViewStyle;
  readonly label: TextStyle;
}

export interface Controls {
  readonly radius: number;
  readonly divider: ViewStyle;
  /** A whole screen: fills its place, on the page background. */
  readonly screen: ViewStyle;
  readonly appBar: {
    readonly container: ViewStyle;
    readonly title: TextStyle;
    readonly foreground: string;
    readonly centerTitle: boolean;
  };
  readonly filledButton: ControlStyle;
  readonly outlinedButton: ControlStyle;
  readonly textButton: ControlStyle;
  readonly input: {
    readonly container: ViewStyle;
    /** Replaces the border when focused; padding shrinks by the extra width so text stays put. */
    readonly focused: ViewStyle;
    readonly text: TextStyle;
    readonly placeholderColor: string;
  };
  readonly bottomBar: {
    readonly container: ViewStyle;
    readonly indicator: string;
    readonly label: TextStyle;
    readonly activeIcon: string;
    readonly inactiveIcon: string;
  };
  readonly sheet: {
    readonly background: ViewStyle;
    readonly handle: ViewStyle;
    readonly showHandle: boolean;
  };
  readonly toast: ControlStyle;
  readonly switch: {
    readonly thumbOn: string;
    readonly thumbOff: string;
    readonly trackOn: string;
    readonly trackOff: string;
  };
  readonly progress: { readonly color: string; readonly trackColor: string };
}

export interface AppTheme {
  readonly dark: boolean;
  readonly tk: Tokens;
  readonly tt: TextStyles;
  readonly colors: ColorScheme;
  readonly controls: Controls;
  readonly navigation: NavigationTheme;
}

const noShadow: ViewStyle = { elevation: 0, shadowOpacity: 0 };

function controls(tk: Tokens, tt: TextStyles): Controls {
  const wideButton: ViewStyle = {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: radius.sm,
    paddingHorizontal: space.xl,
    alignItems: 'center',
    justifyContent: 'center',
  };
  return {
    radius: radius.sm,
    divider: { height: 1, backgroundColor: tk.line },
    screen: { flex: 1, backgroundColor: tk.background },
    appBar: {
      container: { backgroundColor: tk.background, ...noShadow, borderBottomWidth: 0 },
      title: { ...tt.titleLarge, color: tk.ink },
      foreground: tk.ink,
      centerTitle: false,
    },
    filledButton: {
      container: { ...wideButton, backgroundColor: tk.ink },
      label: { ...tt.labelLarge, color: tk.background },
    },
    outlinedButton: {
      container: { ...wideButton, borderWidth: 1, borderColor: tk.line },
      label: { ...tt.labelLarge, color: tk.ink },
    },
    textButton: {
      container: {
        minWidth: 48,
        minHeight: 48,
        borderRadius: radius.sm,
        paddingHorizontal: space.md,
        alignItems: 'center',
        justifyContent: 'center',
      },
      label: { ...tt.labelLarge, color: tk.ink },
    },
    input: {
      container: {
        backgroundColor: tk.surface,
        padding: 14,
        borderWidth: 1,
        borderColor: tk.line,
        borderRadius: radius.sm,
      },
      focused: { borderWidth: 1.4, borderColor: tk.ink, padding: 14 - 0.4 },
      text: { ...tt.bodyLarge, color: tk.ink },
      placeholderColor: tk.muted,
    },
    bottomBar: {
      container: { height: 64, backgroundColor: tk.surface, ...noShadow, borderTopWidth: 0 },
      indicator: tk.line,
      label: { ...manrope('600'), fontSize: 11, color: tk.ink },
      activeIcon: tk.ink,
      inactiveIcon: tk.muted,
    },
    sheet: {
      background: { backgroundColor: tk.surface, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
      handle: { backgroundColor: tk.muted },
      showHandle: true,
    },
    toast: {
      container: { backgroundColor: tk.ink, borderRadius: radius.sm, marginHorizontal: space.lg, marginBottom: space.lg },
      label: { ...manrope('400'), fontSize: 14, color: tk.background },
    },
    switch: { thumbOn: tk.background, thumbOff: tk.muted, trackOn: tk.ink, trackOff: tk.line },
    progress: { color: tk.accent, trackColor: tk.line },
  };
}

function navigationTheme(tk: Tokens, dark: boolean): NavigationTheme {
  return {
    dark,
    colors: {
      primary: tk.ink,
      background: tk.background,
      card: tk.background,
      text: tk.ink,
      border: tk.line,
      notification: tk.danger,
    },
    fonts: {
      regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
      medium: { fontFamily: fontFamilies.medium, fontWeight: '500' },
      bold: { fontFamily: fontFamilies.semiBold, fontWeight: '600' },
      heavy: { fontFamily: fontFamilies.bold, fontWeight: '700' },
    },
  };
}

/** The whole theme drawn from one token set (also a set mixed mid-fade). */
export function themeFromTokens(tk: Tokens, dark: boolean): AppTheme {
  const tt = textStyles(tk);
  return {
    dark,
    tk,
    tt,
    colors: {
      primary: tk.ink,
      onPrimary: tk.background,
      secondary: tk.accent,
      onSecondary: white,
      error: tk.danger,
      onError: white,
      surface: tk.surface,
      onSurface: tk.ink,
    },
    controls: controls(tk, tt),
    navigation: navigationTheme(tk, dark),
  };
}

export function buildTheme(brightness: Brightness): AppTheme {
  return themeFromTokens(Tokens[brightness], brightness === 'dark');
}

// ---------------------------------------------------------------------------
// Provider

export const themeFadeMs = 200;
const fadeTickMs = 16;

const ThemeContext = createContext<AppTheme>(buildTheme('light'));

export function brightnessOf(mode: ThemeMode, system: string | null | undefined): Brightness {
  if (mode !== 'system') return mode;
  return system === 'dark' ? 'dark' : 'light';
}

export interface ThemeProviderProps {
  readonly mode: ThemeMode;
  readonly children?: ReactNode;
}

/**
 * Gives every screen below it the theme of the chosen mode. A change of
 * brightness fades every colour over 200 ms from what is shown at that moment,
 * one frame-sized timer step at a time; nothing runs at rest.
 */
export function ThemeProvider({ mode, children }: ThemeProviderProps) {
  const brightness = brightnessOf(mode, useColorScheme());
  const target = Tokens[brightness];
  const [shown, setShown] = useState<Tokens>(target);
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    const start = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const tick = () => {
      const elapsed = Date.now() - start;
      const t = Math.min(1, elapsed / themeFadeMs);
      const next = t >= 1 ? target : lerpTokens(from, target, t);
      shownRef.current = next;
      setShown(next);
      // The last step lands on the end of the fade rather than up to a frame past it.
      if (t < 1) timer = setTimeout(tick, Math.min(fadeTickMs, themeFadeMs - elapsed));
    };
    timer = setTimeout(tick, fadeTickMs);
    return () => clearTimeout(timer);
  }, [target]);

  const theme = useMemo(() => themeFromTokens(shown, brightness === 'dark'), [shown, brightness]);
  return createElement(ThemeContext.Provider, { value: theme }, children);
}

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export function useTk(): Tokens {
  return useContext(ThemeContext).tk;
}

export function useTt(): TextStyles {
  return useContext(ThemeContext).tt;
}
