// The notices the property team has sent, and the form for a new one. The form
// offers a fixed set of audiences with their resident counts; it does not ask
// the server how many residents an audience has.
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { Notice } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { useLeaveGuard } from '../common/back';
import { AppBar } from '../common/bars';
import { EmptyBlock } from '../common/blocks';
import { Field, FilledButton, FloatingButton, Switch, useFloatingButtonRoom } from '../common/controls';
import { fCount, fDay } from '../common/format';
import { layout } from '../common/layout';
import { Load } from '../common/load';
import { push, useGoBack } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { Choice, ChoiceGroup, NavRow } from '../common/rows';
import { toast } from '../common/toast';
import { NoticeScreen } from '../resident/building';

/** Who a notice can go to, in the order the form offers them, with how many residents each reaches. */
export const noticeAudiences = [
  { name: 'Everyone', residents: 612 },
  { name: 'Halvard', residents: 108 },
  { name: 'Halvard, Block B', residents: 54 },
  { name: 'Halvard, Block B, floor 7', residents: 6 },
  { name: 'Quayline Tower', residents: 168 },
  { name: 'Fernside Park', residents: 48 },
] as const;

/**
 * The union of the six names, taken from the table through its "as const". A new audience needs
 * only a new row there, and a misspelt name does not compile.
 */
export type NoticeAudience = (typeof noticeAudiences)[number]['name'];

/**
 * The form starts here and not on the table's first entry, so sending without touching the choice
 * reaches 54 residents and not all 612.
 */
export const firstAudience: NoticeAudience = 'Halvard, Block B';

/**
 * Looks the count up by exact name: "Quayline Tower" gives 168. The 0 satisfies the type checker,
 * since find may return undefined; a value of type NoticeAudience has a row in the table.
 */
export function audienceResidents(audience: NoticeAudience): number {
  return noticeAudiences.find((a) => a.name === audience)?.residents ?? 0;
}

export function TeamNoticesScreen() {
  const { controls } = useAppTheme();
  // The floating button lies over the list, so this height becomes the list's bottom padding and
  // the last notice can be scrolled clear of it.
  const buttonRoom = useFloatingButtonRoom();
  const repo = useRepo();
  // Shared by the empty block and the floating button, so both open the same form.
  const compose = () => push(<ComposeNoticeScreen />);
  // Load's own scrolling is turned off because the FlatList scrolls itself; for the same reason
  // the refresh control is handed on to the list. The floating button sits outside Load and does
  // not depend on the notices having arrived.
  return (
    <View style={controls.screen}>
      <AppBar title="Notices" />
      <Load
        load={() => repo.notices()}
        isEmpty={(notices) => notices.length === 0}
        empty={<EmptyBlock title="No notices sent" actionLabel="New notice" onAction={compose} />}
        scroll={false}
        builder={(notices, { refreshControl }) => (
          <FlatList
            data={notices}
            keyExtractor={(n) => n.id}
            refreshControl={refreshControl}
            contentContainerStyle={{ paddingHorizontal: space.xl, paddingBottom: buttonRoom }}
            renderItem={({ item }) => <SentNoticeRow notice={item} />}
          />
        )}
      />
      <FloatingButton testID="compose-notice" icon="pencil" label="New notice" onPress={compose} flat />
    </View>
  );
}

/**
 * The reach comes from the notice as sent, not from the audience table, so later changes to the
 * table leave old rows alone. A tap passes the whole notice on to its page.
 */
function SentNoticeRow({ notice }: { notice: Notice }) {
  return (
    <NavRow
      eyebrow={`${fDay(notice.at)}, ${notice.audience}, ${fCount(notice.reach, 'resident')}`}
      title={notice.title}
      subtitle={notice.body}
      onTap={() => push(<NoticeScreen notice={notice} />)}
    />
  );
}

export function ComposeNoticeScreen() {
  const { tt } = useAppTheme();
  const repo = useRepo();
  const ctx = useScreenContext();
  const goBack = useGoBack();
  const [audience, setAudience] = useState<NoticeAudience>(firstAudience);
  // Held for the form; the server's notice call carries only title, body and audience.
  const [asPush, setAsPush] = useState(true);
  const [busy, setBusy] = useState(false);
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  // Worked out from the chosen audience on each render, so the button's label and the confirmation
  // after sending name the same number.
  const residents = audienceResidents(audience);
  // Leaving counts as discarding only when one of the texts has something other than spaces. A
  // changed audience or push switch alone does not.
  const leave = useLeaveGuard(title.trim() !== '' || message.trim() !== '', 'Discard this notice?');

  // Checks the title, then sends, then closes the form. Only the title is required: "   " trims to
  // an empty string and stops here, before the button is disabled, while an empty message is
  // passed on.
  const send = async () => {
    const trimmed = title.trim();
    if (trimmed === '') {
      toast('Add a title.');
      return;
    }
    // Disables the button for the length of the call, so a second press cannot send the notice
    // twice.
    setBusy(true);
    const sent = await runAction(ctx, () => repo.sendNotice(trimmed, message.trim(), audience), `Sent to ${fCount(residents, 'resident')}.`);
    // The form may have been left while the call was under way; nothing after this line may touch
    // it then.
    if (!ctx.mounted()) return;
    // Comes before the check of the result, because after a failure the form stays open with its
    // texts and must be ready to send again.
    setBusy(false);
    // Uses goBack and not the guard above: the title is still filled, so the guard would ask
    // whether to discard a notice that has just been sent.
    if (sent) goBack();
  };

  return (
    <PageScaffold
      title="New notice"
      onBack={leave}
      bottom={<FilledButton testID="send-notice" label={`Send to ${fCount(residents, 'resident')}`} disabled={busy} onPress={() => void send()} />}
    >
      <Text style={[tt.titleMedium, styles.intro]}>Audience</Text>
      <ChoiceGroup label="Audience" style={layout.wrapRow}>
        {noticeAudiences.map(({ name }) => (
          <Choice key={name} label={name} selected={name === audience} onTap={() => setAudience(name)} />
        ))}
      </ChoiceGroup>
      <Field testID="notice-title" hint="Title" value={title} onChangeText={setTitle} style={styles.noticeTitle} />
      <Field
        hint="Message"
        value={message}
        onChangeText={setMessage}
        multiline
        numberOfLines={6}
        inputStyle={styles.bodyInput}
        style={styles.field}
      />
      <NavRow
        title="Also send as push"
        onTap={() => setAsPush((v) => !v)}
        trailing={<Switch accessibilityLabel="Also send as push" value={asPush} onValueChange={setAsPush} />}
      />
    </PageScaffold>
  );
}

/**
 * The message field grows to at most 132 in height; the 6 matches its numberOfLines, so change the
 * two together.
 */
const styles = StyleSheet.create({
  intro: { marginBottom: 10 },
  noticeTitle: { marginTop: space.xl },
  bodyInput: { maxHeight: 6 * 22 },
  field: { marginTop: space.md },
});
