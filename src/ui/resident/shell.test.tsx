/*
 * Drives the resident shell through rendered output alone. Each test mounts it with one property
 * and one unit, then finds tabs by accessibility role and label and page content by test ID.
 * Queries skip hidden elements unless told otherwise, which is how a page that is on show is told
 * apart from one that is merely kept.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { aProperty, aUnit } from '../../testing/fixtures';
import { showResident } from '../../testing/resident_shell';

const showShell = () => showResident({ properties: [aProperty()], units: [aUnit()] });

/**
 * Returns a list, not one label, so a comparison with a single name also fails when two tabs are
 * marked selected at once.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);

test('five tabs in order, each icon a tour target; the home is shown first', async () => {
  await showShell();
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(['Home', 'Requests', 'Pay', 'Inbox', 'More']);
  for (let i = 0; i < 5; i++) expect(screen.getByTestId(`tour-tab-${i}`)).toBeTruthy();
  expect(selectedTab()).toEqual(['Home']);
  expect(await screen.findByTestId('paid-until')).toBeTruthy();
});

test('a tab is built when first chosen and kept with its data afterwards', async () => {
  const { repo } = await showShell();
  await screen.findByTestId('paid-until');
  expect(screen.queryByTestId('resident-more')).toBeNull();

  await fireEvent.press(screen.getByLabelText('More'));
  expect(selectedTab()).toEqual(['More']);
  expect(await screen.findByTestId('more-cards')).toBeTruthy();

  // Counted before going back, so the equal count at the end proves that returning to Home read no
  // properties again.
  const homeLoads = repo.callsOf('properties').length;
  await fireEvent.press(screen.getByLabelText('Home'));
  expect(selectedTab()).toEqual(['Home']);
  expect(screen.getByTestId('paid-until')).toBeTruthy();
  // Hidden from screen readers while another tab is shown, but still there.
  expect(screen.queryByTestId('more-cards')).toBeNull();
  expect(screen.getByTestId('more-cards', { includeHiddenElements: true })).toBeTruthy();
  expect(repo.callsOf('properties')).toHaveLength(homeLoads);
});
