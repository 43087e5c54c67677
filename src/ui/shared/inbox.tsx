// The inbox: the notifications the server keeps for the user, filtered by
// category, each opening its detail, which marks it read and leads on to what
// it is about.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NoticeCategories, type AppNotification, type NoticeCategory } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { FilledButton, IconButton } from '../common/controls';
import { fAgo, fDayYear, fTime } from '../common/format';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { push } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { ChoiceRow, NavRow } from '../common/rows';
import { useOpenTarget } from './deeplink';
import { categoryIcons, categoryLabels } from './notice_categories';
import { PreferencesScreen } from './profile';

/** The filter's choices: all (null), then each category some notification has, in the usual order. */
export function inboxFilters(notes: readonly AppNotification[]): (NoticeCategory | null)[] {
  return [null, ...NoticeCategories.filter((c) => notes.some((n) => n.category === c))];
}

/** "All", or "All (N new)" while N of the loaded notifications are unread. */
export function allLabel(notes: readonly AppNotification[]): string {
  const unread = notes.filter((n) => !n.read).length;
  return unread === 0 ? 'All' : `All (${unread} new)`;
}

/** What the detail's button says for a target kind. */
export function targetActionLabel(kind: string): string {
  switch (kind) {
    case 'lease':
    case 'leases':
      return 'Open lease';
    case 'invoice':
      return 'Open invoice';
    case 'request':
      return 'Open request';
    case 'card':
      return 'Open key card';
    case 'waste':
      return 'Open waste calendar';
    case 'notice':
      return 'Read notice';
    default:
      return 'Open';
  }
}

// A shell's tab, or a page of its own for the team; the top bar shows a back
// control only where there is a screen to go back to.
export function InboxScreen() {
  const repo = useRepo();
  const { controls } = useAppTheme();
  const [category, setCategory] = useState<NoticeCategory | null>(null);
  return (
    <View testID="inbox" style={controls.screen}>
      <AppBar
        title="Inbox"
        actions={
          <IconButton
            testID="inbox-settings"
            icon="cog-outline"
            label="Notification settings"
            onPress={() => push(<PreferencesScreen />)}
          />
        }
      />
      <Load
        load={() => repo.notifications()}
        isEmpty={(notes) => notes.length === 0}
        empty={<EmptyBlock title="You are all caught up" body="Lease, payment, visit, waste, cleaning and key-card updates arrive here." />}
        contentStyle={styles.content}
        builder={(notes) => <InboxList notes={notes} category={category} onCategory={setCategory} />}
      />
    </View>
  );
}

interface InboxListProps {
  readonly notes: readonly AppNotification[];
  readonly category: NoticeCategory | null;
  readonly onCategory: (category: NoticeCategory | null) => void;
}

function InboxList({ notes, category, onCategory }: InboxListProps) {
  const shown = category === null ? notes : notes.filter((n) => n.category === category);
  const all = allLabel(notes);
  return (
    <>
      <View style={styles.filterBar}>
        <ChoiceRow
          options={inboxFilters(notes)}
          value={category}
          labelOf={(c) => (c === null ? all : categoryLabels[c])}
          onSelect={onCategory}
          inset={{ horizontal: space.xl }}
          testIDOf={(_, i) => `inbox-filter-${i}`}
        />
      </View>
      {shown.length === 0 ? (
        <EmptyBlock title="Nothing in this category" />
      ) : (
        <View style={layout.gutter}>
          {shown.map((note) => (
            <NoteRow key={note.id} note={note} />
          ))}
        </View>
      )}
    </>
  );
}

function NoteRow({ note }: { note: AppNotification }) {
  const { tk, tt } = useAppTheme();
  const unread = !note.read;
  return (
    <NavRow
      testID={`note-${note.id}`}
      title={note.title}
      subtitle={note.body}
      eyebrow={categoryLabels[note.category]}
      eyebrowColor={unread ? tk.accent : undefined}
      leading={<Icon name={categoryIcons[note.category]} size={22} color={unread ? tk.ink : tk.muted} />}
      trailing={<Text style={tt.bodySmall}>{fAgo(note.at)}</Text>}
      highlight={unread}
      onTap={() => push(<NotificationDetail note={note} />)}
    />
  );
}

/** One notification in full, with the way on to what it is about. */
export function NotificationDetail({ note }: { note: AppNotification }) {
  const repo = useRepo();
  const { tt } = useAppTheme();
  const openTarget = useOpenTarget();
  const marked = useRef(false);

  // Once, after the first frame; the answer is not waited for: the repository's
  // change notice redraws the inbox, and a failure leaves the note unread.
  useEffect(() => {
    if (note.read || marked.current) return;
    marked.current = true;
    repo.markRead(note.id).catch(() => undefined);
  }, [repo, note]);

  const kind = note.targetKind;
  return (
    <PageScaffold
      eyebrow={`${categoryLabels[note.category]}, ${fDayYear(note.at)} ${fTime(note.at)}`}
      title={note.title}
      bottom={
        kind !== null ? (
          <FilledButton testID="note-open" label={targetActionLabel(kind)} onPress={() => void openTarget(kind, note.targetId)} />
        ) : undefined
      }
    >
      <Text style={tt.bodyLarge}>{note.body}</Text>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: space.xxl },
  filterBar: { paddingVertical: space.sm },
});
