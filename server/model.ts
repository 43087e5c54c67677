/** Records as the server holds them. Dates are Date values and go out as ISO text. */

export const ROLES = ['resident', 'team', 'technician'] as const;
export type Role = (typeof ROLES)[number];

export const REQUEST_TYPES = ['cleaning', 'maintenance', 'laundry', 'linen', 'rubbish', 'issue', 'complaint'] as const;
export type RequestType = (typeof REQUEST_TYPES)[number];

export const REQUEST_STATUSES = ['requested', 'confirmed', 'onTheWay', 'inProgress', 'done'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const CARD_STATUSES = ['active', 'blocked', 'replacementRequested'] as const;
export type CardStatus = (typeof CARD_STATUSES)[number];

export const CATEGORIES = ['lease', 'payment', 'visit', 'waste', 'cleaning', 'notice', 'keyCard', 'chat'] as const;
export type Category = (typeof CATEGORIES)[number];

export const SEVERITIES = ['high', 'medium', 'info'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const CONVERSATION_STATUSES = ['open', 'closed'] as const;
export type ConversationStatus = (typeof CONVERSATION_STATUSES)[number];

/** How much of the billing schedule a property lets its residents change. */
export type BillingPolicy = 'open' | 'limited' | 'office';

export interface Pref {
  category: Category;
  push: boolean;
  email: boolean;
  sms: boolean;
  whatsapp: boolean;
}

export interface User {
  id: string;
  role: Role;
  name: string;
  email: string;
  phone: string;
  /** scrypt hash once the user chose a password; until then the demo password applies. */
  passwordHash: string | null;
  /** Team members only: the job as shown on the team list, and what they look after. */
  job: string | null;
  scope: string | null;
  since: Date | null;
  tours: Record<string, number>;
  prefs: Pref[];
}

export interface Property {
  id: string;
  name: string;
  area: string;
  image: string;
  /** Used for units that belong to the property as a whole. */
  onlinePayment: boolean;
  billingPolicy: BillingPolicy;
}

export interface Building {
  id: string;
  propertyId: string;
  name: string;
  floors: number;
  onlinePayment: boolean;
}

export interface Unit {
  id: string;
  code: string;
  propertyId: string;
  buildingId: string | null;
  type: string;
  floor: number;
  residentId: string | null;
  paidUntil: Date | null;
  dndOn: boolean;
  dndUntil: Date | null;
  cleaningNow: boolean;
}

export interface Lease {
  id: string;
  unitId: string;
  residentId: string;
  start: Date;
  end: Date;
  monthlyRent: number;
  renewalRequested: boolean;
  remindersSent: number[];
}

export interface InvoiceLine {
  label: string;
  amount: number;
}

export interface Invoice {
  id: string;
  number: string;
  unitId: string;
  residentId: string;
  title: string;
  periodStart: Date;
  periodEnd: Date;
  due: Date;
  lines: InvoiceLine[];
  paidAt: Date | null;
  receiptNo: string | null;
  method: string | null;
  /** Unguessable part of the receipt page's address. */
  receiptToken: string | null;
}

export interface Billing {
  autoInvoice: boolean;
  autoPay: boolean;
  reminderDays: number[];
  invoiceDaysBefore: number;
}

export interface TimelineEvent {
  label: string;
  at: Date;
  by: string | null;
}

export interface Comment {
  author: string;
  authorId: string;
  body: string;
  at: Date;
  fromTeam: boolean;
}

export interface ServiceRequest {
  id: string;
  number: string;
  unitId: string;
  residentId: string;
  type: RequestType;
  title: string;
  created: Date;
  notes: string;
  slot: Date | null;
  status: RequestStatus;
  assigneeId: string | null;
  /** Server paths of the photos ("/uploads/..." or "/media/..."). */
  photos: string[];
  timeline: TimelineEvent[];
  comments: Comment[];
  rating: number | null;
}

export interface KeyCard {
  id: string;
  tag: string;
  unitId: string;
  residentId: string;
  validUntil: Date;
  access: string[];
  status: CardStatus;
  history: TimelineEvent[];
}

export interface Notice {
  id: string;
  title: string;
  body: string;
  audience: string;
  at: Date;
  /** Residents it went to. */
  recipients: string[];
}

export interface AppNotification {
  id: string;
  userId: string;
  title: string;
  body: string;
  category: Category;
  at: Date;
  read: boolean;
  targetKind: string | null;
  targetId: string | null;
}

export interface Alert {
  id: string;
  kind: string;
  title: string;
  detail: string;
  propertyId: string;
  severity: Severity;
  at: Date;
  targetKind: string | null;
  targetId: string | null;
}

export interface WasteCollection {
  id: string;
  propertyId: string;
  buildingId: string | null;
  kinds: string;
  at: Date;
}

export interface DocumentFile {
  id: string;
  /** None for papers every resident of the property may read. */
  residentId: string | null;
  propertyId: string;
  name: string;
  kind: string;
  size: number | string;
  date: Date;
  /** Unguessable part of the file's address, or none when there is no file to open. */
  fileToken: string | null;
}

export interface Contact {
  propertyId: string;
  role: string;
  name: string;
  phone: string;
}

export interface Amenity {
  propertyId: string;
  name: string;
  hours: string;
  where: string;
}

export interface CannedReply {
  id: string;
  title: string;
  body: string;
}

export interface ChatLink {
  kind: string;
  id: string;
}

export interface Conversation {
  id: string;
  subject: string;
  residentId: string;
  propertyId: string;
  unitId: string | null;
  link: ChatLink | null;
  assigneeId: string | null;
  status: ConversationStatus;
  createdAt: Date;
  updatedAt: Date;
  /** Highest message sequence each side has received and read. */
  residentDelivered: number;
  residentRead: number;
  teamDelivered: number;
  teamRead: number;
}

export interface ChatMessage {
  id: string;
  seq: number;
  conversationId: string;
  authorId: string;
  body: string;
  fromTeam: boolean;
  photos: string[];
  at: Date;
  clientId: string | null;
}

export interface Checkout {
  token: string;
  invoiceId: string;
  method: 'mobileMoney' | 'card';
  createdAt: Date;
  paid: boolean;
}

export interface Db {
  users: User[];
  properties: Property[];
  buildings: Building[];
  units: Unit[];
  leases: Lease[];
  invoices: Invoice[];
  billing: Map<string, Billing>;
  requests: ServiceRequest[];
  cards: KeyCard[];
  notices: Notice[];
  notifications: AppNotification[];
  alerts: Alert[];
  waste: WasteCollection[];
  documents: DocumentFile[];
  contacts: Contact[];
  amenities: Amenity[];
  cannedReplies: CannedReply[];
  conversations: Conversation[];
  messages: ChatMessage[];
  checkouts: Checkout[];
  devices: { userId: string; token: string; platform: string; deviceName: string }[];
  /** Next number for each id prefix. */
  counters: Record<string, number>;
}
