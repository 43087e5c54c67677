// The ways into a conversation: the list (a resident's own, or every resident's
// for the property team and technicians, with the team's filters), the form
// that starts one with a first message, and the unread count the home card and
// the More rows show.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatLink, Conversation, Property, Session } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useAppState, useAppStateRead, useRepo } from '../../state/app_state';
import { manrope, space, useAppTheme } from '../../theme/tokens';
import { failureText, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, FloatingButton, Field, pressFeedback, touchSlop, useFloatingButtonRoom } from '../common/controls';
import { fAgo } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { Initials, UnreadDot } from '../common/marks';
import { push, useReplace } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { ListDetail } from '../common/pane';
import { OpenRowMark, openRowState, usePaneTap } from '../common/pane_tap';
import { Choice, ChoiceGroup, heading, NavRow } from '../common/rows';
import { openSheet } from '../common/sheet';
import { selectedUnitId } from '../resident/unit_selection';
import { UnitSwitcher } from '../resident/unit_switcher';
import { ChatScreen } from './chat';

/** Whether the session writes for the property team (team members and technicians). */
export function onTeamSide(session: Session | null): boolean {
  // A missing session counts as the resident side, so the wording and reads of the list fall back
  // to a resident's.
  return session !== null && session.role !== 'resident';
}

/** The last message in one line, as the given side sees it. */
export function conversationPreview(c: Conversation, teamSide: boolean): string {
  // The prefix compares sides, not persons: with `lastFromTeam` true, the team reads "You: See you
  // at 9" and the resident just "See you at 9". A null `lastAt` means there is no last message,
  // and the check keeps its `lastFromTeam` value from producing a bare "You: ".
  const you = c.lastAt !== null && c.lastFromTeam === teamSide ? 'You: ' : '';
  // Text wins over photos. An empty body with two photos gives "Photo", without the count, and no
  // body and no photos gives an empty string.
  const text = c.lastBody !== '' ? c.lastBody : c.lastPhotoCount > 0 ? 'Photo' : '';
  return you + text;
}

/**
 * Position and wording both matter here. The screen keeps the chosen filter as an index that
 * starts at 0, the test ids carry that index, and `teamQuery` compares the label text. Reordering
 * changes the starting filter, and renaming a label needs the same change in `teamQuery`.
 */
export const chatFilters = ['All', 'Unread', 'Mine', 'Closed'] as const;

/** The list read for a team filter and property. */
function teamQuery(filter: number, propertyId: string | null) {
  // One filter sets at most one of the first three fields, while the property narrows whichever is
  // chosen. Index 1 with property "p1" gives a null status, `unreadOnly` true, `assignedToMe`
  // false and `propertyId` "p1"; index 0 leaves only the property.
  return {
    status: chatFilters[filter] === 'Closed' ? ('closed' as const) : null,
    unreadOnly: chatFilters[filter] === 'Unread',
    assignedToMe: chatFilters[filter] === 'Mine',
    propertyId,
  };
}

/**
 * One screen serves three roles. `teamSide` decides whose names and wording are shown and whether
 * the list sits beside a detail pane, while the narrower `team` decides who gets the filters.
 * Residents alone get the unit switcher, from two units up, and the button that starts a
 * conversation.
 */
