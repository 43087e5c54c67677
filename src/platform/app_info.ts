/** What the installed app knows about itself. */
export interface AppFacts {
  /** The build number as the system reports it (text, not always a number). */
  readonly buildNumber: string;
  /** The package name of the app that installed this one; null when not reported. */
  readonly installer: string | null;
}

export type ReadAppFacts = () => Promise<AppFacts>;

// Implemented per platform in app_info.native.ts and app_info.web.ts.
export declare const readAppFacts: ReadAppFacts;
