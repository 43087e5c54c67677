/**
 * Opens an address outside the app (web page, "tel:", "sms:") and reports
 * whether anything handled it. Never raises.
 */
export type LinkOpener = (address: string) => Promise<boolean>;

// Implemented per platform in links.native.ts and links.web.ts.
export declare const openExternal: LinkOpener;
