/*
 * Holds a fixed set of help texts and hands out those for one role. The list is built once, when
 * the module loads, by a small helper that turns each entry's separate lines into a single body
 * text. A lookup then filters that list by the role stored on each guide, so the order of entries
 * here is the order a caller receives.
 */
import type { Guide, Role } from './models';

// The app's own guides, used when the server has none for a role.
function guide(role: Role, id: string, title: string, summary: string, tags: string[], lines: string[]): Guide {
  // Each element of `lines` becomes one line of the body, with no newline at the end: the three
  // lines of `res-pay` give a text with two newlines. `tags` and `lines` are both string arrays,
  // and `id`, `title` and `summary` are all strings, so swapping two of them in a call still
  // compiles.
  return { id, title, summary, body: lines.join('\n'), role, tags };
}

/**
 * Ids carry a prefix such as `res-`, `team-` or `tech-`, but nothing here reads it: the first
 * argument alone decides who gets a guide. Nothing checks that ids are unique either, so a new
 * entry needs one not yet in the list. `readonly` stops callers from adding or removing entries at
 * compile time only.
 */
export const builtInGuides: readonly Guide[] = [
  guide('resident', 'res-pay', 'Pay rent or a bill', 'Open the invoice, choose how to pay, get your receipt.',
    ['pay', 'invoice', 'receipt', 'mobile money'], [
      'Tap Pay on the home screen or open the Pay tab.',
      'Choose the invoice, then mobile money or card.',
      'You are taken to a secure payment page. When it is done, the receipt is in the Pay tab and your paid-until date moves on.',
    ]),
  guide('resident', 'res-clean', 'Book a room clean', 'Pick a time; housekeeping confirms it.',
    ['clean', 'housekeeping', 'request'], [
      'On the home screen tap Clean my room.',
      'Choose the kind of clean and a time slot, add a note if you like, and send.',
      'You get a notification when housekeeping confirms and when the clean is done.',
    ]),
  guide('resident', 'res-dnd', 'Do not disturb', 'Stop knocks and visits while you rest.',
    ['dnd', 'privacy', 'door'], [
      'Tap Do not disturb on the home screen and choose how long.',
      'Staff see it on their phones before they come to your door. Turn it off any time.',
    ]),
  guide('resident', 'res-request', 'Report a repair', 'Describe it, add photos, follow the status.',
    ['repair', 'maintenance', 'request', 'photo'], [
      'Open Requests and tap New request.',
      'Choose the kind of problem, describe it and add photos.',
      'You can follow each step and message the team about it.',
    ]),
  guide('resident', 'res-card', 'Key card access', 'See how long your card opens doors; renew after paying.',
    ['key card', 'access', 'door'], [
      'Open More, then Key cards.',
      'Each card shows the doors it opens and until when.',
      'After you pay, the front desk updates the card. When your building supports it, you can renew by holding the card to your phone.',
    ]),
  guide('resident', 'res-chat', 'Message the property team', 'Ask anything; replies arrive in the app.',
    ['chat', 'message', 'help'], [
      'Tap Messages on the home screen, or Message the team on a request, invoice or room.',
      'You get a notification when they answer.',
    ]),
  guide('resident', 'res-units', 'More than one room', 'Switch rooms at the top of the home screen.',
    ['unit', 'room', 'switch'], [
      'If you rent several rooms, tap a room at the top of the home screen.',
      'Requests, payments, key cards and messages follow the room you pick.',
    ]),
  guide('team', 'team-requests', 'Handle a request', 'Assign it, set a slot, close it.',
    ['request', 'assign', 'board'], [
      'Open Requests. Tap a request to assign someone and set a time.',
      'The resident is told at each step. Mark it done when finished.',
    ]),
  guide('team', 'team-leases', 'Leases that expire soon', 'Send reminders, approve renewals.',
    ['lease', 'renewal', 'reminder'], [
      'Open Leases to see what ends in the next 30 days.',
      'Send a reminder or approve a renewal from the lease.',
    ]),
  guide('team', 'team-chat', 'Resident messages', 'Reply, assign a chat, use quick replies.',
    ['chat', 'message', 'assign'], [
      'Open More, then Messages. Filter by unread, mine or development.',
      'Open a chat to reply, assign it to a team member, or close it.',
    ]),
  guide('team', 'team-cards', 'Key cards', 'Extend, block or issue a card.',
    ['key card', 'access'], [
      'Open More, then Key cards. Extend a card after payment, block a lost card, or issue a new one.',
    ]),
  guide('technician', 'tech-jobs', 'Your jobs', "See today's jobs and update their status.",
    ['jobs', 'status'], [
      'My jobs lists what is assigned to you today and next.',
      'Open a job to start it, add a note, and mark it done.',
    ]),
  guide('technician', 'tech-dnd', 'Before you knock', 'Check Do not disturb in Rooms.',
    ['dnd', 'rooms'], [
      'Rooms shows Do not disturb live. If it is on, wait or message the resident.',
    ]),
];

/**
 * Gives a new array on each call, so a caller may sort or extend it without touching the shared
 * list. The guides inside are the same objects every time, though, and a change to one would show
 * up in later calls.
 */
export function builtInGuidesFor(role: Role): Guide[] {
  // For `technician` this keeps `tech-jobs` and `tech-dnd`, in that order; a role with no entry
  // gets an empty array, not an error.
  return builtInGuides.filter((g) => g.role === role);
}
