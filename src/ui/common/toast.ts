// The app-wide short message. Screens call toast(); the one message area of the
// app (ToastHost, mounted by the root) registers itself as the handler and shows
// the text, replacing whatever it showed before. With no handler the message is
// dropped.
import { bannerPlace, type Banner } from './banner';

export interface ToastAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface ToastOptions {
  /** A button at the message's end; pressing it runs it and hides the message. */
  readonly action?: ToastAction | null;
  /**
   * How long the message stays; the platform's usual time when absent, and
   * until the user acts on it or taps it away when null.
   */
  readonly durationMs?: number | null;
}

/** The platform's usual time for a short message. */
export const toastDurationMs = 4000;

export type ToastHandler = (message: string, options?: ToastOptions) => void;

let handler: ToastHandler | null = null;

/** The message area registers here; null when it goes away. */
export function setToastHandler(next: ToastHandler | null): void {
  handler = next;
}

/** The registered message area, so that one going away only unregisters itself. */
export function toastHandler(): ToastHandler | null {
  return handler;
}

export function toast(message: string, options?: ToastOptions): void {
  handler?.(message, options);
}

/**
 * The messenger handle: the app-wide area for banners and short messages, as
 * start-up hands it to what works outside the screens (push, the update check).
 */
export const messenger = {
  canShowMessage: (): boolean => handler !== null,
  showMessage: (message: string, options?: ToastOptions): void => toast(message, options),
  /** False when no banner area is on screen. */
  showBanner: (banner: Banner): boolean => {
    const place = bannerPlace();
    place?.(banner);
    return place !== null;
  },
};
