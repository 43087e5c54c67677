// The app's controls, styled once from the theme: buttons, the text field, the
// switch, progress marks and the divider. Screens use these and never restyle
// a platform control of their own.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type Insets,
  type PressableProps,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle } from 'react-native-svg';

import { Color } from '../../config/app_config';
import { type Controls, type ControlStyle, manrope, radius, space, useAppTheme } from '../../theme/tokens';
import { Icon, useContentColor, type IconName } from './icons';
import { useFocusedField } from './keyboard';
import { usePaneTap } from './pane_tap';
import { nativeDriver } from './motion';

/** A colour text ("#RRGGBB") at an opacity from 0 to 1, for styles. */
export function faded(hex: string, opacity: number): string {
  const c = Color.fromHex(hex);
  return `rgba(${c.red}, ${c.green}, ${c.blue}, ${opacity})`;
}

// Disabled controls follow the platform's usual look: the box at 12 % and the
// label at 38 % of the main text colour.
const disabledFill = 0.12;
const disabledText = 0.38;

/**
 * Touch feedback: the ripple on Android, a light wash elsewhere (the browser
 * and iOS have no ripple). `wash` is the colour the press tints with; a box with
 * its own fill (`filled`) dims instead, since a wash would replace the fill.
 */
export function pressFeedback(wash: string, filled = false): {
  android_ripple?: PressableProps['android_ripple'];
  pressed: ViewStyle | null;
} {
  if (Platform.OS === 'android') return { android_ripple: { color: faded(wash, 0.12) }, pressed: null };
  return { pressed: filled ? { opacity: 0.86 } : { backgroundColor: faded(wash, 0.08) } };
}

/** The smallest touch target, in both directions: the Android guideline. */
export const minTouch = 48;

/**
 * The hitSlop that grows a control drawn smaller than the minimum touch target
 * (width and height as laid out, or their minimums) to that target; none when
 * it is already large enough.
 */
export function touchSlop(width: number | undefined, height: number | undefined): Insets | undefined {
  const across = Math.max(0, (minTouch - (width ?? minTouch)) / 2);
  const down = Math.max(0, (minTouch - (height ?? minTouch)) / 2);
  if (across === 0 && down === 0) return undefined;
  return { top: down, bottom: down, left: across, right: across };
}

const sizeOf = (v: ViewStyle['height']): number | undefined => (typeof v === 'number' ? v : undefined);

/**
 * Space toggles a switch, checkbox or radio, or chooses a tab, from the keyboard,
 * as it presses a button: the browser build's Pressable takes only Enter for
 * roles other than button. A held key acts once, as on a button.
 */
export function spaceToggles(onPress: (() => void) | undefined) {
  if (Platform.OS !== 'web' || onPress === undefined) return null;
  return {
    onKeyDown: (e: { key: string; repeat?: boolean; preventDefault(): void }) => {
      if (e.key !== ' ') return;
      e.preventDefault();
      if (e.repeat !== true) onPress();
    },
  };
}

// ---------------------------------------------------------------------------
// Buttons

export interface ButtonProps {
  readonly label: string;
  readonly onPress?: () => void;
  /** Greys the button out; it does not react to taps. */
  readonly disabled?: boolean;
  /** Disabled, with a small spinner in place of the label. */
  readonly busy?: boolean;
  /** An icon before the label. */
  readonly icon?: IconName;
  /** Label colour in place of the theme's (text buttons in the danger colour, for example). */
  readonly color?: string;
  readonly testID?: string;
  /** Box overrides: a compact button sets its own width and height here. */
  readonly style?: StyleProp<ViewStyle>;
}

type ButtonKind = 'filled' | 'outlined' | 'text';

