/*
 * Turns database records into the plain objects the app receives. An instance is bound to one
 * database, moment, origin and viewer, so everything rendered through it agrees on what is overdue
 * and whose messages count as unread. Related names and lists are found by scanning the arrays in
 * `db`, and nothing here writes to them. Some methods spread the record, so a field added to that
 * model goes out by itself; others list their fields, and a new one stays behind until it is added
 * here.
 */
import type {
  Alert,
  ChatMessage,
  Conversation,
  Db,
  DocumentFile,
  Invoice,
  KeyCard,
  Lease,
  Notice,
  AppNotification,
  Pref,
  Property,
  ServiceRequest,
  Unit,
  User,
  WasteCollection,
} from './model';
import { targetAddress } from './notify';

/**
 * Starts from 0, so an invoice without lines totals 0; lines of 100 and 50 give 150.
 */
export const invoiceTotal = (i: Invoice) => i.lines.reduce((sum, l) => sum + l.amount, 0);

/**
 * The wire form of every record, as the app reads it. Addresses of photos
 * and files go out absolute, on the origin the caller used.
 */
export class Views {
  constructor(
    private readonly db: Db,
    private readonly now: Date,
    private readonly origin: string,
    private readonly viewer: User | null,
  ) {}

  url(path: string): string {
    // Path and origin are joined with nothing between them, so a stored path has to begin with a
    // slash. An address that is already absolute passes unchanged.
    return /^https?:\/\//.test(path) ? path : `${this.origin}${path}`;
  }

  /**
   * Null both for no id and for an id that matches no user; callers pick the fallback, either no
   * assignee at all or an empty author name.
   */
  private userName(id: string | null): string | null {
    return id ? (this.db.users.find((u) => u.id === id)?.name ?? null) : null;
  }

  unit(u: Unit) {
    return { ...u };
  }

  lease(l: Lease) {
    // The spread alone would share the reminders array with the stored lease, so it is copied too.
    return { ...l, remindersSent: [...l.remindersSent] };
  }

  invoiceStatus(i: Invoice): 'unpaid' | 'overdue' | 'paid' {
    // Payment is checked before the due date, so an invoice paid late is still 'paid'. One due at
    // exactly this moment is not yet overdue.
    if (i.paidAt) return 'paid';
    return i.due.getTime() < this.now.getTime() ? 'overdue' : 'unpaid';
  }

  invoice(i: Invoice) {
    // The token is taken out before the rest is spread. Another field that must stay on the server
    // has to be taken out here as well.
    const { receiptToken: _hidden, ...rest } = i;
    return { ...rest, status: this.invoiceStatus(i), total: invoiceTotal(i) };
  }

  request(r: ServiceRequest) {
    const name = this.userName(r.assigneeId);
    return {
      id: r.id,
      number: r.number,
      type: r.type,
      unitId: r.unitId,
      residentId: r.residentId,
      title: r.title,
      created: r.created,
      notes: r.notes,
      slot: r.slot,
      status: r.status,
      assignee: r.assigneeId && name ? { id: r.assigneeId, name } : null,
      photos: r.photos.map((p) => this.url(p)),
      timeline: r.timeline,
      comments: r.comments.map(({ author, body, at, fromTeam }) => ({ author, body, at, fromTeam })),
      rating: r.rating,
    };
  }

  card(c: KeyCard) {
    return { ...c, access: [...c.access] };
  }

  resident(u: User) {
    // The units come from the unit records that name this user, so a change of resident shows here
    // without touching the user.
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      phone: u.phone,
      unitIds: this.db.units.filter((x) => x.residentId === u.id).map((x) => x.id),
      since: u.since,
    };
  }

  member(u: User) {
    // The `role` sent is the user's job, not the account role that `side` tests.
    return { id: u.id, name: u.name, role: u.job ?? '', scope: u.scope ?? '', phone: u.phone };
  }

  property(p: Property) {
    return {
      id: p.id,
      name: p.name,
      area: p.area,
      image: this.url(p.image),
      buildings: this.db.buildings.filter((b) => b.propertyId === p.id).map(({ id, propertyId, name, floors }) => ({ id, propertyId, name, floors })),
    };
  }

  waste(w: WasteCollection) {
    return { id: w.id, propertyId: w.propertyId, buildingId: w.buildingId, kinds: w.kinds, at: w.at };
  }

  notice(n: Notice) {
    return { id: n.id, title: n.title, body: n.body, audience: n.audience, at: n.at, reach: n.recipients.length };
  }

  notification(n: AppNotification) {
    const { userId: _owner, ...rest } = n;
    return { ...rest, address: targetAddress(n.targetKind, n.targetId) };
  }

  alert(a: Alert) {
    return { ...a };
  }

  document(d: DocumentFile) {
    return { id: d.id, name: d.name, kind: d.kind, size: d.size, url: d.fileToken ? this.url(`/files/${d.fileToken}`) : null, date: d.date };
  }

  pref(p: Pref) {
    return { ...p };
  }

  private side(): 'resident' | 'team' {
    // Anyone but a resident counts as the team, including a technician and a missing viewer.
    return this.viewer?.role === 'resident' ? 'resident' : 'team';
  }

  /** Unread counts are the viewer's side: a resident counts the team's messages and the team a resident's. */
  conversation(c: Conversation) {
    const messages = this.db.messages.filter((m) => m.conversationId === c.id);
    // Last in array order, not by time or `seq`, so `db.messages` must hold a conversation's
    // messages oldest first.
    const last = messages[messages.length - 1];
    const resident = this.db.users.find((u) => u.id === c.residentId);
    const property = this.db.properties.find((p) => p.id === c.propertyId);
    const residentSide = this.side() === 'resident';
    // With `residentRead` at 4 and team messages numbered 3, 5 and 6, a resident sees 2 unread;
    // their own messages do not count.
    const unread = messages.filter((m) => (residentSide ? m.fromTeam && m.seq > c.residentRead : !m.fromTeam && m.seq > c.teamRead)).length;
    const assigneeName = this.userName(c.assigneeId);
    return {
      id: c.id,
      subject: c.subject,
      residentId: c.residentId,
      residentName: resident?.name ?? '',
      propertyId: c.propertyId,
      propertyName: property?.name ?? '',
      unitId: c.unitId,
      unitName: c.unitId,
      link: c.link,
      assignee: c.assigneeId && assigneeName ? { id: c.assigneeId, name: assigneeName } : null,
      status: c.status,
      lastMessage: last ? { id: last.id, body: last.body, at: last.at, fromTeam: last.fromTeam, photos: last.photos.length } : null,
      unread,
      createdAt: c.createdAt,
      updatedAt: c.updatedAt,
    };
  }

  /** A message's status says how far the other side has got with it. */
  message(m: ChatMessage, c: Conversation) {
    // The marks are those of the side that receives the message. For `seq` 5 with delivered at 6
    // and read at 4, the status is 'delivered'; read is tested first, so it wins when both marks
    // have reached the message.
    const [delivered, read] = m.fromTeam ? [c.residentDelivered, c.residentRead] : [c.teamDelivered, c.teamRead];
    return {
      id: m.id,
      conversationId: m.conversationId,
      authorId: m.authorId,
      authorName: this.userName(m.authorId) ?? '',
      body: m.body,
      fromTeam: m.fromTeam,
      photos: m.photos.map((p) => this.url(p)),
      at: m.at,
      status: read >= m.seq ? 'read' : delivered >= m.seq ? 'delivered' : 'sent',
      clientId: m.clientId,
    };
  }
}