export function ConversationsScreen() {
  const { tk, tt, controls } = useAppTheme();
  const buttonRoom = useFloatingButtonRoom();
  const state = useAppState();
  const session = state.session;
  const teamSide = onTeamSide(session);
  const team = session?.role === 'team';
  const [filter, setFilter] = useState(0);
  const [propertyId, setPropertyId] = useState<string | null>(null);

  // What this reads depends on the filter, the property and the selected unit, the same three
  // values that make up the `identity` passed to `Load` below. An input added here belongs in that
  // string too.
  const load = async (): Promise<Conversation[]> => {
    // Technicians see no filter controls, so they read with an empty query instead of one built
    // from state they cannot change.
    if (teamSide) return state.repo.conversations(team ? teamQuery(filter, propertyId) : {});
    // The two reads don't depend on each other and run together; if either fails, the whole load
    // fails. With unit "u2" selected, conversations about "u1" are dropped, and those about "u2"
    // or no unit stay.
    const [unitId, list] = await Promise.all([selectedUnitId(state), state.repo.conversations()]);
    // A conversation about no room in particular belongs to every room's list,
    // or one started from this list would vanish from it.
    return unitId === null ? list : list.filter((c) => c.unitId === null || c.unitId === unitId);
  };

  return (
    <ListDetail enabled={teamSide} testID="conversations-screen" style={controls.screen}>
      <AppBar />
      <Text {...heading(1)} style={[tt.headlineMedium, styles.intro]}>
        {teamSide ? 'Resident messages' : 'Messages'}
      </Text>
      {!teamSide && state.unitCount >= 2 && (
        <View style={styles.filters}>
          <UnitSwitcher />
        </View>
      )}
      {team && (
        <View style={styles.searchRow}>
          <ChoiceGroup label="Show" style={layout.wrapRow}>
            {chatFilters.map((label, i) => (
              <Choice key={label} label={label} selected={i === filter} onTap={() => setFilter(i)} testID={`chat-filter-${i}`} />
            ))}
          </ChoiceGroup>
          <PropertyDropDown value={propertyId} onChange={setPropertyId} />
        </View>
      )}
      <Load
        identity={`${filter}|${propertyId ?? ''}|${state.selectedUnitId ?? ''}`}
        load={load}
        isEmpty={(list) => list.length === 0}
        empty={
          teamSide ? (
            <EmptyBlock title="No messages here" body="Residents' messages show up here." />
          ) : (
            <EmptyBlock title="No messages yet" body="Ask the property team anything. They usually answer within the hour." />
          )
        }
        contentStyle={{ paddingBottom: buttonRoom }}
        builder={(list) => (
          <View>
            {list.map((c, i) => (
              <View key={c.id} style={i > 0 && { borderTopWidth: 1, borderTopColor: tk.line }}>
                <ConversationRow conversation={c} teamSide={teamSide} />
              </View>
            ))}
          </View>
        )}
      />
      {!teamSide && <FloatingButton testID="chat-new" label="New message" icon="pencil" onPress={() => push(<NewConversationScreen />)} />}
    </ListDetail>
  );
}

/**
 * Each side is shown the other party. The team gets the resident's name on top with subject and
 * unit below, falling back to the property name when there is no unit name; a resident gets the
 * subject on top and the property below.
 */
function ConversationRow({ conversation: c, teamSide }: { conversation: Conversation; teamSide: boolean }) {
  const { tk, tt } = useAppTheme();
  const unread = c.unread > 0;
  const feedback = pressFeedback(tk.ink);
  // Nulls are filtered out before joining so that no stray separator appears: an assigned, closed
  // conversation reads "Assigned to Sam · Closed". The type predicate narrows the array to
  // strings. When neither fact holds the array is empty, and the line is left out below.
  const facts = [c.assigneeName !== null ? `Assigned to ${c.assigneeName}` : null, c.status === 'closed' ? 'Closed' : null].filter(
    (part): part is string => part !== null,
  );
  const tap = usePaneTap(`conv-${c.id}`, () => push(<ChatScreen conversationId={c.id} />));
  return (
    <Pressable
      testID={`conv-${c.id}`}
      accessibilityRole="button"
      {...(tap.marked && openRowState(true))}
      onPress={tap.onPress}
      android_ripple={feedback.android_ripple}
      style={({ pressed }) => [{ flexDirection: 'row', gap: 14, paddingHorizontal: space.xl, paddingVertical: space.md }, pressed && feedback.pressed]}
    >
      {tap.marked && <OpenRowMark />}
      <Initials name={teamSide ? c.residentName : c.propertyName} size={44} />
      <View style={styles.rowText}>
        <View style={styles.rowTop}>
          <Text numberOfLines={1} style={[tt.titleMedium, manrope(unread ? '700' : '600'), layout.fill]}>
            {teamSide ? c.residentName : c.subject}
          </Text>
          {c.lastAt !== null && <Text style={[tt.bodySmall, unread && { color: tk.accent }]}>{fAgo(c.lastAt)}</Text>}
        </View>
        <Text numberOfLines={1} style={tt.bodySmall}>
          {teamSide ? `${c.subject} · ${c.unitName ?? c.propertyName}` : c.propertyName}
        </Text>
        <View style={styles.rowTop}>
          <Text numberOfLines={1} style={[tt.bodyMedium, { flex: 1, color: unread ? tk.ink : tk.muted }]}>
            {conversationPreview(c, teamSide)}
          </Text>
          <UnreadDot count={c.unread} />
        </View>
        {teamSide && facts.length > 0 && <Text style={tt.bodySmall}>{facts.join(' · ')}</Text>}
      </View>
    </Pressable>
  );
}

