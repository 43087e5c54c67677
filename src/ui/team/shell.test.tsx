import { fireEvent, screen, within } from '@testing-library/react-native';

import { aSession } from '../../testing/fixtures';
import { showResident } from '../resident/shell_testing';

const tabs = () => screen.getAllByRole('tab');
const selectedTab = () => tabs().filter((tab) => tab.props.accessibilityState?.selected).map((tab) => tab.props.accessibilityLabel);

describe.each([
  ['team', 'team-shell', ['Alerts', 'Requests', 'Rooms', 'Leases', 'More'], 'alerts'],
  ['technician', 'technician-shell', ['My jobs', 'Rooms', 'Inbox', 'More'], 'my-jobs'],
] as const)('the %s shell', (role, shellID, labels, first) => {
  test('its tabs in order, each icon a tour target, the first one shown', async () => {
    await showResident({}, { session: aSession(role) });
    expect(screen.getByTestId(shellID)).toBeTruthy();
    expect(tabs().map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    labels.forEach((label, i) => expect(within(screen.getByLabelText(label)).getByTestId(`tour-tab-${i}`)).toBeTruthy());
    expect(selectedTab()).toEqual([labels[0]]);
    expect(screen.getByTestId(first)).toBeTruthy();
  });

  test('a tap on a destination makes it the current tab, and the first tab is kept', async () => {
    await showResident({}, { session: aSession(role) });
    await fireEvent.press(screen.getByLabelText('More'));
    expect(selectedTab()).toEqual(['More']);
    expect(await screen.findByTestId('sign-out')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(labels[0]));
    expect(selectedTab()).toEqual([labels[0]]);
    expect(screen.getByTestId(first)).toBeTruthy();
    expect(screen.getByTestId('sign-out', { includeHiddenElements: true })).toBeTruthy();
  });
});
