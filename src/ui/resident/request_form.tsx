// The form a resident files a request with: the room, the kind, a day and an
// hour slot, photos and notes. Its choices live only while the page is open.
import { useRef, useState, type ReactNode } from 'react';
import { type ScrollViewProps, StyleSheet, Text, View } from 'react-native';

import type { RequestType, ServiceRequest, Unit } from '../../data/models';
import { PhotoSource } from '../../data/photo_source';
import { useAppStateRead } from '../../state/app_state';
import { manrope, space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { useLeaveGuard } from '../common/back';
import { AppBar } from '../common/bars';
import { realClock, type Clock } from '../common/clock';
import { EmptyBlock } from '../common/blocks';
import { Field, FilledButton } from '../common/controls';
import { fWeekday } from '../common/format';
import { KeyboardAvoidingPage, KeyboardScrollView } from '../common/keyboard';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { useReplace } from '../common/navigation';
import { PageBottom, pageStyles } from '../common/page';
import { Choice, ChoiceGroup, ChoiceRow, heading } from '../common/rows';
import { PickedPhotos, usePhotoPicks } from './request_photos';
import { RequestDetailScreen } from './request_detail';
import { shownUnit } from './unit_selection';
import { requestTypeLabels } from './vocabulary';

/** The kinds offered per type, in order; the first is preselected and the chosen one becomes the title. */
export const requestKinds: Readonly<Record<RequestType, readonly string[]>> = {
  cleaning: ['Full clean', 'Bathroom only', 'Quick tidy', 'Deep clean'],
  maintenance: ['Plumbing', 'Electrical', 'Air conditioning', 'Appliance', 'Doors and locks'],
  laundry: ['Laundry collection', 'Ironing', 'Dry cleaning'],
  linen: ['Linen change', 'Fresh towels', 'Extra bedding'],
  rubbish: ['Rubbish pick-up', 'Recycling pick-up', 'Bulky item'],
  issue: ['Lift', 'Lights', 'Water', 'Security', 'Parking'],
  complaint: ['Noise', 'Neighbours', 'Service', 'Other'],
};

/** The start hours of the bookable slots. */
export const slotHours = [9, 11, 13, 15, 17, 19] as const;

/** Day choices: now (-1), today (0), tomorrow (1) and the day after (2). */
export const DayChoices = [-1, 0, 1, 2] as const;
export type DayChoice = (typeof DayChoices)[number];

const timedTypes: ReadonlySet<RequestType> = new Set(['cleaning', 'maintenance', 'laundry', 'linen', 'rubbish']);
const photoTypes: ReadonlySet<RequestType> = new Set(['maintenance', 'issue']);

/** The first slot that starts after `hour`, or null when none is left that day. */
export function slotAfter(hour: number): number | null {
  return slotHours.find((h) => h > hour) ?? null;
}

export interface FormTime {
  readonly day: DayChoice;
  readonly hour: number | null;
}

/** Today's next slot, or tomorrow at nine once today's last one has started. */
export function initialTime(now: Date): FormTime {
  const hour = slotAfter(now.getHours());
  return hour === null ? { day: 1, hour: 9 } : { day: 0, hour };
}

/** Today checks the hour: one that has already started moves to the next slot, or to none. */
export function timeForDay(time: FormTime, day: DayChoice, now: Date): FormTime {
  if (day !== 0) return { day, hour: time.hour };
  const current = now.getHours();
  return { day, hour: current >= (time.hour ?? 0) ? slotAfter(current) : time.hour };
}

export function dayLabel(day: DayChoice, now: Date): string {
  switch (day) {
    case -1:
      return 'Now';
    case 0:
      return 'Today';
    case 1:
      return 'Tomorrow';
    case 2:
      return fWeekday(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2));
  }
}

/** The slot sent for a chosen time: this moment for "Now", else the day's date at the hour. */
export function slotOf(time: FormTime, now: Date): Date | null {
  if (time.day === -1) return now;
  if (time.hour === null) return null;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + time.day, time.hour, 0);
}

const hh = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

export interface RequestFormProps {
  readonly type: RequestType;
  readonly unitId?: string | null;
  /** The clock the slot rules are read from. */
  readonly now?: Clock;
  readonly photoSource?: PhotoSource;
}