/**
 * Fetches a value when shown and again on every change the repository reports.
 * A failed fetch keeps the last value: what it feeds has no error of its own to show.
 */
function useQuiet<T>(fetch: (repo: Repository) => Promise<T>, initial: T): T {
  const repo = useRepo();
  // Callers pass a new arrow function on every render. Holding it in a ref keeps it out of the
  // effect's dependencies; listed there, it would restart the effect after each render, and a
  // fetch that builds a new object, as in `ChatUnread`, would then render and fetch without end.
  const fetchRef = useRef(fetch);
  // Without a dependency list this runs after every commit, and layout effects run before the
  // passive effect below, so `run` finds the latest `fetch` in the ref.
  useLayoutEffect(() => {
    fetchRef.current = fetch;
  });
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    // The flag belongs to one run of the effect. A fetch still under way when the component
    // unmounts or `repo` changes finds it false and drops its result, so an earlier repository's
    // answer cannot replace a newer one's.
    let live = true;
    const run = () => {
      fetchRef.current(repo).then(
        (next) => {
          if (live) setValue(next);
        },
        () => {},
      );
    };
    // The first read needs its own call, because the listener runs only on later changes.
    run();
    const stop = repo.addListener(run);
    return () => {
      live = false;
      stop();
    };
  }, [repo]);
  return value;
}

const allDevelopments = 'All developments';

/** The team's property filter: shows nothing until the properties are there. */
function PropertyDropDown({ value, onChange }: { value: string | null; onChange: (propertyId: string | null) => void }) {
  const { tk, tt } = useAppTheme();
  const properties = useQuiet<Property[] | null>((repo) => repo.properties(), null);
  // Null means the properties have not arrived, which differs from an empty list: that still shows
  // the control, with the "All developments" entry alone. The return has to stay below the hooks,
  // which must run in the same order on each render.
  if (properties === null) return null;
  const chosen = properties.find((p) => p.id === value) ?? null;
  const choose = async () => {
    // The choice comes wrapped in an object because null is itself a valid id here. `{ id: null }`
    // means all developments were picked, while a plain null means nothing was picked and leaves
    // the current filter alone.
    const picked = await openSheet<{ id: string | null }>((close) => (
      <View style={layout.gutter}>
        {[{ id: null, name: allDevelopments }, ...properties].map((p) => (
          <NavRow
            key={p.id ?? ''}
            testID={`chat-property-${p.id ?? 'all'}`}
            title={p.name}
            trailing={p.id === value ? <Icon name="check" size={22} color={tk.accent} /> : null}
            onTap={() => close({ id: p.id })}
          />
        ))}
      </View>
    ), { label: 'Development' });
    if (picked !== null) onChange(picked.id);
  };
  return (
    <Pressable
      testID="chat-property"
      accessibilityRole="button"
      accessibilityLabel={chosen?.name ?? allDevelopments}
      onPress={() => void choose()}
      hitSlop={touchSlop(undefined, 40)}
      style={styles.chatProperty}
    >
      <Text numberOfLines={1} style={[tt.bodyMedium, manrope('600'), chosen === null && { color: tk.muted }]}>
        {chosen?.name ?? allDevelopments}
      </Text>
      <Icon name="menu-down" size={22} color={tk.muted} />
    </Pressable>
  );
}

export interface NewConversationProps {
  /** What the conversation is about. */
  readonly link?: ChatLink | null;
  /**
   * Goes to `startConversation` as given, or as null when left out. A conversation whose unit is
   * null stays in a resident's list whichever unit is selected.
   */
  readonly unitId?: string | null;
  /** The subject the field starts with. */
  readonly subject?: string | null;
  /** The resident a team member writes to. */
  readonly residentId?: string | null;
}

