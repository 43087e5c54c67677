// The shortcuts into a conversation about one thing (a request, an invoice, a
// room), the resident home's messages card and the More menus' messages row.
import { StyleSheet, Text, View } from 'react-native';

import type { ChatLink } from '../../data/models';
import type { Repository } from '../../data/repository';
import { space, useAppTheme } from '../../theme/tokens';
import { failureText, type ScreenContext } from '../common/actions';
import { Icon } from '../common/icons';
import { layout } from '../common/layout';
import { UnreadDot } from '../common/marks';
import { currentPageTaker, push, withPageTaker } from '../common/navigation';
import { NavRow, Panel } from '../common/rows';
import { ChatScreen } from './chat';
import { ChatUnread, ConversationsScreen, conversationPreview, NewConversationScreen } from './conversations';

export interface MessageTeamOptions {
  /** What the conversation is about. */
  readonly link: ChatLink;
  /** The subject a new conversation starts with. */
  readonly subject?: string | null;
  readonly unitId?: string | null;
}

/** Opens the resident's conversation about `link`, or the form that starts one. */
export function messageTeam(ctx: ScreenContext, repo: Repository, options: MessageTeamOptions): Promise<void> {
  return openAbout(ctx, repo, { ...options, residentId: null });
}

/** The property team's way to a resident about `link`: their conversation about it, or a new one. */
export function messageResident(
  ctx: ScreenContext,
  repo: Repository,
  options: MessageTeamOptions & { readonly residentId: string },
): Promise<void> {
  return openAbout(ctx, repo, options);
}

async function openAbout(
  ctx: ScreenContext,
  repo: Repository,
  { link, subject = null, unitId = null, residentId }: MessageTeamOptions & { readonly residentId: string | null },
): Promise<void> {
  // Tapped in a side pane, the conversation opens there once it is found.
  const taker = currentPageTaker();
  let list;
  try {
    list = await repo.conversations();
  } catch (error) {
    if (ctx.mounted()) ctx.toast(failureText(error));
    return;
  }
  if (!ctx.mounted()) return;
  const found = list.find(
    (c) => c.link !== null && c.link.kind === link.kind && c.link.id === link.id && (residentId === null || c.residentId === residentId),
  );
  withPageTaker(taker, () =>
    push(
      found !== undefined ? (
        <ChatScreen conversationId={found.id} />
      ) : (
        <NewConversationScreen link={link} unitId={unitId} subject={subject} residentId={residentId} />
      ),
    ),
  );
}

/** The resident home's way to the conversations: the latest one in a line and the unread total. */
export function MessagesCard() {
  const { tk, tt } = useAppTheme();
  return (
    <ChatUnread
      builder={(total, first) => (
        <Panel testID="messages-card" onTap={() => push(<ConversationsScreen />)}>
          <View style={styles.cardRow}>
            <Icon name="chat-outline" size={24} color={tk.ink} />
            <View style={layout.fill}>
              <Text style={tt.titleMedium}>Messages</Text>
              <Text style={[tt.bodySmall, styles.cardSubtitle]} numberOfLines={1}>
                {first !== null ? conversationPreview(first, false) : 'Write to the property team'}
              </Text>
            </View>
            <View testID="messages-unread">
              <UnreadDot count={total} />
            </View>
            <Icon name="chevron-right" size={22} color={tk.muted} />
          </View>
        </Panel>
      )}
    />
  );
}

/** The More menus' way to the conversations, with the unread total. */
export function MessagesRow() {
  const { tk } = useAppTheme();
  return (
    <ChatUnread
      builder={(total) => (
        <NavRow
          testID="more-messages"
          title="Messages"
          // As wide as the profile mark above it on the More menus, so the titles line up.
          leading={
            <View style={styles.rowLead}>
              <Icon name="chat-outline" size={24} />
            </View>
          }
          trailing={
            <View testID="more-messages-unread" style={styles.unreadRow}>
              <UnreadDot count={total} />
              <Icon name="chevron-right" size={22} color={tk.muted} />
            </View>
          }
          onTap={() => push(<ConversationsScreen />)}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  cardSubtitle: { marginTop: space.xxs },
  rowLead: { width: 40, alignItems: 'center' },
  unreadRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
});
