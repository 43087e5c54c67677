// The ways into the resident's conversations: the home's messages card, the More
// menus' messages row and the "message the team" shortcut. The conversation
// screens come later; until then all three open the "Messages" page below.
import { Text, View } from 'react-native';

import type { ChatLink } from '../../data/models';
import { useAppTheme } from '../../theme/tokens';
import { Icon } from '../common/icons';
import { push } from '../common/navigation';
import { PageScaffold } from '../common/page';
import { NavRow, Panel } from '../common/rows';

export interface MessageTeamOptions {
  readonly link?: ChatLink | null;
  readonly unitId?: string | null;
  readonly subject?: string | null;
}

/** Opens the conversation about `link`, or starts one; for now the Messages page. */
export async function messageTeam(options: MessageTeamOptions = {}): Promise<void> {
  push(<MessagesPage subject={options.subject ?? null} />);
}

/** The resident home's way to the conversations. */
export function MessagesCard() {
  const { tk, tt } = useAppTheme();
  return (
    <Panel testID="messages-card" onTap={() => push(<MessagesPage subject={null} />)}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}>
        <Icon name="chat-outline" size={24} color={tk.ink} />
        <View style={{ flex: 1 }}>
          <Text style={tt.titleMedium}>Messages</Text>
          <Text style={[tt.bodySmall, { marginTop: 2 }]} numberOfLines={1}>
            Write to the property team
          </Text>
        </View>
        <Icon name="chevron-right" size={22} color={tk.muted} />
      </View>
    </Panel>
  );
}

/** The More menus' way to the conversations. */
export function MessagesRow() {
  return (
    <NavRow
      testID="more-messages"
      title="Messages"
      // As wide as the profile mark above it on the More menus, so the titles line up.
      leading={
        <View style={{ width: 40, alignItems: 'center' }}>
          <Icon name="chat-outline" size={24} />
        </View>
      }
      onTap={() => push(<MessagesPage subject={null} />)}
    />
  );
}

function MessagesPage({ subject }: { subject: string | null }) {
  const { tt } = useAppTheme();
  return (
    <PageScaffold title="Messages">
      {subject !== null && <Text style={tt.bodyLarge}>{subject}</Text>}
    </PageScaffold>
  );
}
