/*
 * Maps request types to labels and icons, and request statuses to labels. The records are keyed by
 * the whole unions, so a type or status added to the models does not compile until it has an entry
 * in the maps that use it.
 */
import type { RequestStatus, RequestType } from '../../data/models';
import type { IconName } from '../common/icons';

// How every screen names request types and statuses (residents, the team and technicians alike).

export const requestTypeLabels: Readonly<Record<RequestType, string>> = {
  cleaning: 'Cleaning',
  maintenance: 'Maintenance',
  laundry: 'Laundry',
  linen: 'Linen and towels',
  rubbish: 'Rubbish pick-up',
  issue: 'Report an issue',
  complaint: 'Complaint',
};

export const requestTypeIcons: Readonly<Record<RequestType, IconName>> = {
  cleaning: 'broom',
  maintenance: 'wrench',
  laundry: 'washing-machine',
  linen: 'bed',
  rubbish: 'trash-can-outline',
  issue: 'alert-outline',
  complaint: 'forum-outline',
};

export const requestStatusLabels: Readonly<Record<RequestStatus, string>> = {
  requested: 'Requested',
  confirmed: 'Confirmed',
  onTheWay: 'On the way',
  inProgress: 'In progress',
  done: 'Done',
};
