// Installations from outside an app store look once per start for a newer build
// in the server's manifest and offer it in a banner. Every failure is silent.
import type { DeviceStore } from '../data/api/store';
import { readAppFacts as platformAppFacts, type ReadAppFacts } from '../platform/app_info';
import { openExternal, type LinkOpener } from '../platform/links';

export interface AppUpdate {
  readonly build: number;
  /** Where the new build can be downloaded. */
  readonly page: string;
}

/** The offer, as the banner area shows it. */
export interface UpdateBanner {
  readonly icon: 'cellphone-arrow-down';
  readonly text: string;
  readonly actions: readonly { readonly label: string; readonly testID: string; readonly onPress: () => void }[];
}

/** The messenger handle's banner area, as start-up gives it. */
export interface BannerArea {
  /** Shows the banner in place of the one shown; false when no banner area is on screen. */
  showBanner(banner: UpdateBanner): boolean;
}

export interface UpdateCheckOptions {
  readonly fetch?: typeof fetch;
  readonly appFacts?: ReadAppFacts;
  readonly open?: LinkOpener;
  /** How long the manifest may take; 6 s. */
  readonly timeoutMs?: number;
}

export const dismissedKey = 'update.dismissed';

export const storeInstallers: readonly string[] = [
  'com.android.vending',
  'com.amazon.venezia',
  'com.huawei.appmarket',
  'com.sec.android.app.samsungapps',
];

const updateText = 'A new version of the app is ready.';

// The page is opened outside the app, so only an absolute web address counts.
function isWebPage(address: string): boolean {
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(address);
}

function wholeNumber(text: string): number {
  return /^\s*-?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The manifest's build and page, or null when it is not a manifest we can use. */
function readManifest(body: unknown): AppUpdate | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const manifest = body as Record<string, unknown>;
  const build = manifest.build ?? 0;
  if (typeof build !== 'number' || !Number.isFinite(build)) return null;
  const page = String(manifest.page ?? manifest.url ?? '');
  if (!isWebPage(page)) return null;
  return { build: Math.trunc(build), page };
}

export class UpdateCheck {
  private readonly _fetch: typeof fetch;
  private readonly _appFacts: ReadAppFacts;
  private readonly _open: LinkOpener;
  private readonly _timeoutMs: number;

  constructor(
    private readonly _manifestUrl: string,
    private readonly _store: DeviceStore,
    options: UpdateCheckOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._appFacts = options.appFacts ?? platformAppFacts;
    this._open = options.open ?? openExternal;
    this._timeoutMs = options.timeoutMs ?? 6000;
  }

  /** The newer build on offer, or null. Never fails. */
  async check(): Promise<AppUpdate | null> {
    try {
      const facts = await this._appFacts();
      if (facts.installer !== null && storeInstallers.includes(facts.installer)) return null;
      const offered = await this._manifest();
      if (offered === null) return null;
      if (wholeNumber(facts.buildNumber) >= offered.build) return null;
      if ((await this._store.read(dismissedKey)) === String(offered.build)) return null;
      return offered;
    } catch {
      return null;
    }
  }

  /** Checks and, when there is a newer build and a banner area, offers it there. */
  async run(area: BannerArea): Promise<void> {
    const update = await this.check();
    if (update === null) return;
    area.showBanner({
      icon: 'cellphone-arrow-down',
      text: updateText,
      actions: [
        { label: 'Later', testID: 'update-later', onPress: () => void this.dismiss(update) },
        { label: 'Download', testID: 'update-download', onPress: () => void this._open(update.page) },
      ],
    });
  }

  /** Puts this build off for good; a later build is offered again. */
  async dismiss(update: AppUpdate): Promise<void> {
    try {
      await this._store.write(dismissedKey, String(update.build));
    } catch {
      // Nothing to tell: at worst the same build is offered on the next start.
    }
  }

  private async _manifest(): Promise<AppUpdate | null> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => {
        abort.abort();
        resolve(null);
      }, this._timeoutMs);
    });
    const read = (async () => {
      const answer = await this._fetch(this._manifestUrl, { method: 'GET', signal: abort.signal });
      if (answer.status !== 200) return null;
      return readManifest(await answer.json());
    })();
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
      // A manifest that fails after the time-out has nobody to tell.
      read.catch(() => undefined);
    }
  }
}
