// How a screen runs a change the user started: run it, confirm or report it as
// a short message while the screen is still shown, and tell the caller whether
// it worked. Busy flags stay with the screen.
import { RepositoryException } from '../../data/repository';
import { useLaunchContext } from './launch';
import { toast } from './toast';

/** What a shared function needs of the screen that called it. */
export interface ScreenContext {
  /** Whether the calling screen is still shown. */
  readonly mounted: () => boolean;
  toast(message: string): void;
}

/** The calling screen's context: messages reach the app's toast only while it is mounted. */
export function useScreenContext(): ScreenContext {
  // The same context the phone hand-offs take, so one value serves both.
  return useLaunchContext();
}

/** A context for code outside any screen (push handlers): always shown, the app's toast. */
export const appContext: ScreenContext = { mounted: () => true, toast: (message) => toast(message) };

/** The user-facing text of a failure: a repository error's message, else whatever text it carries. */
export function failureText(error: unknown): string {
  if (error instanceof RepositoryException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * Runs `action`; on success toasts `done` (when given), on failure the failure's
 * text, either only while the screen is shown. True when the action succeeded.
 */
export async function runAction(ctx: ScreenContext, action: () => Promise<unknown>, done?: string | null): Promise<boolean> {
  try {
    await action();
  } catch (error) {
    if (ctx.mounted()) ctx.toast(failureText(error));
    return false;
  }
  if (ctx.mounted() && done != null) ctx.toast(done);
  return true;
}
