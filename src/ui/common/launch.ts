// Hand-offs to the phone: the dialler, the messaging app and the browser. When the
// phone cannot do it the user gets a short message, but only while the screen
// that asked is still shown. These functions never raise.
import { useEffect, useMemo, useRef } from 'react';

import { openExternal, type LinkOpener } from '../../platform/links';
import { toast } from './toast';

export interface LaunchContext {
  /** Whether the asking screen is still shown. */
  readonly mounted: () => boolean;
  toast(message: string): void;
  /** Defaults to the platform's opener. */
  readonly open?: LinkOpener;
}

// The message goes only to a screen still shown; one that cannot be shown is
// not worth failing the caller for.
function tell(ctx: LaunchContext, message: string): void {
  try {
    if (ctx.mounted()) ctx.toast(message);
  } catch {
    // Nothing to do: launches never raise.
  }
}

async function launch(ctx: LaunchContext, address: string, failure: string): Promise<void> {
  let opened = false;
  try {
    opened = (await (ctx.open ?? openExternal)(address)) === true;
  } catch {
    opened = false;
  }
  if (!opened) tell(ctx, failure);
}

function dialable(number: string): string {
  return number.replace(/[^0-9+]/g, '');
}

export function callPhone(ctx: LaunchContext, number: string): Promise<void> {
  return launch(ctx, `tel:${dialable(number)}`, `This phone cannot place calls. The number is ${number}.`);
}

export function sendSms(ctx: LaunchContext, number: string): Promise<void> {
  return launch(ctx, `sms:${dialable(number)}`, `No messaging app found. The number is ${number}.`);
}

const fileFailure = 'Could not open the file. Try again.';

// Document addresses come from the server; only web addresses (or paths on the
// server) are opened, so a "javascript:" or similar address never runs in the app.
function isWebAddress(address: string): boolean {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address.trim());
  return scheme === null || /^https?$/i.test(scheme[1]);
}

export async function openLink(ctx: LaunchContext, address: string): Promise<void> {
  if (isWebAddress(address)) return launch(ctx, address, fileFailure);
  tell(ctx, fileFailure);
}

/** A launch context for the calling screen: messages only while it is mounted. */
export function useLaunchContext(open?: LinkOpener): LaunchContext {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => ({ mounted: () => mounted.current, toast, open }), [open]);
}
