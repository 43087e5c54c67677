/*
 * Covers the team's notices from the list to the form and back, over a repository held in memory
 * whose calls can be recorded, delayed or made to fail. The audience table is pinned first, since
 * the form's labels and the confirmation take their counts from it. The form tests then check what
 * reaches sendNotice as well as what the screen says, because trimming and the choice of audience
 * show only in the recorded call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OfflineException, offlineMessage } from '../../data/repository';
import { aNotice } from '../../testing/fixtures';
import type { MemoryData } from '../../testing/memory_repository';
import { openAsTeam } from '../../testing/team_shell';
import { fDay } from '../common/format';
import { TeamNoticesScreen, audienceResidents, noticeAudiences } from './notices';

const showNotices = (data: MemoryData = {}) => openAsTeam(<TeamNoticesScreen />, data);

/**
 * Goes in through the floating button and waits for the form's title, so a test that continues
 * from here finds the form already drawn.
 */
async function openForm() {
  await fireEvent.press(await screen.findByTestId('compose-notice'));
  expect(await screen.findByText('New notice')).toBeTruthy();
}

test('the audience table, in the order the form offers it', () => {
  // Names are looked up through audienceResidents instead of read from the table, so the lookup is
  // tested for each of the six entries too.
  expect(noticeAudiences.map((a) => [a.name, audienceResidents(a.name)])).toEqual([
    ['Everyone', 612],
    ['Halvard', 108],
    ['Halvard, Block B', 54],
    ['Halvard, Block B, floor 7', 6],
    ['Quayline Tower', 168],
    ['Fernside Park', 48],
  ]);
});

describe('the sent notices', () => {
  test('each row reads day, audience and reach; a tap opens the notice', async () => {
    // Months count from zero in the Date constructor, so 2 is March, which the notice's page shows
    // as "4 Mar 2026". The reach is set on the notice itself, because the row reads it from there
    // and not from the audience table.
    const notice = aNotice({ at: new Date(2026, 2, 4, 9, 0), reach: 54 });
    await showNotices({ notices: [notice] });
    await fireEvent.press(await screen.findByText(`${fDay(notice.at)}, Halvard, Block B, 54 residents`));
    expect(await screen.findByText(`4 Mar 2026, Halvard, Block B`)).toBeTruthy();
  });

  test('none sent: the empty block offers the form', async () => {
    await showNotices({ notices: [] });
    expect(await screen.findByText('No notices sent')).toBeTruthy();
    // The empty block's action comes before the floating button of the same label.
    await fireEvent.press(screen.getAllByText('New notice')[0]);
    expect(await screen.findByTestId('send-notice')).toBeTruthy();
  });
});

describe('sending a notice', () => {
  // A null choice leaves the form's starting audience alone, which is "Halvard, Block B" with 54
  // residents.
  test.each<[string, string | null, number]>([
    ['at once, to the first audience', null, 54],
    ['to everyone', 'Everyone', 612],
    ['to one floor', 'Halvard, Block B, floor 7', 6],
  ])('%s', async (_, choose, residents) => {
    const { repo } = await showNotices({ notices: [] });
    await openForm();
    if (choose !== null) await fireEvent.press(screen.getByText(choose));
    expect(screen.getByText(`Send to ${residents} residents`)).toBeTruthy();
    // The spaces around both texts are deliberate: the recorded call below must hold them trimmed.
    await fireEvent.changeText(screen.getByTestId('notice-title'), '  Lift service  ');
    await fireEvent.changeText(screen.getByPlaceholderText('Message'), ' Lift B is off on Monday. ');
    await fireEvent.press(screen.getByTestId('send-notice'));
    expect(await screen.findByText(`Sent to ${residents} residents.`)).toBeTruthy();
    expect(repo.callsOf('sendNotice')).toEqual([['Lift service', 'Lift B is off on Monday.', choose ?? 'Halvard, Block B']]);
    // Back on the list, which has reloaded with the new notice.
    expect(await screen.findByText('Lift service')).toBeTruthy();
    // The send button being gone shows that the form has closed, although its title field was
    // still filled when it did.
    expect(screen.queryByTestId('send-notice')).toBeNull();
  });

  // The two cases differ only before trimming; "   " must be refused just like an empty title,
  // with the form left open.
  test.each([['empty', ''], ['only spaces', '   ']])('a title that is %s says "Add a title." and sends nothing', async (_, title) => {
    const { repo } = await showNotices();
    await openForm();
    await fireEvent.changeText(screen.getByTestId('notice-title'), title);
    await fireEvent.press(screen.getByTestId('send-notice'));
    expect(await screen.findByText('Add a title.')).toBeTruthy();
    expect(repo.callsOf('sendNotice')).toEqual([]);
    expect(screen.getByTestId('send-notice')).toBeTruthy();
  });

  test('the button is off while sending; a failure keeps the form and its texts', async () => {
    const { repo } = await showNotices();
    await openForm();
    // The two settings work together on one call: it first waits at the gate, which lets the test
    // see the disabled button, and fails once the gate is opened.
    repo.failNext('sendNotice', new OfflineException());
    const gate = repo.hold('sendNotice');
    await fireEvent.changeText(screen.getByTestId('notice-title'), 'Lift service');
    await fireEvent.press(screen.getByTestId('send-notice'));
    expect(screen.getByTestId('send-notice')).toBeDisabled();
    await act(async () => gate.resolve());
    expect(await screen.findByText(offlineMessage)).toBeTruthy();
    expect(screen.getByTestId('send-notice')).toBeEnabled();
    // The typed title must survive the failure, so that sending again takes one press.
    expect(screen.getByTestId('notice-title').props.value).toBe('Lift service');
  });

  test('the push switch starts on and a tap on its row turns it off', async () => {
    await showNotices();
    await openForm();
    // Reads the switch afresh on each call, because the props found before the tap would still
    // show the old value.
    const on = () => screen.getByRole('switch', { name: 'Also send as push' }).props.accessibilityState.checked as boolean;
    expect(on()).toBe(true);
    // The press goes to the row's text and not to the switch, so it tests the row's own handler.
    await fireEvent.press(screen.getByText('Also send as push'));
    expect(on()).toBe(false);
  });
});
