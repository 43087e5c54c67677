/*
 * Pins the colour mixing, the size scales, the theme built for each brightness and the provider's
 * fade between them. The first three groups call plain functions and compare exact values, so a
 * deliberate design change has to be made here as well. The fade tests run on fake timers: a probe
 * component records the tokens and text styles it was last given, and each test moves the clock by
 * hand to look at the start, middle and end.
 */
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';

import { Color } from '../config/app_config';
import {
  ThemeProvider,
  TokenNames,
  Tokens,
  buildTheme,
  lerpTokens,
  mix,
  radius,
  space,
  themeFadeMs,
  useTk,
  useTt,
  type TextStyles,
  type ThemeMode,
} from './tokens';

describe('mixing', () => {
  // Each channel is mixed and rounded on its own. For #8A5A33 toward white by 0.35, red is 138 +
  // 117 * 0.35 = 178.95, so 179 or B3; green is 147.75, so 148 or 94; blue is 122.4, so 122 or 7A.
  test.each([
    ['#000000', '#FFFFFF', 0, '#000000'],
    ['#000000', '#FFFFFF', 1, '#FFFFFF'],
    ['#000000', '#FFFFFF', 0.5, '#808080'], // 127.5 rounds up
    ['#8A5A33', '#FFFFFF', 0.35, '#B3947A'],
    ['#151A1F', '#FFFFFF', 0.08, '#282C31'],
    ['#FFFFFF', '#000000', 0.25, '#BFBFBF'],
  ])('%s toward %s by %p is %s', (a, b, t, out) => {
    expect(mix(a, b, t)).toBe(out);
  });

  test('dark brand colours are computed from the brand colours', () => {
    expect(Tokens.dark.accent).toBe('#B3947A');
    expect(Tokens.dark.primary).toBe('#282C31');
    expect(Tokens.light.accent).toBe('#8A5A33');
    expect(Tokens.light.primary).toBe('#151A1F');
  });

  test('lerp mixes every colour, and gives the set unchanged without another', () => {
    expect(lerpTokens(Tokens.light, Tokens.dark, 0)).toEqual(Tokens.light);
    expect(lerpTokens(Tokens.light, Tokens.dark, 1)).toEqual(Tokens.dark);
    // Ink's red goes from 30 to 243, so a quarter of the way is 83.25, rounded to 83 or 53 in hex.
    const quarter = Tokens.lerp(Tokens.light, Tokens.dark, 0.25);
    expect(quarter.ink).toBe('#535658');
    expect(quarter.muted).toBe('#727874');
    expect(quarter.accent).toBe(mix('#8A5A33', '#B3947A', 0.25));
    // toBe asks for the very same object, not an equal copy; text styles are cached by token set
    // identity.
    expect(Tokens.lerp(Tokens.dark, null, 0.5)).toBe(Tokens.dark);
  });
});

describe('sizes', () => {
  // Names go from small to large, so a step written out of order is a wrong size somewhere.
  test.each([
    ['space', space, [2, 4, 8, 12, 16, 20, 24, 32]],
    ['radius', radius, [4, 6, 8, 12, 16]],
  ] as const)('the %s scale rises step by step through the sizes the layouts use', (_, scale, sizes) => {
    // Object.values follows the order the names are written in, so this fixes both the sizes and
    // their order.
    expect(Object.values(scale)).toEqual(sizes);
  });

  test('controls keep their drawn sizes: corners 6, sheet tops 12, 16 around a short message', () => {
    const { controls } = buildTheme('light');
    expect(controls.radius).toBe(6);
    expect(controls.filledButton.container).toMatchObject({ borderRadius: 6, paddingHorizontal: 20 });
    expect(controls.textButton.container).toMatchObject({ borderRadius: 6, paddingHorizontal: 12 });
    expect(controls.input.container).toMatchObject({ borderRadius: 6, padding: 14 });
    expect(controls.sheet.background).toMatchObject({ borderTopLeftRadius: 12, borderTopRightRadius: 12 });
    expect(controls.toast.container).toMatchObject({ borderRadius: 6, marginHorizontal: 16, marginBottom: 16 });
  });
});

