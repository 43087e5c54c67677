// Bottom sheets: a panel that slides up from the bottom over a dimmed screen.
// Built on the platform's modal rather than a gesture-driven sheet library, so
// that it needs no animation worklets, renders the same in the browser and in
// tests, and closes with the system back action.
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useObserved, type Observable } from '../../state/observed';
import { space, useAppTheme } from '../../theme/tokens';
import { FilledButton, OutlinedButton } from './controls';
import { layout } from './layout';
import { nativeDriver, useReduceMotion } from './motion';
import { heading } from './rows';

export interface SheetProps {
  readonly visible: boolean;
  /** Asked for by a tap on the dimmed screen, the back action or a drag down. */
  readonly onClose: () => void;
  /** False keeps the sheet open against those (while a change runs, say). */
  readonly dismissible?: boolean;
  /** The dialog's name when it shows no SheetTitle (a menu, say). */
  readonly label?: string;
  readonly children?: ReactNode;
  readonly testID?: string;
}

// A SheetTitle inside names the sheet it stands in.
const SheetNaming = createContext<((title: string | null) => void) | null>(null);

/**
 * A sheet's title: the level-1 heading of its dialog (the browser build's modal
 * is a dialog of its own, apart from the page's h1), and the dialog's name.
 */
export function SheetTitle({ title, style }: { title: string; style?: StyleProp<TextStyle> }) {
  const { tt } = useAppTheme();
  const name = useContext(SheetNaming);
  useLayoutEffect(() => {
    name?.(title);
    return () => name?.(null);
  }, [name, title]);
  return (
    <Text {...heading(1)} style={[tt.titleLarge, style]}>
      {title}
    </Text>
  );
}

const slideMs = 220;
// A drag on the handle further than this closes the sheet.
const dragToClose = 80;

export function Sheet({ visible, onClose, dismissible = true, label, children, testID }: SheetProps) {
  const [title, setTitle] = useState<string | null>(null);
  const { controls } = useAppTheme();
  const insets = useSafeAreaInsets();
  const reduce = useReduceMotion();
  const [height, setHeight] = useState(0);
  const slide = useState(() => new Animated.Value(1))[0];
  const drag = useState(() => new Animated.Value(0))[0];

  useEffect(() => {
    if (!visible) return;
    drag.setValue(0);
    slide.setValue(reduce ? 0 : 1);
    if (reduce) return;
    const up = Animated.timing(slide, { toValue: 0, duration: slideMs, easing: Easing.out(Easing.cubic), useNativeDriver: nativeDriver });
    up.start();
    return () => up.stop();
  }, [visible, reduce, slide, drag]);

  const handleDrag = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => dismissible,
        onMoveShouldSetPanResponder: (_, g) => dismissible && g.dy > 4,
        onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy > dragToClose) onClose();
          else Animated.spring(drag, { toValue: 0, useNativeDriver: nativeDriver }).start();
        },
      }),
    [dismissible, onClose, drag],
  );

  const ask = () => {
    if (dismissible) onClose();
  };
  return (
    // Drawn under both system bars, like the screens; the panel's padding clears the bottom one.
    // The browser build draws the modal as role="dialog" with aria-modal; the label names it.
    <Modal
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={ask}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={label ?? title ?? undefined}
    >
      <View style={styles.sheetFrame}>
        <Pressable
          accessibilityLabel="Close"
          accessibilityRole="button"
          onPress={ask}
          style={styles.scrim}
        />
        <Animated.View
          testID={testID}
          accessibilityViewIsModal
          onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
          style={[
            controls.sheet.background,
            {
              maxHeight: '90%',
              paddingBottom: insets.bottom + 16,
              transform: [{ translateY: Animated.add(Animated.multiply(slide, Math.max(height, 400)), drag) }],
            },
          ]}
        >
          {controls.sheet.showHandle && (
            <View {...handleDrag.panHandlers} style={styles.handleArea}>
              <View style={[styles.handle, controls.sheet.handle]} />
            </View>
          )}
          <SheetNaming.Provider value={setTitle}>{children}</SheetNaming.Provider>
        </Animated.View>
      </View>
    </Modal>
  );
}

// Sheets opened from code (a function such as "show the do-not-disturb sheet")
// are drawn by the one SheetHost the root component mounts.
interface OpenSheet {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactElement;
  readonly dismissible: boolean;
  readonly label?: string;
  readonly finish: (result: unknown) => void;
}

