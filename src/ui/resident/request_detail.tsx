// A request's page: where it stands on its way to done, the resident's notes and
// photos, a rating once it is done, and short messages with the team about it.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RequestStatuses, type ServiceRequest } from '../../data/models';
import { useAppStateRead, useRepo } from '../../state/app_state';
import { manrope, space, useAppTheme } from '../../theme/tokens';
import { runAction, useScreenContext } from '../common/actions';
import { AppBar } from '../common/bars';
import { Field, IconButton, OutlinedButton } from '../common/controls';
import { fAgo, fWhen } from '../common/format';
import { KeyboardAvoidingPage } from '../common/keyboard';
import { Load } from '../common/load';
import { Timeline, type TimelineStep } from '../common/marks';
import { pageStyles } from '../common/page';
import { heading, InfoRow, Panel, SectionTitle } from '../common/rows';
import { messageTeam } from '../shared/messages';
import { RequestPhotos } from './request_photos';
import { requestTypeLabels } from './vocabulary';

/** The five steps every request goes through, with what is known of each. */
export function requestSteps(r: ServiceRequest): TimelineStep[] {
  // The order matters: currentStep answers with a position in RequestStatuses, and Timeline
  // receives that number together with this list, so a step moved or added here has to be matched
  // there. A detail of null or a missing one means there is nothing to tell yet, as for a request
  // with no assignee.
  return [
    { title: 'Requested', detail: fAgo(r.created) },
    { title: 'Confirmed', detail: r.assignee !== null ? `${r.assignee} assigned` : null },
    { title: 'On the way' },
    { title: r.type === 'cleaning' ? 'Cleaning' : 'In progress' },
    { title: r.rating === null ? 'Done' : `Done, rated ${r.rating} of 5` },
  ];
}

/** The step a request is at; a done one has passed all five, an unknown status none. */
export function currentStep(r: ServiceRequest): number {
  // indexOf gives -1 for a status that is not in the list, which is how an unknown one ends up
  // before the first step. If done is the fifth status, its index 4 becomes 5, one past the last
  // step, so the final step counts as finished and not as under way.
  const i = RequestStatuses.indexOf(r.status);
  return r.status === 'done' ? i + 1 : i;
}

/**
 * Loads the request by id and hands it to RequestPage, along with the two things that write to the
 * repository: the rating callback and the message field. Both are built inside the builder because
 * they need the loaded request's id.
 */
export function RequestDetailScreen({ id, justCreated = false }: { id: string; justCreated?: boolean }) {
  const { tk } = useAppTheme();
  const state = useAppStateRead();
  const ctx = useScreenContext();
  // Kept out of the frame so a reload does not drop what is being typed.
  const [message, setMessage] = useState('');

  // Runs from the keyboard's submit key and from the send button. The text is trimmed first, so "
  // hello " goes out as "hello" and a message of spaces alone sends nothing.
  const send = (r: ServiceRequest) => {
    const body = message.trim();
    if (body === '') return;
    // Cleared before the call and not after it, so that a reply arriving late cannot wipe the next
    // message the resident has begun to type.
    setMessage('');
    // fromTeam decides the panel's fill in RequestPage, so a resident's own message must carry
    // false. Without a session the author is an empty string.
    const comment = { author: state.session?.name ?? '', body, at: new Date(), fromTeam: false };
    // Nothing is added to the shown list here: RequestPage draws the comments of the request that
    // Load hands to the builder.
    void runAction(ctx, () => state.repo.addComment(r.id, comment));
  };

  return (
    <KeyboardAvoidingPage testID="request-detail" style={{ backgroundColor: tk.background }}>
      <AppBar />
      <Load
        identity={id}
        load={() => state.repo.request(id)}
        contentStyle={pageStyles.content}
        builder={(r) => (
          <RequestPage
            request={r}
            justCreated={justCreated}
            onRate={(n) => void runAction(ctx, () => state.repo.rateRequest(r.id, n), 'Thanks for rating.')}
            composer={
              <Field
                value={message}
                onChangeText={setMessage}
                hint="Write a message"
                onSubmitEditing={() => send(r)}
                trailing={<IconButton icon="send" label="Send" color={tk.accent} onPress={() => send(r)} testID="send-comment" />}
              />
            }
          />
        )}
      />
    </KeyboardAvoidingPage>
  );
}

