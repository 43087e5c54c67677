// Work in progress: replaced by the team list and member page.
import type { TeamMember } from '../../data/models';
import { PageScaffold } from '../common/page';

export function TeamMembersScreen() {
  return <PageScaffold title="Team" />;
}

export function TeamMemberScreen({ member }: { member: TeamMember }) {
  return <PageScaffold title={member.name} />;
}
