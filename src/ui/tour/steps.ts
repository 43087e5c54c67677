// The steps of each role's tour: the tab shown, the control pointed at, the text.
import type { Role } from '../../data/models';
import type { TourStep } from '../../state/tour';

/**
 * The tab is a zero-based position in that role's own shell, and the target is the name the
 * control is registered under. A target that is not found still shows its text, without a hole.
 */
const step = (tab: number, target: string, text: string): TourStep => ({ tab, target, text });

/**
 * Shared by the resident and team tours, whose last step it is; the technician's tour ends with
 * messages instead.
 */
const profileStep = 'Profile and settings. You can take this tour again from Help.';

/**
 * The Record type demands an entry for every role. Array order is the order shown, and its length
 * gives the card's count, so the technician sees "1 of 4" first. The same target can sit on
 * different tabs: the messages row is on tab 4 for the team but on tab 3 for the technician, whose
 * shell has four tabs.
 */
export const tourSteps: Readonly<Record<Role, readonly TourStep[]>> = {
  resident: [
    step(0, 'tour-home-unit', 'This is your home. If you rent more than one room, switch between them here.'),
    step(0, 'tour-paid', 'See how long each room is paid for, and when your lease ends.'),
    step(0, 'tour-pay', 'Pay what is due in a few taps. Your receipt arrives right after.'),
    step(0, 'tour-dnd', 'Turn on Do not disturb so nobody knocks while you rest.'),
    step(0, 'tour-clean', 'Book a clean of your room for a time that suits you.'),
    step(0, 'tour-messages', 'Write to the property team here. They reply in the app.'),
    step(1, 'tour-tab-1', 'Requests: repairs, cleaning and pick-ups, with their status.'),
    step(2, 'tour-tab-2', 'Pay: open invoices, receipts and automatic reminders.'),
    step(3, 'tour-tab-3', 'Inbox: notices from the building and updates on your requests.'),
    step(4, 'tour-cards', 'Your key cards live here. Renew access after you pay.'),
    step(4, 'tour-profile', profileStep),
  ],
  team: [
    step(0, 'tour-tab-0', 'Alerts: what needs attention now, newest first.'),
    step(1, 'tour-tab-1', 'Requests board: assign, schedule and close requests.'),
    step(2, 'tour-tab-2', 'Rooms: live status, Do not disturb and cleaning per room.'),
    step(3, 'tour-tab-3', 'Leases: what expires soon, reminders and renewals.'),
    step(4, 'tour-messages-row', 'Messages from residents. Assign a chat to a team member.'),
    step(4, 'tour-profile', profileStep),
  ],
  technician: [
    step(0, 'tour-tab-0', 'My jobs: what is assigned to you today and next.'),
    step(1, 'tour-tab-1', 'Rooms: check Do not disturb before you knock.'),
    step(2, 'tour-tab-2', 'Inbox: new jobs and changes reach you here.'),
    step(3, 'tour-messages-row', 'Messages with residents about your jobs.'),
  ],
};
