// The do-not-disturb sheet: the resident hangs the sign on the door for a
// chosen time. Staff see it on their boards and hold cleaning and visits.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dndActive, type Unit } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { onFill, space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { realClock, useNow, type Clock } from '../common/clock';
import { FilledButton, OutlinedButton } from '../common/controls';
import { fTime } from '../common/format';
import { layout } from '../common/layout';
import { Choice, ChoiceGroup } from '../common/rows';
import { openSheet, SheetTitle } from '../common/sheet';

export const DndDurations = ['hour', 'twoHours', 'evening', 'morning', 'off'] as const;
export type DndDuration = (typeof DndDurations)[number];

export const dndLabels: Readonly<Record<DndDuration, string>> = {
  hour: '1 hour',
  twoHours: '2 hours',
  evening: 'Until 18:00',
  morning: 'Until 08:00 tomorrow',
  off: 'Until I turn it off',
};

/** The sheet opens on it, and a choice that has gone falls back to it. */
export const defaultDndDuration: DndDuration = 'twoHours';

/** The durations on offer at `now`: "Until 18:00" only before 17:00. */
export function dndChoices(now: Date): DndDuration[] {
  return DndDurations.filter((d) => d !== 'evening' || now.getHours() < 17);
}

/** When the sign goes off by itself, counted from `now`; null for "until I turn it off". */
export function dndEndTime(duration: DndDuration, now: Date): Date | null {
  const hour = 60 * 60 * 1000;
  switch (duration) {
    case 'hour':
      return new Date(now.getTime() + hour);
    case 'twoHours':
      return new Date(now.getTime() + 2 * hour);
    case 'evening':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 18, 0);
    case 'morning':
      // The next calendar day, also when it is already past midnight.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0);
    case 'off':
      return null;
  }
}

/** What a choice means at `now`: itself while it is offered and ends later, else the default. */
export function dndChoiceAt(chosen: DndDuration, now: Date): DndDuration {
  const end = dndEndTime(chosen, now);
  const live = dndChoices(now).includes(chosen) && (end === null || end.getTime() > now.getTime());
  return live ? chosen : defaultDndDuration;
}

/**
 * Opens the sheet for the unit as it was when asked; finishes when the sheet
 * closes. `now` is the clock the durations are read from.
 */
export async function showDndSheet(unit: Unit, now: Clock = realClock): Promise<void> {
  await openSheet<true>((close) => <DndSheet unit={unit} now={now} onDone={() => close(true)} />);
}

function DndSheet({ unit, now, onDone }: { unit: Unit; now: Clock; onDone: () => void }) {
  const { tk, tt } = useAppTheme();
  const repo = useRepo();
  const ctx = useScreenContext();
  const [chosen, setChosen] = useState<DndDuration>(defaultDndDuration);
  const [busy, setBusy] = useState<'on' | 'off' | null>(null);

  // Redrawn while open, so "Until 18:00" goes at 17:00 and does not come back at midnight.
  const at = useNow(now);
  const current = dndChoiceAt(chosen, at);
  if (current !== chosen) setChosen(current);
  const on = dndActive(unit, at);
  const line = on
    ? `On for ${unit.code}${unit.dndUntil !== null ? ` until ${fTime(unit.dndUntil)}` : ''}. Cleaning and visits wait until it ends.`
    : `Staff see this on their board for ${unit.code}. Cleaning and visits wait until it ends.`;

  const switchTo = async (turnOn: boolean) => {
    setBusy(turnOn ? 'on' : 'off');
    // The end time is counted from the moment the resident confirms, for the choice still valid then.
    const t = now();
    const until = turnOn ? dndEndTime(dndChoiceAt(chosen, t), t) : null;
    const done = turnOn ? 'Do not disturb is on. Staff can see it.' : 'Do not disturb is off.';
    const ok = await runAction(ctx, () => repo.setDnd(unit.id, turnOn, until), done);
    if (!ctx.mounted()) return;
    setBusy(null);
    if (ok) onDone();
  };

  return (
    <View testID="dnd-sheet" style={styles.dndSheet}>
      <SheetTitle title="Do not disturb" style={tt.headlineMedium} />
      <Text style={[tt.bodyMedium, { color: tk.muted }]}>{line}</Text>
      <ChoiceGroup label="For how long" style={layout.wrapRow}>
        {dndChoices(at).map((d) => (
          <Choice key={d} label={dndLabels[d]} selected={d === current} onTap={() => setChosen(d)} testID={`dnd-until-${d}`} />
        ))}
      </ChoiceGroup>
      <View style={styles.buttons}>
        <FilledButton
          testID="dnd-on"
          label={on ? 'Change' : 'Turn on'}
          color={onFill(tk.warning)}
          busy={busy === 'on'}
          disabled={busy !== null}
          // A disabled button takes the kit's greyed look instead of the warning fill.
          style={busy === null ? { backgroundColor: tk.warning } : undefined}
          onPress={() => void switchTo(true)}
        />
        {on && (
          <OutlinedButton testID="dnd-off" label="Turn off" busy={busy === 'off'} disabled={busy !== null} onPress={() => void switchTo(false)} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dndSheet: { paddingHorizontal: space.xl, paddingBottom: space.sm, gap: space.lg },
  buttons: { gap: 10, marginTop: space.xs },
});
