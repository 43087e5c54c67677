import type { NoticeCategory } from '../../data/models';
import type { IconName } from '../common/icons';

// How every screen names the kinds of update (the inbox, its filter and the notification settings).

export const categoryLabels: Readonly<Record<NoticeCategory, string>> = {
  lease: 'Lease',
  payment: 'Payments',
  visit: 'Visits',
  waste: 'Waste',
  cleaning: 'Cleaning',
  notice: 'Notices',
  keyCard: 'Key card',
  chat: 'Messages',
};

export const categoryIcons: Readonly<Record<NoticeCategory, IconName>> = {
  lease: 'calendar-text-outline',
  payment: 'receipt-text-outline',
  visit: 'hammer-wrench',
  waste: 'trash-can-outline',
  cleaning: 'broom',
  notice: 'bullhorn-outline',
  keyCard: 'contactless-payment',
  chat: 'message-outline',
};
