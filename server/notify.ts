import { nextNumber } from './ids';
import type { LiveService } from './live';
import type { Alert, Category } from './model';
import type { Store } from './store';

export interface Tell {
  category: Category;
  title: string;
  body: string;
  targetKind: string | null;
  targetId: string | null;
}

/**
 * The app's address of what a notice points at, beside its target kind and id
 * (`/invoice/INV-2182`, `/leases`), so a link in a message can open it; the id
 * is one path segment.
 */
export function targetAddress(kind: string | null, id: string | null): string | null {
  if (kind === null) return null;
  return id === null ? `/${encodeURIComponent(kind)}` : `/${encodeURIComponent(kind)}/${encodeURIComponent(id)}`;
}

/**
 * Every change that concerns a user ends here: an entry in their inbox and
 * a "notification" event on their live channel.
 */
export class Notifier {
  constructor(
    private readonly store: Store,
    private readonly live: LiveService,
  ) {}

  tell(userIds: Iterable<string | null | undefined>, what: Tell): void {
    const db = this.store.db;
    for (const userId of new Set(userIds)) {
      if (!userId || !db.users.some((u) => u.id === userId)) continue;
      const id = `note-${nextNumber(db, 'note')}`;
      db.notifications.push({ id, userId, read: false, at: this.store.now(), ...what });
      this.live.publish(this.live.channelFor(userId), 'notification', {
        title: what.title,
        body: what.body,
        data: {
          targetKind: what.targetKind,
          targetId: what.targetId,
          address: targetAddress(what.targetKind, what.targetId),
          notificationId: id,
          category: what.category,
        },
      });
    }
  }

  /** Puts something on top of the property team's alerts. */
  alert(alert: Omit<Alert, 'id' | 'at'>): void {
    const db = this.store.db;
    db.alerts.unshift({ id: `alert-${nextNumber(db, 'alert')}`, at: this.store.now(), ...alert });
  }

  /** Takes the alerts about a subject off the team's list: it has been handled. */
  settle(targetKind: string, targetId: string): void {
    const db = this.store.db;
    db.alerts = db.alerts.filter((a) => a.targetKind !== targetKind || a.targetId !== targetId);
  }

  /** An alert that each member of the team also finds in their inbox. */
  raise(alert: Omit<Alert, 'id' | 'at'>, tell: Omit<Tell, 'targetKind' | 'targetId'>): void {
    this.alert(alert);
    this.tell(this.team(), { ...tell, targetKind: alert.targetKind, targetId: alert.targetId });
  }

  /** Members of the property team (not technicians). */
  team(): string[] {
    return this.store.db.users.filter((u) => u.role === 'team').map((u) => u.id);
  }
}
