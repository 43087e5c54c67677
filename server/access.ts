import type { FastifyRequest } from 'fastify';

import { forbidden, notFound, unauthorized } from './http/errors';
import type { Conversation, Db, Role, User } from './model';

/**
 * Who may see what. Residents reach only records that carry their own id;
 * records of other residents answer 404 so their existence is not revealed.
 * What a whole role may not do answers 403.
 */

export function actorOf(request: FastifyRequest): User {
  if (!request.actor) throw unauthorized();
  return request.actor;
}

export function requireRole(user: User, ...roles: Role[]): void {
  if (!roles.includes(user.role)) throw forbidden();
}

export const isStaff = (user: User) => user.role !== 'resident';

/** True when the record's resident is the user, or the user is staff. */
export function owns(user: User, residentId: string | null): boolean {
  return isStaff(user) || residentId === user.id;
}

/** The record with the id when the user may see it; 404 otherwise. */
export function visible<T extends { id: string }>(list: readonly T[], id: string, canSee: (item: T) => boolean = () => true): T {
  const item = list.find((x) => x.id === id);
  if (!item || !canSee(item)) throw notFound();
  return item;
}

/**
 * The resident a list is narrowed to: a resident always gets their own
 * records and may not ask for someone else's; staff may name anyone.
 */
export function residentFilter(user: User, asked: string | undefined): string | undefined {
  if (user.role !== 'resident') return asked;
  if (asked !== undefined && asked !== user.id) throw forbidden();
  return user.id;
}

/** Technicians follow the conversations they are given or that concern their jobs. */
export function canSeeConversation(db: Db, user: User, c: Conversation): boolean {
  if (user.role === 'resident') return c.residentId === user.id;
  if (user.role === 'team') return true;
  if (c.assigneeId === user.id) return true;
  if (c.link?.kind !== 'request') return false;
  const linked = c.link.id;
  return db.requests.some((r) => r.id === linked && r.assigneeId === user.id);
}

/** The property ids whose shared pages (contacts, amenities, papers) a user reads. */
export function propertiesOf(db: Db, user: User): Set<string> | null {
  if (isStaff(user)) return null;
  return new Set(db.units.filter((u) => u.residentId === user.id).map((u) => u.propertyId));
}