export function NewConversationScreen({ link = null, unitId = null, subject: prefill = null, residentId = null }: NewConversationProps) {
  const { tk, tt } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  const replace = useReplace();
  const teamSide = onTeamSide(state.session);
  // The prefill is only the starting value: the user can edit or clear it, and a later change of
  // the prop does not reach the field.
  const [subject, setSubject] = useState(prefill ?? '');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);

  const send = async () => {
    // A message of spaces alone counts as empty. The button stays enabled for it, so the toast is
    // what tells the user why nothing was sent.
    const body = message.trim();
    if (body === '') {
      ctx.toast('Write your message first.');
      return;
    }
    // Disables the button while the request runs, so that further taps don't start a second
    // conversation.
    setBusy(true);
    try {
      // `||` rather than `??` is needed because a blank subject trims to an empty string, not
      // null: "  Heating " is sent as "Heating" and "   " as null.
      const started = await state.repo.startConversation({ body, link, residentId, subject: subject.trim() || null, unitId });
      // The conversation already exists at this point; if the user has left the form, they are not
      // pulled into the chat.
      if (!ctx.mounted()) return;
      // The chat takes the form's place instead of opening above it, so going back does not lead
      // to a message already sent.
      replace(<ChatScreen conversationId={started.id} />);
    } catch (error) {
      // The fields are left untouched, so the user can send the same text again.
      if (ctx.mounted()) ctx.toast(failureText(error));
    } finally {
      // This also runs after the early return above and after the replace, when the form may be
      // gone, hence its own check.
      if (ctx.mounted()) setBusy(false);
    }
  };

  return (
    <View testID="new-conversation" style={layout.fill}>
      <PageScaffold
        title={teamSide ? 'Message the resident' : 'Message the team'}
        bottom={<FilledButton testID="chat-start" label="Send" disabled={busy} busy={busy} onPress={() => void send()} />}
      >
        <Text style={[tt.bodyMedium, { color: tk.muted, marginBottom: space.xl }]}>
          {teamSide ? 'The resident gets it in the app right away.' : 'The property team answers here. You get a notification when they reply.'}
        </Text>
        <View style={styles.form}>
          <Field testID="chat-subject" label="Subject" value={subject} onChangeText={setSubject} autoCapitalize="sentences" />
          <Field
            testID="chat-first"
            label="Message"
            value={message}
            onChangeText={setMessage}
            autoCapitalize="sentences"
            multiline
            maxLength={4000}
            numberOfLines={4}
            // Four lines to start with, growing to eight before it scrolls.
            inputStyle={styles.firstMessage}
          />
        </View>
      </PageScaffold>
    </View>
  );
}

/** The unread total over every conversation and the first conversation, for the entry points. */
export function ChatUnread({ builder }: { builder: (total: number, first: Conversation | null) => ReactNode }) {
  // Until the first read succeeds the builder gets a total of 0 and no conversation, so entry
  // points must be able to draw that state.
  const { total, first } = useQuiet(
    async (repo) => {
      const list = await repo.conversations();
      // Unread counts of 2, 0 and 3 give a total of 5. `first` is the head of the list in the
      // repository's order, whether or not it has unread messages, and null for an empty list.
      return { total: list.reduce((sum, c) => sum + c.unread, 0), first: list[0] ?? null };
    },
    { total: 0, first: null as Conversation | null },
  );
  return <>{builder(total, first)}</>;
}

/**
 * The limits of `firstMessage` come to 88 and 176, four and eight lines of 22 each.
 */
const styles = StyleSheet.create({
  intro: { paddingHorizontal: space.xl, marginTop: space.xs, marginBottom: space.md },
  filters: { marginBottom: space.sm },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingBottom: space.sm,
    flexWrap: 'wrap',
  },
  rowText: { flex: 1, gap: space.xxs },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  chatProperty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    minHeight: 40,
    paddingHorizontal: space.xs,
  },
  form: { gap: space.lg },
  firstMessage: { minHeight: 4 * 22, maxHeight: 8 * 22, textAlignVertical: 'top' },
});
