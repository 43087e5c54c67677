// Whether this building's key cards can be written from the phone, and the
// front-desk route for when they cannot.
import { StyleSheet, Text } from 'react-native';

import { UnavailableKeyCardWriter } from '../../data/api/no_card_writer';
import type { Contact } from '../../data/models';
import type { Repository } from '../../data/repository';
import { useRepo, type AppState } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { failureText } from '../common/actions';
import { OutlinedButton } from '../common/controls';
import { callPhone, useLaunchContext, type LaunchContext } from '../common/launch';
import { Panel } from '../common/rows';

/** True unless the app's key-card writer is the one that refuses every write. */
export function cardWritingAvailable(state: AppState): boolean {
  return !(state.cardWriter instanceof UnavailableKeyCardWriter);
}

export const noFrontDeskMessage = 'No front desk number is listed for your building.';

/** The building's front desk, else its first contact, else none. */
function frontDeskOf(contacts: readonly Contact[]): Contact | null {
  return contacts.find((c) => c.role.toLowerCase().includes('front desk')) ?? contacts[0] ?? null;
}

/** Dials the front desk; messages go to the asking screen only while it is shown. */
export async function callFrontDesk(ctx: LaunchContext, repo: Repository): Promise<void> {
  let contacts: Contact[];
  try {
    contacts = await repo.contacts();
  } catch (failure) {
    if (ctx.mounted()) ctx.toast(failureText(failure));
    return;
  }
  if (!ctx.mounted()) return;
  const desk = frontDeskOf(contacts);
  if (desk === null || desk.phone.trim() === '') {
    ctx.toast(noFrontDeskMessage);
    return;
  }
  await callPhone(ctx, desk.phone);
}

/** What a resident does instead of updating the card from the phone. */
export function FrontDeskCardNote() {
  const { tt } = useAppTheme();
  const repo = useRepo();
  const ctx = useLaunchContext();
  return (
    <Panel>
      <Text style={tt.titleMedium}>The front desk updates your card</Text>
      <Text style={[tt.bodySmall, styles.deskNote]}>
        Updating cards from the phone is not switched on for your building yet. Take the card to the front desk after
        paying.
      </Text>
      <OutlinedButton testID="call-front-desk" icon="phone" label="Call the front desk" onPress={() => void callFrontDesk(ctx, repo)} />
    </Panel>
  );
}

const styles = StyleSheet.create({
  deskNote: { marginTop: space.xs, marginBottom: space.md },
});
