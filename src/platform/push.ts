import type { FirebaseOptions } from '../config/app_config';

/** A push message as the push service hands it over while the app is open. */
export interface ServiceMessage {
  /** Null for both in a data-only message (no visible part). */
  readonly title: string | null;
  readonly body: string | null;
  readonly data: Readonly<Record<string, unknown>>;
  /** Stable for one message; the local notification's id is made from it. */
  readonly key: string;
}

/** A tap on a notification: a pushed one with its data, or one of ours with its payload text. */
export type ServiceTap =
  | { readonly kind: 'push'; readonly data: Readonly<Record<string, unknown>> }
  | { readonly kind: 'local'; readonly payload: string | null };

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  /** The data map written as JSON. */
  readonly payload: string;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: 'high';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** The phone's push and local-notification services, as thin as they come. */
export interface PushService {
  /** True when the user lets the app show notifications. */
  requestPermission(): Promise<boolean>;
  deviceToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The tap that started the app from a stopped state, if any. */
  initialTap(): Promise<ServiceTap | null>;
  onTap(listener: (tap: ServiceTap) => void): () => void;
  onForegroundMessage(listener: (message: ServiceMessage) => void): () => void;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Our own notifications are presented with alert, badge and sound while the app is open. */
  presentForeground(): void;
  show(notification: LocalNotification): Promise<void>;
}

/** Starts the push service with the project's settings; null where the platform has none. */
export type OpenPushService = (options: FirebaseOptions) => Promise<PushService | null>;

// Implemented per platform in push.native.ts and push.web.ts.
export declare const openPushService: OpenPushService;