/**
 * What the page needs from the screen. The message text stays with the screen, and the page gets
 * only the finished field to place.
 */
interface RequestPageProps {
  readonly request: ServiceRequest;
  readonly justCreated: boolean;
  /**
   * Called with the tapped star's number, from 1 to 5.
   */
  readonly onRate: (stars: number) => void;
  readonly composer: ReactNode;
}

/**
 * Draws one loaded request from top to bottom and keeps no state of its own. Some parts depend on
 * the data: a slot of null leaves the heading with the title alone, and the rating shows only
 * under the status done. Photos appear as pictures when there are URLs. With none but a photoCount
 * of 3, a row reads "3 attached" instead.
 */
function RequestPage({ request: r, justCreated, onRate, composer }: RequestPageProps) {
  const { tk, tt } = useAppTheme();
  const ctx = useScreenContext();
  const repo = useRepo();
  return (
    <View>
      {justCreated && (
        <Panel borderColor={tk.success} style={styles.panel}>
          <Text style={[tt.bodyMedium, manrope('600'), { color: tk.success }]}>
            Sent. The team has it and you will get a notification when it is confirmed.
          </Text>
        </Panel>
      )}
      <Text style={tt.bodySmall}>{`${requestTypeLabels[r.type]}, ${r.number}`}</Text>
      <Text {...heading(1)} style={[tt.headlineMedium, styles.subtitle]}>{r.slot === null ? r.title : `${r.title}, ${fWhen(r.slot)}`}</Text>
      <Text style={[tt.bodySmall, styles.unitLine]}>{r.unitId}</Text>
      <Timeline steps={requestSteps(r)} current={currentStep(r)} />
      <View style={styles.section}>
        {r.notes !== '' && <InfoRow label="Your notes" value={r.notes} />}
        {r.photoUrls.length === 0 && r.photoCount > 0 && <InfoRow label="Photos" value={`${r.photoCount} attached`} />}
      </View>
      {r.photoUrls.length > 0 && <RequestPhotos urls={r.photoUrls} />}
      {r.status === 'done' && (
        <>
          <SectionTitle title="How was it?" />
          <Stars rating={r.rating ?? 0} onRate={onRate} />
        </>
      )}
      <SectionTitle title="Messages" />
      {r.comments.length === 0 ? (
        <Text style={tt.bodySmall}>No messages yet.</Text>
      ) : (
        <View style={styles.rows}>
          {r.comments.map((c, i) => (
            <Panel key={i} testID={`comment-${i}`} fill={c.fromTeam ? tk.surface : tk.background} inset={12}>
              <Text style={tt.labelSmall}>{`${c.author}, ${fAgo(c.at)}`}</Text>
              <Text style={[tt.bodyMedium, styles.subtitle]}>{c.body}</Text>
            </Panel>
          ))}
        </View>
      )}
      <View style={styles.actions}>{composer}</View>
      <OutlinedButton
        testID="message-team-request"
        icon="chat-outline"
        label="Message the team"
        style={styles.section}
        onPress={() => void messageTeam(ctx, repo, { link: { kind: 'request', id: r.id }, subject: r.title, unitId: r.unitId })}
      />
    </View>
  );
}

/**
 * Shows the rating it is given and remembers no tap: with 3, stars 1 to 3 are filled and 4 and 5
 * are outlines, and 0 leaves all five as outlines. A tap only reports its number through onRate,
 * so the filled stars change when a new rating is passed in. The buttons stay active after a
 * rating, so it can be given again.
 */
function Stars({ rating, onRate }: { rating: number; onRate: (stars: number) => void }) {
  const { tk } = useAppTheme();
  return (
    <View style={styles.starsRow}>
      {[1, 2, 3, 4, 5].map((n) => (
        <IconButton
          key={n}
          testID={`rate-${n}`}
          icon={n <= rating ? 'star' : 'star-outline'}
          label={`${n} of 5`}
          color={tk.accent}
          size={30}
          onPress={() => onRate(n)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginBottom: space.lg },
  subtitle: { marginTop: space.xs },
  unitLine: { marginTop: space.xs, marginBottom: space.xl },
  section: { marginTop: space.lg },
  rows: { gap: space.sm },
  actions: { marginTop: space.md },
  starsRow: { flexDirection: 'row', marginLeft: -space.md },
});