describe('buildTheme', () => {
  test('in dark the filled button is light with dark text', () => {
    const { controls } = buildTheme('dark');
    expect(controls.filledButton.container.backgroundColor).toBe('#F3EFE9');
    expect(controls.filledButton.label.color).toBe('#151A1F');
    expect(controls.filledButton.container.minHeight).toBe(52);
  });

  // The fifth column is font size times line factor, as 30 * 1.05 = 31.5. Undefined there means
  // the style sets no line height; an undefined colour means the label takes its control's.
  test.each([
    ['displayLarge', 'BarlowCondensed_600SemiBold', 56, '600', 56, '#1E2328'],
    ['headlineMedium', 'BarlowCondensed_600SemiBold', 30, '600', 31.5, '#1E2328'],
    ['titleMedium', 'Manrope_700Bold', 15, '700', undefined, '#1E2328'],
    ['bodyLarge', 'Manrope_400Regular', 15, '400', 21.75, '#1E2328'],
    ['bodySmall', 'Manrope_400Regular', 12, '400', 12 * 1.4, '#646A66'],
    ['labelLarge', 'Manrope_700Bold', 15, '700', undefined, undefined],
    ['labelSmall', 'Manrope_700Bold', 11, '700', undefined, '#646A66'],
  ] as const)('%s in light', (name, fontFamily, fontSize, fontWeight, lineHeight, color) => {
    const style = buildTheme('light').tt[name as keyof TextStyles];
    expect(style).toMatchObject({ fontFamily, fontSize, fontWeight });
    if (lineHeight === undefined) expect(style.lineHeight).toBeUndefined();
    else expect(style.lineHeight).toBeCloseTo(lineHeight);
    expect(style.color).toBe(color);
  });

  test('colour scheme, controls and navigation follow the tokens', () => {
    const theme = buildTheme('dark');
    const tk = Tokens.dark;
    expect(theme.dark).toBe(true);
    expect(theme.colors).toMatchObject({ primary: tk.ink, onPrimary: tk.background, secondary: tk.accent });
    expect(theme.controls.switch).toEqual({
      thumbOn: tk.background,
      thumbOff: tk.muted,
      trackOn: tk.ink,
      trackOff: tk.line,
    });
    expect(theme.controls.input.focused).toMatchObject({ borderColor: tk.ink, borderWidth: 1.4 });
    expect(theme.navigation.colors).toMatchObject({ background: tk.background, text: tk.ink, border: tk.line });
    expect(buildTheme('light').dark).toBe(false);
  });
});

describe('ThemeProvider', () => {
  // The fade reads Date.now as well as setTimeout, so both must run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  let seen: { tk: Tokens; tt: TextStyles } | null = null;
  let renders = 0;
  function Probe() {
    // Reading both hooks makes the probe draw again on each theme change, which is what renders
    // counts.
    seen = { tk: useTk(), tt: useTt() };
    renders += 1;
    return null;
  }
  // act lets the state changes made by the timers reach the probe before the test reads seen.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });
  // At rest time passing redraws nothing and leaves no timer of the fade behind.
  let restingTimers = 0;
  async function expectAtRest() {
    const before = renders;
    await advance(1000);
    expect(renders).toBe(before);
    // Compared with a count taken before the fade rather than with zero, so timers not belonging
    // to the fade do not matter.
    expect(jest.getTimerCount()).toBe(restingTimers);
  }
  const tree = (mode: ThemeMode) => createElement(ThemeProvider, { mode }, createElement(Probe));

  function between(value: string, a: string, b: string): boolean {
    const [v, x, y] = [value, a, b].map((c) => Color.fromHex(c));
    // The ends count as inside and may come in either order, since some channels rise and others
    // fall.
    const inside = (n: number, p: number, q: number) => n >= Math.min(p, q) && n <= Math.max(p, q);
    return inside(v.red, x.red, y.red) && inside(v.green, x.green, y.green) && inside(v.blue, x.blue, y.blue);
  }

  test('fades every colour from light to dark over 200 ms, then stops its timer', async () => {
    const view = await render(tree('light'));
    expect(seen?.tk).toEqual(Tokens.light);
    await advance(1000);
    restingTimers = jest.getTimerCount();

    await view.rerender(tree('dark'));
    // Steps come every 16 ms, so at 100 ms the last one was at 96 and the mix stands at 0.48.
    await advance(themeFadeMs / 2);
    const mid = seen!.tk;
    for (const name of TokenNames) {
      // A colour that is the same in both themes has no middle to check.
      if (Tokens.light[name] === Tokens.dark[name]) continue;
      expect(mid[name]).not.toBe(Tokens.light[name]);
      expect(mid[name]).not.toBe(Tokens.dark[name]);
      expect(between(mid[name], Tokens.light[name], Tokens.dark[name])).toBe(true);
    }
    // Text styles follow the mixed tokens.
    expect(seen!.tt.bodyMedium.color).toBe(mid.ink);

    // After the step at 192 ms the next is set 8 ms ahead instead of 16, so the fade ends at
    // exactly 200.
    await advance(themeFadeMs / 2);
    expect(seen!.tk).toEqual(Tokens.dark);
    expect(seen!.tt.bodySmall.color).toBe(Tokens.dark.muted);
    await expectAtRest();
    await view.unmount();
  });

  test('a change back mid-fade starts from the colours on screen', async () => {
    const view = await render(tree('light'));
    await advance(1000);
    restingTimers = jest.getTimerCount();
    await view.rerender(tree('dark'));
    await advance(themeFadeMs / 2);
    const mid = seen!.tk.ink;
    await view.rerender(tree('light'));
    // Long enough for one step, at 16 ms: t is 0.08, so ink's red goes from 132 at the middle to
    // about 124, on its way to 30.
    await advance(20);
    // Heading back to light from the middle, not jumping to either end first.
    expect(between(seen!.tk.ink, mid, Tokens.light.ink)).toBe(true);
    expect(seen!.tk.ink).not.toBe(Tokens.dark.ink);
    // The way back takes a full 200 ms of its own, however far the first fade had come.
    await advance(themeFadeMs);
    expect(seen!.tk).toEqual(Tokens.light);
    await expectAtRest();
    await view.unmount();
  });
});
