// The app-wide short message. Screens call toast(); the one message area of the
// app (drawn by the UI kit) registers itself as the handler and shows the text,
// replacing whatever it showed before. With no handler the message is dropped.

export type ToastHandler = (message: string) => void;

let handler: ToastHandler | null = null;

/** The message area registers here; null when it goes away. */
export function setToastHandler(next: ToastHandler | null): void {
  handler = next;
}

export function toast(message: string): void {
  handler?.(message);
}
