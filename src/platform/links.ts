/**
 * Opens an address outside the app (web page, "tel:", "sms:") and reports
 * whether anything handled it. Never raises.
 */
export type LinkOpener = (address: string) => Promise<boolean>;

// Implemented per platform in links.native.ts and links.web.ts.
export declare const openExternal: LinkOpener;

/**
 * Lets go of the address the app was showing, at sign-out: an address kept
 * waits to be opened after the next sign-in, and the next person at a shared
 * browser must not land on the last one's page.
 */
export declare function forgetAddress(): void;
