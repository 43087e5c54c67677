// One conversation between a resident and the property team, the same screen
// for residents, team members and technicians. It loads the conversation and
// its newest messages, pages older ones in as the user scrolls up, reloads on
// every repository notice, shows the outbox's unsent messages under the loaded
// ones and tells the server what the user has received and read.
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import type { ChatMessage } from '../../data/models';
import { PhotoSource } from '../../data/photo_source';
import { openConversation, useAppStateRead } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { failureText, runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { EmptyBlock, ErrorBlock, InlineError } from '../common/blocks';
import { IconButton } from '../common/controls';
import { KeyboardAvoidingPage } from '../common/keyboard';
import { layout } from '../common/layout';
import { currentPageTaker, push, withPageTaker } from '../common/navigation';
import { askForPhoto } from '../resident/request_photos';
import { ResidentDetail } from '../team/residents';
import { MessageItem, messageKey } from './chat_bubble';
import { ChatModel, chatItems } from './chat_model';
import { CannedRow, Composer, ContextStrip, confirmDelete, maxChatPhotos, openAssignSheet, openTeamMenu } from './chat_parts';

/** How near the oldest end the user scrolls before older messages are asked for. */
const olderWithin = 200;

/** The screen's model over the app's repository, listening while the screen is shown. */
function useChatModel(conversationId: string): ChatModel {
  const state = useAppStateRead();
  const repo = state.repo;
  const outbox = state.chat;
  // Two different questions: the team role alone gets canned replies, while viewerTeam is true for
  // technicians too and decides from which side the conversation is drawn.
  const team = state.session?.role === 'team';
  const viewerTeam = state.session?.role !== 'resident';
  // A new repository (or conversation) starts afresh.
  const current = useMemo(() => new ChatModel(repo, conversationId, viewerTeam, outbox), [repo, conversationId, viewerTeam, outbox]);
  // The model and the outbox change in place, which React does not notice. Their listeners raise
  // this counter to get a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The listeners are added before the first reload, so its result cannot arrive unheard. When the
  // repository or conversation changes, the cleanup closes the old model and removes its three
  // listeners before the new one starts.
  useEffect(() => {
    const stopModel = current.addListener(redraw);
    const stopRepo = repo.addListener(() => void current.reload());
    const stopOutbox = outbox.addListener(redraw);
    void current.reload();
    if (team) void current.loadCanned();
    return () => {
      current.close();
      stopModel();
      stopRepo();
      stopOutbox();
    };
  }, [current, repo, outbox, team]);

  // The push coordinator keeps quiet about the conversation on screen.
  useEffect(() => {
    openConversation.value = conversationId;
    return () => {
      // Cleared only while it still names this conversation. If chat B has opened over chat A and
      // set the marker to B, closing A must leave it, or notices about B would start while B is on
      // screen.
      if (openConversation.value === conversationId) openConversation.value = null;
    };
  }, [conversationId]);

  return current;
}

/**
 * Draws from three sources: the model for what the server has sent, the outbox for messages on
 * their way, and local state for the draft. Sending moves the draft to the outbox and nothing is
 * added to the model by hand; a stored message arrives there with a reload.
 */
export function ChatScreen({ conversationId, photoSource = PhotoSource.instance }: { conversationId: string; photoSource?: PhotoSource }) {
  const { tk } = useAppTheme();
  const ctx = useScreenContext();
  const state = useAppStateRead();
  const { repo, chat: outbox } = state;
  const model = useChatModel(conversationId);
  const { viewerTeam } = model;
  const reload = () => void model.reload();
  const [text, setText] = useState('');
  const [photos, setPhotos] = useState<readonly string[]>([]);
  // Null until a load has succeeded; the bar, the strip and the menu all wait for it.
  const c = model.conversation;
  // Newest first, so the inverted list puts the newest at the bottom: the queue under the loaded ones.
  const items = chatItems(outbox.pendingFor(conversationId), outbox.acceptedFor(conversationId), model.messages);

  // Text of spaces alone counts as empty, but a photo without text may be sent. The draft is
  // copied and cleared before the outbox takes over, so a second tap finds nothing to send twice,
  // and a failure shows on the bubble and not in the composer.
  const send = () => {
    const body = text.trim();
    if (body === '' && photos.length === 0) return;
    const attached = [...photos];
    setText('');
    setPhotos([]);
    if (state.session !== null) void outbox.send(conversationId, body, state.session, attached);
  };

  const addPhoto = async () => {
    const path = await askForPhoto(photoSource, ctx, 'chat');
    if (path === null || !ctx.mounted()) return;
    // The limit is checked against the list as it is now, since photos may have been added or
    // removed while the picker was open.
    setPhotos((list) => (list.length < maxChatPhotos ? [...list, path] : list));
  };

  const retry = useCallback((m: ChatMessage) => void outbox.retry(conversationId, m.clientId ?? ''), [outbox, conversationId]);
  const remove = useCallback(
    (m: ChatMessage) => {
      // A long press does nothing on a message that is being sent or has been stored; just a
      // failed one can be discarded, and after a confirmation.
      if (m.status !== 'failed') return;
      void confirmDelete().then((yes) => yes && outbox.discard(conversationId, m.clientId ?? ''));
    },
    [outbox, conversationId],
  );

  // Works on the conversation as it was when the menu opened, even if a reload replaces it
  // meanwhile. The actions do not change the screen's state themselves: the new assignee or status
  // shows when the model has reloaded.
  const menu = async () => {
    if (c === null) return;
    // Opened in a side pane, the resident's page stacks there once the menu is done.
    const taker = currentPageTaker();
    const item = await openTeamMenu(c.status === 'closed');
    if (item === 'assign') {
      const members = await repo.team().catch(() => null);
      // A failed load of the team ends here without a message, and so does a screen that has
      // closed while waiting.
      if (members === null || !ctx.mounted()) return;
      const choice = await openAssignSheet(members, c.assigneeId);
      // The sheet answers in three ways: 'none' removes the assignee, a member becomes the
      // assignee, and null means it was closed without a choice, so nothing is sent.
      if (choice === 'none') await runAction(ctx, () => repo.updateConversation(c.id, { unassign: true }), 'Unassigned.');
      else if (choice !== null) await runAction(ctx, () => repo.updateConversation(c.id, { assigneeId: choice.id }), `Assigned to ${choice.name}.`);
    } else if (item === 'close') {
      await runAction(ctx, () => repo.updateConversation(c.id, { status: 'closed' }), 'Conversation closed.');
    } else if (item === 'reopen') {
      await runAction(ctx, () => repo.updateConversation(c.id, { status: 'open' }), 'Conversation reopened.');
    } else if (item === 'resident') {
      withPageTaker(taker, () => push(<ResidentDetail id={c.residentId} />));
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A list 2700 high, scrolled to 2000 in a window of 600, has 100 left, so older messages are
    // asked for. This runs repeatedly during one scroll; whether a page is really due is left to
    // the model.
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    // Inverted: the offset grows toward the oldest messages.
    if (contentSize.height - (contentOffset.y + layoutMeasurement.height) <= olderWithin) void model.loadOlder();
  };

  const failure = model.failure === null ? null : failureText(model.failure);
  let main;
  // The failure is tested before the missing conversation: after a failed first load both hold,
  // and the other order would show the spinner with no way to retry.
  if (failure !== null && model.messages.length === 0) {
    main = <ErrorBlock message={failure} onRetry={reload} />;
  } else if (c === null) {
    main = (
      <View style={styles.centred}>
        <ActivityIndicator color={tk.accent} />
      </View>
    );
  } else if (items.length === 0) {
    // Counts the outbox's messages too, so a first message still being sent already replaces this
    // block.
    main = <EmptyBlock title="No messages yet" body={viewerTeam ? 'Write the first message.' : 'Say hello to the property team.'} />;
  } else {
    // Items run from newest to oldest, so index + 1 is the message before this one in time. The
    // bubble compares itself with it to decide on a day line and the author's name; the oldest
    // loaded message gets null.
    main = (
      <FlatList
        testID="chat-list"
        inverted
        data={items}
        keyExtractor={messageKey}
        renderItem={({ item, index }) => (
          <MessageItem message={item} older={items[index + 1] ?? null} viewerTeam={viewerTeam} onRetry={retry} onDelete={remove} />
        )}
        contentContainerStyle={styles.listContent}
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={15}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
        style={layout.fill}
      />
    );
  }

  // A failure with messages loaded appears as a line under the list, so the saved ones stay
  // readable. The composer has to remain the last band: the page's bottom padding lifts whatever
  // is last above the keyboard. It is drawn before the conversation has loaded and also when it is
  // closed, since writing reopens it.
  return (
    <KeyboardAvoidingPage testID="chat" style={{ backgroundColor: tk.background }}>
      <AppBar
        title={c === null ? undefined : viewerTeam ? c.residentName : c.subject}
        subtitle={c === null ? undefined : viewerTeam ? `${c.subject} · ${c.unitName ?? c.propertyName}` : `Property team · ${c.propertyName}`}
        actions={state.session?.role === 'team' && c !== null ? <IconButton testID="chat-menu" icon="dots-vertical" label="Menu" onPress={() => void menu()} /> : undefined}
      />
      {c !== null && <ContextStrip conversation={c} viewerTeam={viewerTeam} />}
      <View style={layout.fill}>{main}</View>
      {failure !== null && model.messages.length > 0 && <InlineError message={failure} onRetry={reload} />}
      {viewerTeam && model.canned.length > 0 && <CannedRow replies={model.canned} onChoose={(r) => setText(r.body)} />}
      <Composer
        closed={c?.status === 'closed'}
        text={text}
        onText={setText}
        photos={photos}
        onRemovePhoto={(i) => setPhotos((list) => list.filter((_, j) => j !== i))}
        onAddPhoto={() => void addPhoto()}
        onSend={send}
      />
    </KeyboardAvoidingPage>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listContent: { padding: space.md },
});
