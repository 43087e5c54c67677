// The pieces of the conversation screen around its message list: the context
// strip, the canned replies, the composer, and the sheets the screen asks with
// (the team's menu, "Assign to", deleting an unsent message).
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import type { Conversation, TeamMember, CannedReply } from '../../data/models';
import { manrope, radius, space, useAppTheme } from '../../theme/tokens';
import { IconButton, touchSlop } from '../common/controls';
import { Icon, type IconName } from '../common/icons';
import { useBottomInset } from '../common/keyboard';
import { layout } from '../common/layout';
import { Initials } from '../common/marks';
import { usePaneTap } from '../common/pane_tap';
import { NavRow } from '../common/rows';
import { askToConfirm, openSheet, SheetTitle } from '../common/sheet';
import { photoSourceOf } from './chat_bubble';
import { useOpenTarget } from './deeplink';

/** The strip's words, joined by " · "; empty when there is nothing to say. */
export function contextParts(c: Conversation, viewerTeam: boolean): string[] {
  const parts: string[] = [];
  // A link of any kind other than request or invoice is worded as a room, with the link's id
  // standing in when the conversation has no unit name.
  if (c.link !== null) {
    if (c.link.kind === 'request') parts.push('About a request');
    else if (c.link.kind === 'invoice') parts.push('About an invoice');
    else parts.push(`Room ${c.unitName ?? c.link.id}`);
  }
  // Only the team is told who is assigned. For a closed conversation about an invoice, the team
  // reads "About an invoice · Assigned to …  · Closed" while the resident reads "About an invoice
  // · Closed".
  if (viewerTeam && c.assigneeName !== null) parts.push(`Assigned to ${c.assigneeName}`);
  if (c.status === 'closed') parts.push('Closed');
  return parts;
}

export function ContextStrip({ conversation: c, viewerTeam }: { conversation: Conversation; viewerTeam: boolean }) {
  const { tk, tt } = useAppTheme();
  const openTarget = useOpenTarget();
  // The link is checked again inside the callback because it may be null: a strip can be there
  // just for its assignee or its closed state.
  const tap = usePaneTap('chat-link', () => c.link !== null && void openTarget(c.link.kind, c.link.id));
  const parts = contextParts(c, viewerTeam);
  // This return stands after the hooks on purpose, since React needs them called in the same order
  // whether or not the strip has words.
  if (parts.length === 0) return null;
  const kind = c.link?.kind;
  // Only requests and invoices can be opened. For a room, or without a link, the strip is
  // disabled, shows the information icon and leaves out "Open".
  const opens = kind === 'request' || kind === 'invoice';
  const icon: IconName = kind === 'invoice' ? 'receipt-text-outline' : kind === 'request' ? 'room-service-outline' : 'information-outline';
  return (
    <Pressable
      testID="chat-link"
      disabled={!opens}
      onPress={tap.onPress}
      style={[styles.chatLink, { backgroundColor: tk.surface, borderBottomColor: tk.line }]}
    >
      <Icon name={icon} size={18} color={tk.muted} />
      <Text style={[tt.bodySmall, { flex: 1, color: tk.ink }]} numberOfLines={1}>
        {parts.join(' · ')}
      </Text>
      {opens && <Text style={[tt.bodySmall, manrope('600'), { color: tk.accent }]}>Open</Text>}
    </Pressable>
  );
}

/**
 * Used both for the chip's height and for working out its touch slop, so the two have to change
 * together. In the 48 high row a centred chip of 32 has 8 free above and below.
 */
const cannedHeight = 32;

/**
 * Choosing hands the whole reply to the caller; the row does not touch the composer's text. Taps
 * are handled while the keyboard is up, so a chip answers the first press instead of only closing
 * the keyboard.
 */
