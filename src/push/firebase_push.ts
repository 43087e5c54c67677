// The real push transport: Firebase Cloud Messaging through the phone's push
// service, with foreground messages shown as our own notifications.
import { AppConfig, type FirebaseOptions } from '../config/app_config';
import { openPushService as platformOpenPushService, type OpenPushService, type PushService, type ServiceMessage, type ServiceTap } from '../platform/push';
import { isOnScreen, LaunchingTap, type PushEvents, type PushMessage, type PushTransport } from './push';

export const updatesChannel = { id: 'updates', name: 'Updates' } as const;

/** A 31-bit id for a message's notification, the same for the same message. */
export function notificationIdOf(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** A tap on one of our notifications carries the data map as JSON; anything else is ignored. */
export function messageOfPayload(payload: string | null): PushMessage | null {
  if (payload === null) return null;
  try {
    const data: unknown = JSON.parse(payload);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    return { data: { ...(data as Record<string, unknown>) } };
  } catch {
    return null;
  }
}

function messageOfTap(tap: ServiceTap): PushMessage | null {
  return tap.kind === 'push' ? { data: { ...tap.data } } : messageOfPayload(tap.payload);
}

export interface FirebasePushOptions {
  readonly settings?: () => FirebaseOptions | null;
  readonly openService?: OpenPushService;
}

export class FirebasePushTransport implements PushTransport {
  readonly platform = 'android';
  private readonly _service: PushService;
  // Handed out at most once per process, so no later sign-in opens it again.
  private readonly _launching: LaunchingTap<ServiceTap>;

  private constructor(service: PushService) {
    this._service = service;
    this._launching = new LaunchingTap(() => service.initialTap());
  }

  /** A ready transport, or null when push is not configured or cannot start. */
  static async create(options: FirebasePushOptions = {}): Promise<PushTransport | null> {
    const settings = (options.settings ?? (() => AppConfig.firebaseOptions))();
    if (settings === null) return null;
    try {
      const service = await (options.openService ?? platformOpenPushService)(settings);
      if (service === null) return null;
      const transport = new FirebasePushTransport(service);
      await service.createChannel({ ...updatesChannel, importance: 'high', badge: true, sound: true, vibration: true, lights: false });
      service.presentForeground();
      service.onForegroundMessage((message) => void transport._showForeground(message));
      return transport;
    } catch {
      return null;
    }
  }

  async token(): Promise<string | null> {
    if (!(await this._service.requestPermission())) return null;
    return this._service.deviceToken();
  }

  readonly tokenRefresh: PushEvents<string> = (listener) => this._service.onTokenRefresh(listener);

  async initial(): Promise<PushMessage | null> {
    const tap = await this._launching.take();
    return tap === null ? null : messageOfTap(tap);
  }

  /** Taps on pushed notifications and on ours, as one source; a tap on ours without a payload is ignored. */
  readonly opened: PushEvents<PushMessage> = (listener) =>
    this._service.onTap((tap) => {
      this._launching.heard();
      const message = messageOfTap(tap);
      if (message !== null) listener(message);
    });

  private async _showForeground(message: ServiceMessage): Promise<void> {
    if (message.title === null && message.body === null) return;
    if (isOnScreen(message.data)) return;
    await this._service
      .show({
        id: notificationIdOf(message.key),
        channelId: updatesChannel.id,
        title: message.title ?? '',
        body: message.body ?? '',
        payload: JSON.stringify(message.data),
      })
      .catch(() => {});
  }
}
