import type * as ExpoNotifications from 'expo-notifications';

import type { OpenPushService, PushService, ServiceTap } from './push';

// Our own local notifications carry the data map as JSON text under this key.
const payloadKey = 'payload';

function tapOf(response: ExpoNotifications.NotificationResponse): ServiceTap {
  const request = response.notification.request;
  if (request.trigger !== null && (request.trigger as { type?: unknown }).type === 'push') {
    return { kind: 'push', data: { ...(request.content.data ?? {}) } };
  }
  const payload = request.content.data?.[payloadKey];
  return { kind: 'local', payload: typeof payload === 'string' ? payload : null };
}

function isPushed(notification: ExpoNotifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return trigger !== null && trigger.type === 'push';
}

// The service keeps handing back its last tap until told to forget it; a tap
// already taken must not come back as the one that launched the app.
function forgetLastTap(Notifications: typeof ExpoNotifications): void {
  try {
    Notifications.clearLastNotificationResponse();
  } catch {
    // Without the call the transport still hands the launching tap out once.
  }
}

// The Firebase project of an Android build comes from its google-services file
// at build time; the settings only say whether push is configured at all.
// Loaded on first use, so that nothing touches the native module before push is wanted.
export const openPushService: OpenPushService = async () => {
  const Notifications = await import('expo-notifications');
  const service: PushService = {
    async requestPermission() {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return true;
      return (await Notifications.requestPermissionsAsync()).granted;
    },
    async deviceToken() {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    },
    onTokenRefresh(listener) {
      const sub = Notifications.addPushTokenListener((token) => {
        if (typeof token.data === 'string') listener(token.data);
      });
      return () => sub.remove();
    },
    async initialTap() {
      const response = Notifications.getLastNotificationResponse();
      if (response === null) return null;
      forgetLastTap(Notifications);
      return tapOf(response);
    },
    onTap(listener) {
      const sub = Notifications.addNotificationResponseReceivedListener((response) => {
        forgetLastTap(Notifications);
        listener(tapOf(response));
      });
      return () => sub.remove();
    },
    onForegroundMessage(listener) {
      const sub = Notifications.addNotificationReceivedListener((notification) => {
        if (!isPushed(notification)) return;
        const { content, identifier } = notification.request;
        listener({ title: content.title, body: content.body, data: { ...(content.data ?? {}) }, key: identifier });
      });
      return () => sub.remove();
    },
    async createChannel(channel) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.badge,
        enableVibrate: channel.vibration,
        enableLights: channel.lights,
        sound: channel.sound ? 'default' : null,
      });
    },
    presentForeground() {
      Notifications.setNotificationHandler({
        // Pushed messages are shown again as our own notification (or not at all,
        // for the conversation being read), so only ours are presented.
        handleNotification: async (notification) => {
          const show = !isPushed(notification);
          return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
        },
      });
    },
    async show(n) {
      await Notifications.scheduleNotificationAsync({
        identifier: String(n.id),
        content: {
          title: n.title,
          body: n.body,
          data: { [payloadKey]: n.payload },
          priority: Notifications.AndroidNotificationPriority.HIGH,
        },
        trigger: { channelId: n.channelId },
      });
    },
  };
  return service;
};
