// The property team's members grouped by role, and one member's page with what
// their role may do. Members are added and removed on the web portal, not here.
import { StyleSheet, Text, View } from 'react-native';

import type { TeamMember } from '../../data/models';
import { useRepo } from '../../state/app_state';
import { space, useAppTheme } from '../../theme/tokens';
import { AppBar } from '../common/bars';
import { Icon } from '../common/icons';
import { Load } from '../common/load';
import { Initials } from '../common/marks';
import { push } from '../common/navigation';
import { PageScaffold, pageStyles } from '../common/page';
import { InfoRow, NavRow, SectionTitle } from '../common/rows';

// What each role may do, by the role name the server sends.
const roleAbilities: Readonly<Record<string, readonly string[]>> = {
  Owner: ['Everything', 'Billing and reports'],
  'Property manager': ['Leases', 'Payments', 'Key cards', 'Requests', 'Notices', 'Team'],
  'Front desk lead': ['Key cards', 'Requests', 'Residents'],
  Maintenance: ['Requests assigned to them'],
  Housekeeping: ['Cleaning requests assigned to them'],
  Porter: ['Rubbish pick-ups', 'Deliveries'],
};

const otherRoleAbilities: readonly string[] = ['Requests'];

/** What a role may do; a role the table does not know may work requests. */
export function canDo(role: string): readonly string[] {
  return Object.hasOwn(roleAbilities, role) ? roleAbilities[role]! : otherRoleAbilities;
}

/** Members by role, the roles in order of first appearance, members in the order given. */
export function byRole(members: readonly TeamMember[]): { role: string; members: TeamMember[] }[] {
  const groups = new Map<string, TeamMember[]>();
  for (const m of members) {
    const group = groups.get(m.role);
    if (group === undefined) groups.set(m.role, [m]);
    else group.push(m);
  }
  return [...groups].map(([role, list]) => ({ role, members: list }));
}

export function TeamMembersScreen() {
  const { tt, controls } = useAppTheme();
  const repo = useRepo();
  return (
    <View style={controls.screen}>
      <AppBar title="Team" />
      <Load
        load={() => repo.team()}
        contentStyle={pageStyles.content}
        builder={(members) => (
          <>
            {byRole(members).map(({ role, members: list }) => (
              <View key={role}>
                <SectionTitle title={role} />
                {list.map((m) => (
                  <NavRow
                    key={m.id}
                    leading={<Initials name={m.name} size={40} />}
                    title={m.name}
                    subtitle={`${m.scope}, ${m.phone}`}
                    onTap={() => push(<TeamMemberScreen member={m} />)}
                  />
                ))}
              </View>
            ))}
            <Text style={[tt.bodySmall, styles.note]}>Add or remove team members on the web portal under Users.</Text>
          </>
        )}
      />
    </View>
  );
}

export function TeamMemberScreen({ member }: { member: TeamMember }) {
  const { tk } = useAppTheme();
  return (
    <PageScaffold eyebrow={member.role} title={member.name}>
      <InfoRow label="Scope" value={member.scope} />
      <InfoRow label="Phone" value={member.phone} />
      <SectionTitle title="Can do" />
      {canDo(member.role).map((item) => (
        <NavRow key={item} leading={<Icon name="check" size={20} color={tk.success} />} title={item} />
      ))}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: space.xl },
});
