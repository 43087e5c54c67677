import type { FastifyRequest } from 'fastify';

import { forbidden, notFound, unauthorized } from './http/errors';
import type { Conversation, Db, Role, ServiceRequest, User } from './model';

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

/**
 * What a technician may call, by route: a technician reads the rooms, key
 * cards, their jobs (the requests assigned to them) and the residents of
 * those jobs, follows the conversations given to them or about their jobs,
 * and changes nothing but their own jobs: the status, a comment. Their own
 * account, inbox and live channel are theirs as for anyone. A route not
 * named here answers 403, so a new one stays closed to technicians until it
 * is added; which records they reach on these routes is `canSeeRequest`,
 * `canSeeResident` and `canSeeConversation`.
 */
const TECHNICIAN_ROUTES: Readonly<Record<string, true | { fields: readonly string[] }>> = {
  'POST /auth/logout': true,
  'GET /me': true,
  'POST /me/password': true,
  'GET /me/onboarding': true,
  'PUT /me/onboarding': true,
  'POST /devices': true,
  'DELETE /devices/:token': true,
  'GET /push/connection': true,
  'POST /push/auth': true,
  'GET /notifications': true,
  'POST /notifications/:id/read': true,
  'GET /notifications/preferences': true,
  'PUT /notifications/preferences/:category': true,
  'GET /guides': true,
  'GET /team': true,
  'GET /properties': true,
  'GET /properties/:id': true,
  'GET /units': true,
  'GET /units/:id': true,
  'GET /waste': true,
  'GET /cards': true,
  'GET /cards/:id': true,
  'GET /requests': true,
  'GET /requests/:id': true,
  // Assigning and booking stay with the team.
  'PATCH /requests/:id': { fields: ['status'] },
  'POST /requests/:id/comments': true,
  'GET /residents/:id': true,
  'GET /conversations': true,
  'GET /conversations/:id': true,
  'GET /conversations/:id/messages': true,
  'POST /conversations/:id/messages': true,
  'POST /conversations/:id/delivered': true,
  'POST /conversations/:id/read': true,
};

/** Refuses a technician a route, or a field of a change, that the list above does not give them. */
export function checkTechnician(user: User, method: string, route: string, body: unknown): void {
  if (user.role !== 'technician') return;
  const allowed = TECHNICIAN_ROUTES[`${method === 'HEAD' ? 'GET' : method} ${route}`];
  if (allowed === undefined) throw forbidden();
  if (allowed === true || body === null || typeof body !== 'object') return;
  if (Object.keys(body).some((key) => !allowed.fields.includes(key))) throw forbidden();
}

/** Residents read their own requests, technicians their jobs, the team all. */
export function canSeeRequest(user: User, r: ServiceRequest): boolean {
  return user.role === 'technician' ? r.assigneeId === user.id : owns(user, r.residentId);
}

/** Residents read themselves, technicians the residents of their jobs, the team all. */
export function canSeeResident(db: Db, user: User, resident: User): boolean {
  if (resident.role !== 'resident') return false;
  if (user.role === 'technician') return db.requests.some((r) => r.residentId === resident.id && canSeeRequest(user, r));
  return owns(user, resident.id);
}

/** Technicians follow the conversations they are given or that concern their jobs. */
export function canSeeConversation(db: Db, user: User, c: Conversation): boolean {
  if (user.role === 'resident') return c.residentId === user.id;
  if (user.role === 'team') return true;
  if (c.assigneeId === user.id) return true;
  if (c.link?.kind !== 'request') return false;
  const linked = c.link.id;
  return db.requests.some((r) => r.id === linked && canSeeRequest(user, r));
}

/** The property ids whose shared pages (contacts, amenities, papers) a user reads. */
export function propertiesOf(db: Db, user: User): Set<string> | null {
  if (isStaff(user)) return null;
  return new Set(db.units.filter((u) => u.residentId === user.id).map((u) => u.propertyId));
}
