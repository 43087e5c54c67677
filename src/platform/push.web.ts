import type { OpenPushService } from './push';

// The browser build runs without push.
export const openPushService: OpenPushService = async () => null;