let openSheets: readonly OpenSheet[] = [];
const sheetListeners = new Set<() => void>();
let nextSheetId = 1;

function setOpenSheets(next: readonly OpenSheet[]): void {
  openSheets = next;
  sheetListeners.forEach((l) => l());
}

function closeSheet(id: number, result: unknown): void {
  const sheet = openSheets.find((s) => s.id === id);
  if (sheet === undefined) return;
  setOpenSheets(openSheets.filter((s) => s !== sheet));
  sheet.finish(result);
}

/**
 * Opens a sheet whose content `render` builds; the content closes it with
 * `close(result)`. Finishes with that result, or null when the sheet was
 * dismissed (or there is no SheetHost to show it).
 */
export function openSheet<T>(
  render: (close: (result?: T) => void) => ReactElement,
  options?: { readonly dismissible?: boolean; readonly label?: string },
): Promise<T | null> {
  if (sheetListeners.size === 0) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    setOpenSheets([
      ...openSheets,
      {
        id: nextSheetId++,
        render: render as OpenSheet['render'],
        dismissible: options?.dismissible ?? true,
        label: options?.label,
        finish: (result) => resolve((result ?? null) as T | null),
      },
    ]);
  });
}

function subscribeSheets(listener: () => void): () => void {
  sheetListeners.add(listener);
  return () => {
    sheetListeners.delete(listener);
    // With the host gone nobody can close them: finish them as dismissed.
    if (sheetListeners.size === 0) for (const sheet of openSheets) closeSheet(sheet.id, null);
  };
}

const sheetStore: Observable<readonly OpenSheet[]> = {
  addListener: subscribeSheets,
  get value() {
    return openSheets;
  },
};

/** Draws the sheets opened with openSheet; mounted once, inside the navigation stack's owner. */
export function SheetHost() {
  const sheets = useObserved(sheetStore, (open) => open);
  return (
    <>
      {sheets.map((sheet) => (
        <Sheet key={sheet.id} visible dismissible={sheet.dismissible} label={sheet.label} onClose={() => closeSheet(sheet.id, null)}>
          {sheet.render((result) => closeSheet(sheet.id, result))}
        </Sheet>
      ))}
    </>
  );
}

export interface ConfirmQuestion {
  readonly title: string;
  readonly body?: string;
  /** The button that goes ahead, and the one that leaves things as they are. */
  readonly confirm: string;
  readonly cancel: string;
  /** Starts the buttons' test keys: "<testID>-confirm" and "<testID>-keep". */
  readonly testID: string;
  /** Fills the confirm button with the danger colour, for a change that takes something away. */
  readonly danger?: boolean;
}

/** Asks a yes-or-no question in a sheet; true only for the confirm button (a dismissed sheet is a no). */
export async function askToConfirm(question: ConfirmQuestion): Promise<boolean> {
  const answer = await openSheet<boolean>((close) => <ConfirmAsk question={question} onAnswer={close} />);
  return answer === true;
}

/** Whether a change may go ahead: nothing to ask, or confirmed while the asking screen is still shown. */
export async function confirmedFirst(question: ConfirmQuestion | undefined, shown: () => boolean): Promise<boolean> {
  if (question === undefined) return true;
  return (await askToConfirm(question)) && shown();
}

function ConfirmAsk({ question, onAnswer }: { question: ConfirmQuestion; onAnswer: (yes: boolean) => void }) {
  const { tk, tt } = useAppTheme();
  return (
    <View testID={`${question.testID}-sheet`} style={styles.confirmBody}>
      <SheetTitle title={question.title} />
      {question.body !== undefined && <Text style={tt.bodyMedium}>{question.body}</Text>}
      <View style={styles.confirmButtons}>
        <OutlinedButton testID={`${question.testID}-keep`} label={question.cancel} onPress={() => onAnswer(false)} style={layout.fill} />
        <FilledButton
          testID={`${question.testID}-confirm`}
          label={question.confirm}
          onPress={() => onAnswer(true)}
          color={question.danger ? tk.background : undefined}
          style={[layout.fill, question.danger && { backgroundColor: tk.danger }]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetFrame: { flex: 1, justifyContent: 'flex-end' },
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  handleArea: { alignItems: 'center', paddingTop: space.md, paddingBottom: space.md },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  confirmBody: { paddingHorizontal: space.xl, gap: space.sm },
  confirmButtons: { flexDirection: 'row', gap: space.md, marginTop: space.md },
});
