/*
 * Checks the team pages from the plain functions up to the screens drawn from them. `canDo` and
 * `byRole` are called directly with tables of cases, and the screens are then opened in the team's
 * shell to see that they show the same results.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { aMember } from '../../testing/fixtures';
import { openAsTeam } from '../../testing/team_shell';
import { TeamMemberScreen, TeamMembersScreen, byRole, canDo } from './members';

describe('what a role may do', () => {
  // The last three roles have no entry of their own and get the fallback. "porter" shows that case
  // matters, and "toString" that a name every object inherits is not taken for an entry.
  test.each<[string, string[]]>([
    ['Owner', ['Everything', 'Billing and reports']],
    ['Property manager', ['Leases', 'Payments', 'Key cards', 'Requests', 'Notices', 'Team']],
    ['Front desk lead', ['Key cards', 'Requests', 'Residents']],
    ['Maintenance', ['Requests assigned to them']],
    ['Housekeeping', ['Cleaning requests assigned to them']],
    ['Porter', ['Rubbish pick-ups', 'Deliveries']],
    ['Cleaner', ['Requests']],
    ['porter', ['Requests']],
    ['toString', ['Requests']],
  ])('%s', (role, items) => {
    expect(canDo(role)).toEqual(items);
  });

  test("the member page: role, name, scope, phone and the role's items with check marks", async () => {
    // "Cleaner" is not in the table, so the page has to show the fallback item.
    const member = aMember({ name: 'Adwoa Boakye', role: 'Cleaner', scope: 'Fernside Park', phone: '+233 24 300 1299' });
    await openAsTeam(<TeamMemberScreen member={member} />);
    expect(await screen.findByText('Adwoa Boakye')).toBeTruthy();
    for (const text of ['Cleaner', 'Scope', 'Fernside Park', 'Phone', '+233 24 300 1299', 'Can do', 'Requests']) expect(screen.getByText(text)).toBeTruthy();
    // Text is matched whole, so finding "Requests" above doesn't rule out the longer item; this
    // does.
    expect(screen.queryByText('Requests assigned to them')).toBeNull();
  });
});

describe('the team list', () => {
  // Two roles with two members each, so that the cases below can interleave them.
  const efua = aMember({ id: 'm1', name: 'Efua Owusu', role: 'Property manager', scope: 'Halvard', phone: '+233 1' });
  const yaw = aMember({ id: 'm2', name: 'Yaw Asante', role: 'Maintenance', scope: 'All developments', phone: '+233 2' });
  const abena = aMember({ id: 'm3', name: 'Abena Osei', role: 'Property manager', scope: 'Quayline', phone: '+233 3' });
  const nii = aMember({ id: 'm4', name: 'Nii Lamptey', role: 'Maintenance', scope: 'Quayline', phone: '+233 4' });

  test.each([
    ['no members', [], []],
    ['one role', [efua, abena], [['Property manager', ['m1', 'm3']]]],
    ['roles in order of first appearance, members in the order given', [yaw, efua, nii, abena], [['Maintenance', ['m2', 'm4']], ['Property manager', ['m1', 'm3']]]],
  ])('%s', (_, members, groups) => {
    // Groups are cut down to role and ids, in arrays, so the order of both roles and members is
    // compared.
    expect(byRole(members).map((g) => [g.role, g.members.map((m) => m.id)])).toEqual(groups);
  });

  test('sections by role, rows with scope and phone, the portal note; a row opens the member', async () => {
    await openAsTeam(<TeamMembersScreen />, { team: [efua, yaw, abena] });
    expect(await screen.findByText('Efua Owusu')).toBeTruthy();
    // Efua comes first in the data, so her role heads the list; Abena, given last, adds no second
    // section.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Team', 'Property manager', 'Maintenance']);
    expect(screen.getByText('Halvard, +233 1')).toBeTruthy();
    expect(screen.getByText('Add or remove team members on the web portal under Users.')).toBeTruthy();
    // The item found next belongs to Yaw's role alone, which shows that the row opened the right
    // member.
    await fireEvent.press(screen.getByText('Yaw Asante'));
    expect(await screen.findByText('Requests assigned to them')).toBeTruthy();
    expect(screen.getByText('Can do')).toBeTruthy();
  });
});