export function CannedRow({ replies, onChoose }: { replies: readonly CannedReply[]; onChoose: (r: CannedReply) => void }) {
  const { tk, tt } = useAppTheme();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // As high as a touch target, so the chips' slop stays inside the scroller.
      style={styles.cannedRow}
      contentContainerStyle={styles.cannedContent}
    >
      {replies.map((r) => (
        <Pressable
          key={r.id}
          testID={`canned-${r.id}`}
          accessibilityRole="button"
          onPress={() => onChoose(r)}
          hitSlop={touchSlop(undefined, cannedHeight)}
          style={({ pressed }) => ({
            height: cannedHeight,
            paddingHorizontal: space.md,
            borderRadius: radius.xl,
            borderWidth: 1,
            borderColor: tk.line,
            backgroundColor: pressed ? tk.line : tk.surface,
            justifyContent: 'center',
          })}
        >
          <Text style={[tt.bodySmall, manrope('600'), { color: tk.ink }]}>{r.title}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The composer turns its add button off at this count but does not shorten a longer list, so
 * whoever adds several photos at once has to keep to the limit as well.
 */
export const maxChatPhotos = 6;

/**
 * The composer holds no draft of its own: text and photos come in as props and each edit goes out
 * through a callback, so a parent that ignores onText leaves the field unchanged.
 */
export interface ComposerProps {
  /**
   * Adds a note and nothing more. Field and buttons stay usable, because writing is how a closed
   * conversation is reopened.
   */
  readonly closed: boolean;
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly photos: readonly string[];
  /**
   * Removal goes by position, not by path, because one photo may be attached twice. The index
   * refers to the photos array of the current render.
   */
  readonly onRemovePhoto: (index: number) => void;
  readonly onAddPhoto: () => void;
  /**
   * The send button is never disabled here, so a press with no text and no photos also arrives at
   * this callback, and so does a second quick press.
   */
  readonly onSend: () => void;
}

// The browser draws its own focus ring; the band's line already frames the field.
const noOutline: TextStyle = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * The row is aligned to its bottom edge, so both buttons stay beside the last line as the field
 * grows. Growth stops at 5 * 20 + 20 = 120, and from there the text scrolls inside the field.
 */
export function Composer({ closed, text, onText, photos, onRemovePhoto, onAddPhoto, onSend }: ComposerProps) {
  const { tk, tt, controls } = useAppTheme();
  // Over the navigation bar while the keyboard is down, right on top of the keyboard while it is up.
  const bottomInset = useBottomInset();
  // The inset is added to a fixed 8, so the band keeps some space under the field even when the
  // inset is 0.
  return (
    <View testID="chat-composer" style={{ backgroundColor: tk.background, borderTopWidth: 1, borderTopColor: tk.line, padding: space.sm, paddingBottom: 8 + bottomInset }}>
      {closed && <Text style={[tt.bodySmall, styles.composerNote]}>This conversation is closed. Writing again reopens it.</Text>}
      {photos.length > 0 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.attachments} contentContainerStyle={styles.attachmentsContent}>
          {photos.map((p, i) => (
            <View key={`${i}:${p}`} testID={`chat-attached-${i}`} style={styles.attachment}>
              <Image source={photoSourceOf(p)} resizeMode="cover" accessibilityIgnoresInvertColors style={styles.attachmentImage} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Remove photo"
                hitSlop={touchSlop(20, 20)}
                onPress={() => onRemovePhoto(i)}
                style={styles.removeBadge}
              >
                <Icon name="close" size={13} color="#FFFFFF" />
              </Pressable>
            </View>
          ))}
        </ScrollView>
      )}
      <View style={styles.composerRow}>
        <IconButton testID="chat-photo" icon="camera-plus-outline" label="Add photo" color={tk.muted} disabled={photos.length >= maxChatPhotos} onPress={onAddPhoto} />
        <TextInput
          testID="chat-input"
          value={text}
          onChangeText={onText}
          placeholder="Message"
          placeholderTextColor={controls.input.placeholderColor}
          autoCapitalize="sentences"
          multiline
          numberOfLines={1}
          maxLength={4000}
          style={[
            controls.input.text,
            noOutline,
            {
              flex: 1,
              minHeight: 44,
              // About five lines, then the field scrolls.
              maxHeight: 5 * 20 + 20,
              paddingHorizontal: 14,
              paddingVertical: 11,
              borderRadius: 22,
              borderWidth: 1,
              borderColor: tk.line,
              backgroundColor: tk.surface,
              marginVertical: space.xxs,
            },
          ]}
        />
        <IconButton testID="chat-send" icon="send" label="Send" color={tk.accent} onPress={onSend} />
      </View>
    </View>
  );
}

/** The team's menu; the chosen item, or null when dismissed. */
export type MenuItem = 'assign' | 'resident' | 'close' | 'reopen';

/**
 * The sheet only reports the choice: each row closes it with its own value, which settles the
 * promise, and carrying it out is left to the caller. The closed flag is read when the menu opens
 * and decides both the wording and whether 'close' or 'reopen' comes back.
 */
export function openTeamMenu(closed: boolean): Promise<MenuItem | null> {
  return openSheet<MenuItem>((close) => (
    <View style={layout.gutter} testID="chat-menu-sheet">
      <NavRow testID="chat-assign" title="Assign" leading={<Icon name="account-arrow-right-outline" />} onTap={() => close('assign')} />
      <NavRow testID="chat-resident" title="Open resident" leading={<Icon name="account-outline" />} onTap={() => close('resident')} />
      {/* One item that closes or reopens, under the one key. */}
      <NavRow
        testID="chat-close"
        title={closed ? 'Reopen' : 'Close'}
        leading={<Icon name={closed ? 'lock-open-variant-outline' : 'check-circle-outline'} />}
        onTap={() => close(closed ? 'reopen' : 'close')}
      />
    </View>
  ), { label: 'Conversation menu' });
}

/** "Assign to": a member, "none" for nobody, or null when dismissed. */
export function openAssignSheet(members: readonly TeamMember[], assigneeId: string | null): Promise<TeamMember | 'none' | null> {
  // The sheet's close function is passed straight in as onChoose, so one tap both picks and
  // dismisses.
  return openSheet<TeamMember | 'none'>((close) => <AssignSheet members={members} assigneeId={assigneeId} onChoose={close} />);
}

/**
 * Members with the role 'Owner' are left out of the choice. The check marks the present assignee,
 * and "Nobody" is offered only when there is someone to remove. Choosing it gives 'none', which
 * keeps it apart from the null of a dismissed sheet.
 */
function AssignSheet({ members, assigneeId, onChoose }: {
  members: readonly TeamMember[];
  /**
   * Null when nobody is assigned, in which case no row has a check.
   */
  assigneeId: string | null;
  onChoose: (choice: TeamMember | 'none') => void;
}) {
  const { tk } = useAppTheme();
  return (
    <ScrollView style={layout.gutter}>
      <SheetTitle title="Assign to" style={styles.sheetTitle} />
      {members
        .filter((m) => m.role !== 'Owner')
        .map((m) => (
          <NavRow
            key={m.id}
            testID={`assign-${m.id}`}
            title={m.name}
            subtitle={m.role}
            leading={<Initials name={m.name} size={36} />}
            trailing={m.id === assigneeId ? <Icon name="check" size={22} color={tk.accent} /> : <View />}
            onTap={() => onChoose(m)}
          />
        ))}
      {assigneeId !== null && (
        <NavRow testID="assign-none" title="Nobody" leading={<Icon name="account-off-outline" size={22} />} trailing={<View />} onTap={() => onChoose('none')} />
      )}
    </ScrollView>
  );
}

/** True when the user chose to delete the unsent message. */
export function confirmDelete(): Promise<boolean> {
  // The text says the message was not sent, so this question fits only messages the server has not
  // taken.
  return askToConfirm({ title: 'Delete this message?', body: 'It was not sent.', confirm: 'Delete', cancel: 'Keep', testID: 'delete' });
}

/**
 * Several sizes here depend on each other. The scrollers for canned replies and attachments have
 * flexGrow 0 so that they keep their set height instead of taking up spare room. The attachment
 * strip is 76 high for pictures of 70, which leaves 3 above and below. The remove badge has a
 * radius of 10, half its 20, to be round, and its offset of 4 keeps it inside the picture.
 */
const styles = StyleSheet.create({
  chatLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: 10,
    borderBottomWidth: 1,
  },
  cannedRow: { height: 48, flexGrow: 0 },
  cannedContent: { alignItems: 'center', gap: space.sm, paddingHorizontal: space.md },
  composerNote: { marginBottom: 6, marginHorizontal: space.xs },
  attachments: { height: 76, flexGrow: 0 },
  attachmentsContent: { gap: space.sm, alignItems: 'center' },
  attachment: { width: 70, height: 70 },
  attachmentImage: { width: 70, height: 70, borderRadius: radius.md },
  removeBadge: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: 'rgba(21, 26, 31, 0.72)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  composerRow: { flexDirection: 'row', alignItems: 'flex-end' },
  sheetTitle: { marginBottom: space.sm },
});