function BaseButton({ kind, label, onPress, disabled, busy, icon, color, testID, style }: ButtonProps & { kind: ButtonKind }) {
  const { tk, controls } = useAppTheme();
  const look: ControlStyle = { filled: controls.filledButton, outlined: controls.outlinedButton, text: controls.textButton }[kind];
  const inactive = disabled === true || busy === true;
  const fg = inactive ? faded(tk.ink, disabledText) : (color ?? (look.label.color as string));
  const inactiveBox: ViewStyle | null = !inactive
    ? null
    : kind === 'filled'
      ? { backgroundColor: faded(tk.ink, disabledFill) }
      : kind === 'outlined'
        ? { borderColor: faded(tk.ink, disabledFill) }
        : null;
  const feedback = kind === 'filled' ? pressFeedback(tk.background, true) : pressFeedback(tk.ink);
  const tap = usePaneTap(testID, onPress);
  // A compact button (its own height in `style`) still reaches the minimum touch target.
  const box = StyleSheet.flatten([look.container, style]);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // The label alone is the name: not the icon's glyph, and still the label while the spinner stands in.
      accessibilityLabel={label}
      aria-disabled={inactive}
      aria-busy={busy === true}
      disabled={inactive}
      onPress={tap.onPress}
      hitSlop={touchSlop(sizeOf(box.width) ?? sizeOf(box.minWidth), sizeOf(box.height) ?? sizeOf(box.minHeight))}
      android_ripple={feedback.android_ripple}
      style={({ pressed }) => [look.container, { overflow: 'hidden' }, inactiveBox, pressed && feedback.pressed, style]}
    >
      {busy ? (
        <Progress circular size={20} stroke={2} color={fg} decorative />
      ) : (
        <View style={styles.baseButtonRow}>
          {icon !== undefined && <Icon name={icon} size={18} color={fg} />}
          <Text style={[look.label, { color: fg }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** Ink box, full width, 52 high. */
export function FilledButton(props: ButtonProps) {
  return <BaseButton kind="filled" {...props} />;
}

/** Line border, full width, 52 high. */
export function OutlinedButton(props: ButtonProps) {
  return <BaseButton kind="outlined" {...props} />;
}

/** A label alone, at least 48 × 48. */
export function TextButton(props: ButtonProps) {
  return <BaseButton kind="text" {...props} />;
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** The tooltip: what screen readers say and tests find the control by. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** Defaults to the content colour. */
  readonly color?: string;
  readonly size?: number;
  readonly testID?: string;
}

/** An icon in a 48 × 48 touch target. */
export function IconButton({ icon, label, onPress, disabled, color, size = 24, testID }: IconButtonProps) {
  const content = useContentColor();
  const fg = color ?? content;
  const feedback = pressFeedback(fg);
  const tap = usePaneTap(testID, onPress);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={tap.onPress}
      android_ripple={feedback.android_ripple ? { ...feedback.android_ripple, borderless: true, radius: 24 } : undefined}
      style={({ pressed }) => [
        { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
        pressed && feedback.pressed,
        disabled && { opacity: disabledText },
      ]}
      {...(Platform.OS === 'web' ? { title: label } : null)}
    >
      <Icon name={icon} size={size} color={fg} />
    </Pressable>
  );
}

export interface FloatingButtonProps {
  readonly label: string;
  readonly icon: IconName;
  readonly onPress?: () => void;
  readonly testID?: string;
  /** Drawn without a shadow, level with the page. */
  readonly flat?: boolean;
}

const floatingGap = 16;
const floatingHeight = 56;

/**
 * The room a list leaves at its end so the floating button never covers its
 * last row. Like the button, it clears the system's bottom inset on a page;
 * inside a shell's tab the tab bar below has taken that inset.
 */
export function useFloatingButtonRoom(): number {
  return floatingHeight + 2 * floatingGap + 8 + useSafeAreaInsets().bottom;
}

/** An ink button with an icon and a label, floating in a list's lower right corner. */
export function FloatingButton({ label, icon, onPress, testID, flat = false }: FloatingButtonProps) {
  const { tk } = useAppTheme();
  const insets = useSafeAreaInsets();
  const feedback = pressFeedback(tk.background, true);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={feedback.android_ripple}
      style={({ pressed }) => [
        {
          position: 'absolute',
          right: floatingGap,
          bottom: floatingGap + insets.bottom,
          height: floatingHeight,
          paddingLeft: space.lg,
          paddingRight: space.xl,
          borderRadius: radius.sm,
          backgroundColor: tk.ink,
          flexDirection: 'row',
          alignItems: 'center',
          gap: 10,
          overflow: 'hidden',
        },
        !flat && { elevation: 3, shadowColor: '#000000', shadowOpacity: 0.18, shadowRadius: 6, shadowOffset: { width: 0, height: 2 } },
        pressed && feedback.pressed,
      ]}
    >
      <Icon name={icon} size={22} color={tk.background} />
      <Text style={[manrope('700'), { fontSize: 15, color: tk.background }]}>{label}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Text field

export interface FieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'secureTextEntry'> {
  /** A label above the field. */
  readonly label?: string;
  /** Shown in the empty field. */
  readonly hint?: string;
  /** Shown under the field in the danger colour; the border turns danger too. */
  readonly error?: string | null;
  /** Hides the text, with an eye control that shows it. */
  readonly secure?: boolean;
  /** A view at the left end inside the field (a search icon, for example). */
  readonly leading?: ReactNode;
  /** A control at the right end inside the field, in a 48 × 48 touch target (ignored with `secure`). */
  readonly trailing?: ReactNode;
  /** Text overrides (a centred code field, for example). */
  readonly inputStyle?: StyleProp<TextStyle>;
  readonly style?: StyleProp<ViewStyle>;
}

// The browser draws its own focus ring; the field's border already shows focus.
// "none" is a browser value the native style types do not list.
const noOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

// A field's fixed parts, compiled once: a field redraws on every key.
const field = StyleSheet.create({
  frame: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center' },
  leading: { marginRight: 10 },
  input: { flex: 1, padding: 0, ...noOutline },
});

/**
 * The trailing control laid into the field's padding: it takes no more height
 * than a line of text, so the field is as tall as one without it, and it sits
 * 2 from the end border. Margins rather than a smaller padding on the field, so
 * nothing depends on which of the field's padding styles wins (the browser build
 * lets an inline shorthand beat a compiled longhand).
 */
function controlFit(input: Controls['input']): ViewStyle {
  const line = input.text.lineHeight ?? input.text.fontSize ?? 0;
  const pad = typeof input.container.padding === 'number' ? input.container.padding : 0;
  return { marginVertical: Math.min(0, (line - minTouch) / 2), marginRight: space.xxs - pad };
}
const labelWeight = manrope('600');
const hiddenLabel = { importantForAccessibility: 'no', 'aria-hidden': true } as const;

export function Field({ label, hint, error, secure, leading, trailing, inputStyle, style, onFocus, onBlur, accessibilityLabel, ...input }: FieldProps) {
  const { tk, tt, controls } = useAppTheme();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  // The scrolling form around the field keeps it clear of the keyboard while it has the focus.
  const form = useFocusedField();
  const inputRef = useRef<TextInput>(null);
  const hasError = error != null && error !== '';
  const named = accessibilityLabel ?? label ?? hint;
  return (
    <View style={[field.frame, style]}>
      {label !== undefined && (
        // Read once, as the field's name: TalkBack would say the label and then the field.
        <Text {...(named === label ? hiddenLabel : null)} style={[tt.bodyMedium, labelWeight]}>
          {label}
        </Text>
      )}
      <View
        style={[
          controls.input.container,
          field.row,
          focused && controls.input.focused,
          hasError && { borderColor: tk.danger },
        ]}
      >
        {leading !== undefined && <View style={field.leading}>{leading}</View>}
        <TextInput
          {...input}
          // The label above is a separate text: the field carries its name itself (aria-label on the web).
          accessibilityLabel={named}
          ref={inputRef}
          placeholder={hint}
          placeholderTextColor={controls.input.placeholderColor}
          secureTextEntry={secure === true && hidden}
          onFocus={(e) => {
            setFocused(true);
            form?.focus(inputRef.current);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            form?.blur(inputRef.current);
            onBlur?.(e);
          }}
          style={[controls.input.text, field.input, inputStyle]}
        />
        {(secure || trailing !== undefined) && (
          <View style={controlFit(controls.input)}>
            {secure ? (
              <IconButton
                icon={hidden ? 'eye-outline' : 'eye-off-outline'}
                label={hidden ? 'Show password' : 'Hide password'}
                color={tk.muted}
                onPress={() => setHidden((h) => !h)}
              />
            ) : (
              trailing
            )}
          </View>
        )}
      </View>
      {hasError && <Text style={[tt.bodySmall, { color: tk.danger }]}>{error}</Text>}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Switch

export interface SwitchProps {
  readonly value: boolean;
  readonly onValueChange?: (value: boolean) => void;
  readonly disabled?: boolean;
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

const trackW = 52;
const trackH = 32;
const thumbOn = 24;
const thumbOff = 16;

/** The track and thumb drawn from the theme's switch colours; no track outline. */
export function Switch({ value, onValueChange, disabled, accessibilityLabel, testID }: SwitchProps) {
  const { controls } = useAppTheme();
  const look = controls.switch;
  const position = useState(() => new Animated.Value(value ? 1 : 0))[0];
  useEffect(() => {
    const move = Animated.timing(position, { toValue: value ? 1 : 0, duration: 150, useNativeDriver: nativeDriver });
    move.start();
    return () => move.stop();
  }, [position, value]);
  const inset = (trackH - thumbOn) / 2;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      // aria-* rather than accessibilityState: the browser build reads only these.
      aria-checked={value}
      aria-disabled={disabled === true}
      disabled={disabled}
      onPress={() => onValueChange?.(!value)}
      {...spaceToggles(disabled ? undefined : () => onValueChange?.(!value))}
      hitSlop={8}
      style={[
        styles.switchTrack,
        {
          backgroundColor: value ? look.trackOn : look.trackOff,
          opacity: disabled ? disabledText : 1,
        },
      ]}
    >
      <Animated.View
        style={[
          styles.switchThumb,
          {
            left: inset,
            backgroundColor: value ? look.thumbOn : look.thumbOff,
            transform: [
              // Off, the thumb's centre sits half a track height from the start; on, as far from the end.
              { translateX: position.interpolate({ inputRange: [0, 1], outputRange: [0, trackW - trackH] }) },
              { scale: position.interpolate({ inputRange: [0, 1], outputRange: [thumbOff / thumbOn, 1] }) },
            ],
          },
        ]}
      />
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Progress

export interface ProgressProps {
  /** From 0 to 1; absent or null spins (indeterminate). */
  readonly value?: number | null;
  /** A ring instead of a line. */
  readonly circular?: boolean;
  /** The ring's diameter (default 36). */
  readonly size?: number;
  /** The ring's stroke (default 4) or the line's height (default 4). */
  readonly stroke?: number;
  /** Defaults to the theme's progress colour (accent). */
  readonly color?: string;
  /** Defaults to line for a line and nothing for a ring; 'transparent' for none. */
  readonly trackColor?: string;
  /** Round ends on a line. */
  readonly rounded?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** What the bar measures; a spinning mark is read as "Loading" without one. */
  readonly accessibilityLabel?: string;
  /** The value in words ("80 % passed, ends in 10 days"); by default the percentage. */
  readonly valueText?: string;
  /** Hidden from screen readers: the control around it already says it is busy. */
  readonly decorative?: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function useLoop(ms: number, run: boolean): Animated.Value {
  const t = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    if (!run) return;
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: ms, easing: Easing.linear, useNativeDriver: nativeDriver }));
    loop.start();
    return () => loop.stop();
  }, [t, ms, run]);
  return t;
}

export function Progress(props: ProgressProps) {
  return props.circular ? <RingProgress {...props} /> : <LineProgress {...props} />;
}

// aria-* rather than accessibilityValue: the browser build reads only these.
function progressA11y({ value, accessibilityLabel, valueText, decorative }: ProgressProps) {
  if (decorative) return { 'aria-hidden': true } as const;
  const determinate = value != null;
  return {
    // One element of its own, also inside a tappable panel.
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel: accessibilityLabel ?? (determinate ? undefined : 'Loading'),
    'aria-valuemin': determinate ? 0 : undefined,
    'aria-valuemax': determinate ? 100 : undefined,
    'aria-valuenow': determinate ? Math.round(clamp01(value) * 100) : undefined,
    'aria-valuetext': valueText,
  } as const;
}

function LineProgress(props: ProgressProps) {
  const { value, stroke = 4, color, trackColor, rounded, style, testID } = props;
  const { controls } = useAppTheme();
  const fill = color ?? controls.progress.color;
  const indeterminate = value == null;
  const [width, setWidth] = useState(0);
  const t = useLoop(1400, indeterminate);
  const radius = rounded ? stroke / 2 : 0;
  return (
    <View
      testID={testID}
      {...progressA11y(props)}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={[{ height: stroke, borderRadius: radius, overflow: 'hidden', backgroundColor: trackColor ?? controls.progress.trackColor }, style]}
    >
      {indeterminate ? (
        <Animated.View
          style={[
            styles.indeterminateBar,
            {
              width: width * 0.4,
              borderRadius: radius,
              backgroundColor: fill,
              transform: [{ translateX: t.interpolate({ inputRange: [0, 1], outputRange: [-width * 0.4, width] }) }],
            },
          ]}
        />
      ) : (
        <View style={{ height: stroke, width: `${clamp01(value) * 100}%`, borderRadius: radius, backgroundColor: fill }} />
      )}
    </View>
  );
}

function RingProgress(props: ProgressProps) {
  const { value, size = 36, stroke = 4, color, trackColor, style, testID } = props;
  const { controls } = useAppTheme();
  const fill = color ?? controls.progress.color;
  const indeterminate = value == null;
  const t = useLoop(1000, indeterminate);
  const r = (size - stroke) / 2;
  const around = 2 * Math.PI * r;
  // A spinning ring shows three quarters; a determinate one shows its share from the top.
  const shown = indeterminate ? 0.75 : clamp01(value);
  return (
    <Animated.View
      testID={testID}
      {...progressA11y(props)}
      style={[
        { width: size, height: size },
        indeterminate && { transform: [{ rotate: t.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] },
        style,
      ]}
    >
      <Svg width={size} height={size}>
        {trackColor !== undefined && trackColor !== 'transparent' && (
          <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColor} strokeWidth={stroke} fill="none" />
        )}
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={fill}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap={indeterminate ? 'round' : 'butt'}
          strokeDasharray={`${around * shown} ${around}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------
// Divider

/** A 1-high rule in the line colour; `inset` leaves space at its start. */
export function Divider({ inset = 0, style }: { inset?: number; style?: StyleProp<ViewStyle> }) {
  const { controls } = useAppTheme();
  return <View style={[controls.divider, { marginLeft: inset }, style]} />;
}

const styles = StyleSheet.create({
  baseButtonRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  switchTrack: { width: trackW, height: trackH, borderRadius: trackH / 2, justifyContent: 'center' },
  switchThumb: { position: 'absolute', width: thumbOn, height: thumbOn, borderRadius: thumbOn / 2 },
  indeterminateBar: { position: 'absolute', top: 0, bottom: 0 },
});