export function RequestFormScreen({ type, unitId = null, now = realClock, photoSource = PhotoSource.instance }: RequestFormProps) {
  const { tk } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  const replace = useReplace();
  // Without a room given, the one chosen in the unit switcher, so the request goes where the resident is looking.
  const [unit, setUnit] = useState<string | null>(unitId ?? state.selectedUnitId);
  const [kind, setKind] = useState(requestKinds[type][0]);
  const [time, setTime] = useState(() => initialTime(now()));
  const photos = usePhotoPicks(photoSource, ctx);
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  // Two taps before the redraw must not send twice.
  const sending = useRef(false);
  const residentId = state.session?.userId ?? '';
  const timed = timedTypes.has(type);
  // Choices are quick to make again; typed notes and photos are not.
  const leave = useLeaveGuard(notes.trim() !== '' || photos.items.length > 0, 'Discard this request?');

  const submit = async (units: readonly Unit[]) => {
    if (sending.current) return;
    const at = now();
    const slot = timed ? slotOf(time, at) : null;
    if (timed && slot === null) {
      ctx.toast('Pick a time.');
      return;
    }
    sending.current = true;
    setBusy(true);
    const sent: { request?: ServiceRequest } = {};
    await runAction(ctx, async () => {
      sent.request = await state.repo.createRequest({
        type,
        unitId: shownUnit(units, unit)!.id,
        title: kind,
        notes,
        slot,
        photos: photos.paths(),
        residentId,
      });
    });
    sending.current = false;
    if (!ctx.mounted()) return;
    setBusy(false);
    if (sent.request !== undefined) replace(<RequestDetailScreen id={sent.request.id} justCreated />);
  };

  return (
    <KeyboardAvoidingPage testID="request-form" style={{ backgroundColor: tk.background }}>
      <AppBar onBack={leave} />
      <Load
        load={() => state.repo.units({ residentId })}
        isEmpty={(units) => units.length === 0}
        empty={<EmptyBlock title="No rooms linked yet" body="Requests need a room. Ask the front desk to link yours." />}
        scroll={false}
        builder={(units, frame) => (
          <FormBody
            bottom={
              <FilledButton
                testID="submit-request"
                label={busy ? 'Sending…' : type === 'cleaning' ? 'Book cleaning' : 'Send request'}
                disabled={busy}
                onPress={() => void submit(units)}
              />
            }
            refreshControl={frame.refreshControl}
          >
            <Heading text={type === 'cleaning' ? 'Clean my room' : requestTypeLabels[type]} />
            {units.length > 1 && (
              <>
                <Label text="Room" />
                <ChoiceRow label="Room" options={units.map((u) => u.id)} value={shownUnit(units, unit)!.id} labelOf={(id) => id} onSelect={setUnit} />
              </>
            )}
            <Label text="What" />
            <Wrap label="What">
              {requestKinds[type].map((k) => (
                <Choice key={k} label={k} selected={k === kind} onTap={() => setKind(k)} />
              ))}
            </Wrap>
            {timed && <WhenSection time={time} now={now} onChange={setTime} />}
            {photoTypes.has(type) && (
              <>
                <Label text="Photos" />
                <PickedPhotos picks={photos} />
              </>
            )}
            <Label text="Notes for the team" />
            <Field
              value={notes}
              onChangeText={setNotes}
              accessibilityLabel="Notes for the team"
              hint="Anything they should know"
              multiline
              numberOfLines={3}
              inputStyle={styles.notesInput}
            />
          </FormBody>
        )}
      />
    </KeyboardAvoidingPage>
  );
}

/** The day chips, and under any day but "Now" the hour chips of that day. */
function WhenSection({ time, now, onChange }: { time: FormTime; now: Clock; onChange: (time: FormTime) => void }) {
  const at = now();
  return (
    <>
      <Label text="When" />
      <ChoiceRow
        label="When"
        options={DayChoices}
        value={time.day}
        labelOf={(d) => dayLabel(d, at)}
        onSelect={(d) => onChange(timeForDay(time, d, now()))}
        testIDOf={(d) => `day-${d}`}
      />
      {time.day !== -1 && (
        <Wrap label="Time" style={styles.timeChoices}>
          {slotHours.map((h) => (
            <Choice
              key={h}
              testID={`slot-${h}`}
              label={hh(h)}
              selected={h === time.hour}
              enabled={time.day !== 0 || h > at.getHours()}
              onTap={() => onChange({ day: time.day, hour: h })}
            />
          ))}
        </Wrap>
      )}
    </>
  );
}

function FormBody({ children, bottom, refreshControl }: { children: ReactNode; bottom: ReactNode; refreshControl: ScrollViewProps['refreshControl'] }) {
  return (
    <View style={layout.fill}>
      <KeyboardScrollView
        testID="page-scroll"
        style={layout.fill}
        contentContainerStyle={pageStyles.content}
        refreshControl={refreshControl}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </KeyboardScrollView>
      <PageBottom>{bottom}</PageBottom>
    </View>
  );
}

function Heading({ text }: { text: string }) {
  const { tt } = useAppTheme();
  return (
    <Text {...heading(1)} style={[tt.headlineMedium, styles.heading]}>
      {text}
    </Text>
  );
}

function Label({ text }: { text: string }) {
  const { tt } = useAppTheme();
  return <Text style={[tt.bodyMedium, manrope('600'), styles.label]}>{text}</Text>;
}

/** Chips of one choice, wrapping onto more lines. */
function Wrap({ label, children, style }: { label: string; children: ReactNode; style?: object }) {
  return (
    <ChoiceGroup label={label} style={[layout.wrapRow, style]}>
      {children}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  notesInput: { maxHeight: 3 * 22 },
  timeChoices: { marginTop: 10 },
  heading: { marginTop: space.xs, marginBottom: space.xs },
  label: { marginTop: space.xl, marginBottom: space.sm },
});
