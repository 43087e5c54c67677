// One request as the property team works it: who has it, when it is booked,
// where it stands, its history and messages with the resident, and a warning
// when the room's door sign clashes with the booked slot. Technicians open the
// same page for their jobs without assigning and booking.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readTogether } from '../../data/bounded';
import { dndActive, type RequestStatus, type Resident, type ServiceRequest, type TeamMember, type Unit } from '../../data/models';
import { RepositoryException, type RequestChange } from '../../data/repository';
import { useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { realClock, useNow, type Clock } from '../common/clock';
import { Field, IconButton, OutlinedButton } from '../common/controls';
import { fAgo, fTime, fWhen } from '../common/format';
import { KeyboardAvoidingPage } from '../common/keyboard';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { Initials, Timeline } from '../common/marks';
import { push } from '../common/navigation';
import { pageStyles } from '../common/page';
import { Choice, ChoiceGroup, heading, InfoRow, NavRow, Panel, SectionTitle } from '../common/rows';
import { confirmedFirst, type ConfirmQuestion } from '../common/sheet';
import { RequestPhotos } from '../resident/request_photos';
import { requestStatusLabels, requestTypeLabels } from '../resident/vocabulary';
import { messageResident } from '../shared/messages';
import { ResidentDetail } from './residents';

/** A request is never moved back to "Requested". */
export const pageStatuses: readonly RequestStatus[] = ['confirmed', 'onTheWay', 'inProgress', 'done'];

/** Roles that own or run the place rather than do the work. */
const notAssignable: readonly string[] = ['Owner', 'Property manager'];

export interface SlotChoice {
  readonly label: string;
  readonly at: Date;
}

/** Said under the slot chips once one of them has passed. */
export const pastSlotNote = 'Past times cannot be booked.';

/** The four times a slot can be moved to, from the day it is now. */
export function slotChoices(now: Date = new Date()): SlotChoice[] {
  const at = (days: number, hour: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hour, 0);
  return [
    { label: 'Today 15:00', at: at(0, 15) },
    { label: 'Today 17:00', at: at(0, 17) },
    { label: 'Tomorrow 09:00', at: at(1, 9) },
    { label: 'Tomorrow 13:00', at: at(1, 13) },
  ];
}

/** A slot can be booked only while its time is still ahead. */
export function slotOpen(choice: SlotChoice, now: Date): boolean {
  return choice.at.getTime() > now.getTime();
}

export interface DndClash {
  readonly title: string;
  readonly detail: string;
}

/** What the door-sign panel says, or null while the room's sign is off. */
export function dndClash(unit: Unit, request: ServiceRequest, now: Date = new Date()): DndClash | null {
  if (!dndActive(unit, now)) return null;
  const end = unit.dndUntil;
  const title = end === null ? 'Do not disturb is on' : `Do not disturb until ${fTime(end)}`;
  // Nothing booked cannot clash yet; the team is told to book past the sign.
  if (request.slot === null) return { title, detail: 'No slot is booked yet. Book one for after it ends.' };
  const inside = end === null || request.slot.getTime() < end.getTime();
  return {
    title,
    detail: inside ? 'The booked slot is inside it. Move the slot or wait for the resident.' : 'The booked slot is after it ends.',
  };
}

/** Assigning a request nobody has confirmed confirms it too. */
export function assignChange(request: ServiceRequest, member: TeamMember): RequestChange {
  return request.status === 'requested' ? { assignee: member.id, status: 'confirmed' } : { assignee: member.id };
}

/** Closing a request that nobody was given asks first: the work may never have been done. */
export function statusQuestion(request: ServiceRequest, status: RequestStatus): ConfirmQuestion | undefined {
  if (status !== 'done' || request.assignee !== null) return undefined;
  return {
    title: `Set "${request.title}" to Done?`,
    body: 'Nobody was assigned to it. The resident is told the request is finished.',
    confirm: 'Set to Done',
    cancel: 'Cancel',
    testID: 'done-unassigned',
  };
}

interface PageData {
  readonly request: ServiceRequest;
  readonly members: readonly TeamMember[];
  readonly resident: Resident | null;
  readonly unit: Unit;
}

export function TeamRequestDetail({ id, teamMember, now = realClock }: { id: string; teamMember: boolean; now?: Clock }) {
  const state = useAppStateRead();
  const { tk } = useAppTheme();
  const ctx = useScreenContext();
  const repo = state.repo;
  // Kept out of the frame so a reload does not drop what is being typed.
  const [message, setMessage] = useState('');

  const load = async (): Promise<PageData> => {
    const request = await repo.request(id);
    // The rest go out together once the request names its resident and room.
    const [members, resident, unit] = await readTogether([
      async () => (teamMember ? (await repo.team()).filter((m) => !notAssignable.includes(m.role)) : []),
      async (): Promise<Resident | null> => {
        if (!teamMember) return null;
        try {
          return await repo.resident(request.residentId);
        } catch (error) {
          // A resident no longer listed leaves the room in their place.
          if (!(error instanceof RepositoryException)) throw error;
          return null;
        }
      },
      () => repo.unit(request.unitId),
    ]);
    return { request, members, resident, unit };
  };

  const send = (r: ServiceRequest) => {
    const body = message.trim();
    if (body === '') return;
    setMessage('');
    const comment = { author: state.session?.name ?? '', body, at: now(), fromTeam: true };
    void runAction(ctx, () => repo.addComment(r.id, comment));
  };

  return (
    <KeyboardAvoidingPage testID="team-request-detail" style={{ backgroundColor: tk.background }}>
      <AppBar />
      <Load
        identity={`${id}:${teamMember}`}
        load={load}
        contentStyle={pageStyles.content}
        builder={(data) => (
          <RequestPage
            data={data}
            teamMember={teamMember}
            clock={now}
            canChat={state.session?.role === 'team'}
            composer={
              <Field
                testID="request-message"
                value={message}
                onChangeText={setMessage}
                hint="Message the resident"
                onSubmitEditing={() => send(data.request)}
                trailing={<IconButton icon="send" label="Send" color={tk.accent} onPress={() => send(data.request)} testID="send-comment" />}
              />
            }
          />
        )}
      />
    </KeyboardAvoidingPage>
  );
}

interface RequestPageProps {
  readonly data: PageData;
  readonly teamMember: boolean;
  readonly clock: Clock;
  readonly canChat: boolean;
  readonly composer: ReactNode;
}

function RequestPage({ data: { request: r, members, resident, unit }, teamMember, clock, canChat, composer }: RequestPageProps) {
  const { tk, tt } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  const repo = state.repo;
  // Redrawn while open, so a slot chip goes grey once its time has passed.
  const now = useNow(clock);
  const slots = slotChoices(now);
  const clash = dndClash(unit, r, now);
  const change = async (c: RequestChange, done: string, ask?: ConfirmQuestion) => {
    if (await confirmedFirst(ask, ctx.mounted)) await runAction(ctx, () => repo.updateRequest(r.id, c), done);
  };
  const moveSlot = (s: SlotChoice) => {
    // Checked again at the tap: the chip may have passed since the last redraw.
    if (!slotOpen(s, clock())) ctx.toast(pastSlotNote);
    else void change({ slot: s.at }, `Slot moved to ${s.label}.`);
  };
  return (
    <View>
      <Text style={tt.bodySmall}>{`${requestTypeLabels[r.type]}, ${r.number}`}</Text>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.heading]}>{`${r.title}, ${r.unitId}`}</Text>
      {clash !== null && (
        <Panel testID="dnd-panel" borderColor={tk.warning} style={styles.dndPanel}>
          <Text style={[tt.titleMedium, { color: tk.warning }]}>{clash.title}</Text>
          <Text style={[tt.bodySmall, styles.lineBelow]}>{clash.detail}</Text>
        </Panel>
      )}
      {resident !== null ? (
        <NavRow
          testID="request-resident"
          title={resident.name}
          subtitle={`Resident, ${unit.code}`}
          leading={<Initials name={resident.name} size={40} />}
          onTap={() => push(<ResidentDetail id={resident.id} />)}
        />
      ) : (
        <InfoRow label="Room" value={unit.code} />
      )}
      {r.notes !== '' && <InfoRow label="Notes" value={r.notes} />}
      {r.photoUrls.length > 0 ? (
        <RequestPhotos urls={r.photoUrls} />
      ) : (
        r.photoCount > 0 && <InfoRow label="Photos" value={`${r.photoCount} attached`} />
      )}
      {teamMember ? (
        <>
          <SectionTitle title="Assign" />
          <Chips label="Assign">
            {members.map((m) => (
              <Choice
                key={m.id}
                testID={`assign-${m.name}`}
                label={m.name}
                selected={r.assignee === m.name}
                onTap={() => void change(assignChange(r, m), `${m.name} assigned. Resident notified.`)}
              />
            ))}
          </Chips>
          <SectionTitle title="Slot" />
          <Chips label="Slot">
            {slots.map((s, i) => (
              <Choice
                key={s.label}
                testID={`move-slot-${i}`}
                label={s.label}
                selected={r.slot !== null && r.slot.getTime() === s.at.getTime()}
                enabled={slotOpen(s, now)}
                onTap={() => moveSlot(s)}
              />
            ))}
          </Chips>
          {slots.some((s) => !slotOpen(s, now)) && (
            <Text testID="slot-past-note" style={[tt.bodySmall, { color: tk.muted, marginTop: space.sm }]}>
              {pastSlotNote}
            </Text>
          )}
        </>
      ) : (
        r.slot !== null && <InfoRow label="Booked for" value={fWhen(r.slot, now)} />
      )}
      <SectionTitle title="Status" />
      <Chips label="Status">
        {pageStatuses.map((s) => (
          <Choice
            key={s}
            testID={`status-${s}`}
            label={requestStatusLabels[s]}
            selected={r.status === s}
            onTap={() => void change({ status: s }, `${requestStatusLabels[s]}. Resident notified.`, statusQuestion(r, s))}
          />
        ))}
      </Chips>
      <SectionTitle title="History" />
      <Timeline
        steps={r.timeline.map((e) => ({ title: e.label, detail: e.by === null ? fWhen(e.at, now) : `${fWhen(e.at, now)}, ${e.by}` }))}
        current={r.timeline.length}
      />
      <SectionTitle title="Messages" />
      <View style={styles.rows}>
        {r.comments.map((c, i) => (
          <Panel key={i} testID={`comment-${i}`} fill={c.fromTeam ? tk.surface : tk.background} inset={12}>
            <Text style={tt.labelSmall}>{`${c.author}, ${fAgo(c.at, now)}`}</Text>
            <Text style={[tt.bodyMedium, styles.lineBelow]}>{c.body}</Text>
          </Panel>
        ))}
      </View>
      <View style={styles.actions}>{composer}</View>
      {canChat && (
        <OutlinedButton
          testID="message-resident-request"
          icon="chat-outline"
          label="Chat with the resident"
          style={styles.messageResident}
          onPress={() =>
            void messageResident(ctx, repo, {
              link: { kind: 'request', id: r.id },
              residentId: r.residentId,
              subject: r.title,
              unitId: r.unitId,
            })
          }
        />
      )}
    </View>
  );
}

/** One choice among the chips, named by the section title above. */
function Chips({ label, children }: { label: string; children: ReactNode }) {
  return (
    <ChoiceGroup label={label} style={layout.wrapRow}>
      {children}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: space.xs, marginBottom: space.md },
  dndPanel: { marginBottom: space.md },
  lineBelow: { marginTop: space.xs },
  rows: { gap: space.sm },
  actions: { marginTop: space.md },
  messageResident: { marginTop: space.lg },
});
