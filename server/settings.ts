import path from 'node:path';

export const SEED_SIZES = ['demo', 'large'] as const;
/** "large" adds thousands of records for measuring long lists. */
export type SeedSize = (typeof SEED_SIZES)[number];

/** Everything the local server can be told at start. Each has a demo default. */
export interface Settings {
  port: number;
  host: string;
  /** Password of every seeded account until the account changes it. */
  demoPassword: string;
  /** The one-time code sent for sign-in and password reset. */
  demoOtp: string;
  liveAppKey: string;
  /** Signs private-channel subscriptions; never printed. None makes a random one at each start. */
  liveSecret: string | null;
  liveChannelPrefix: string;
  /** Seconds of silence after which the live socket pings a client. */
  liveActivityTimeout: number;
  /** Build number announced by the update manifest. */
  appBuild: number;
  /** Reset and fault routes (loopback callers only). */
  testRoutes: boolean;
  /** Web build served at "/", when the folder exists. */
  staticDir: string | null;
  /** Where uploaded photos go; none means a temporary folder removed at close. */
  dataDir: string | null;
  /** Browser origins allowed to call the API from another origin (the dev server). */
  corsOrigins: string[];
  currency: string;
  seedSize: SeedSize;
  /** The origin absolute addresses in answers are built on; none uses the address the server listens on. */
  publicUrl: string | null;
  /** Photo bytes one user may send in a day, refused ones included. */
  uploadDailyBytes: number;
}

const MB = 1024 * 1024;

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '127.0.0.1',
    demoPassword: 'demo1234',
    demoOtp: '123456',
    liveAppKey: 'mqn-local',
    liveSecret: null,
    liveChannelPrefix: 'private-',
    liveActivityTimeout: 120,
    appBuild: 1,
    testRoutes: true,
    staticDir: path.resolve(__dirname, '..', 'dist'),
    dataDir: null,
    corsOrigins: [],
    currency: 'GHS',
    seedSize: 'demo',
    publicUrl: null,
    uploadDailyBytes: 200 * MB,
  };
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase());
}

function whole(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** An http or https origin, without a trailing slash; a path is refused, since every route sits at the root. */
export function publicUrlOf(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`PUBLIC_URL must be an address such as https://mqn.example, got "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL must be an http or https origin without a path, got "${value}"`);
  }
  return url.origin;
}

function seedSizeOf(value: string | undefined, fallback: SeedSize): SeedSize {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (!(SEED_SIZES as readonly string[]).includes(v)) throw new Error(`SEED_SIZE must be one of ${SEED_SIZES.join(', ')}, got "${value}"`);
  return v as SeedSize;
}

/** Settings from environment variables, falling back to the demo defaults. */
export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  const d = defaultSettings();
  return {
    port: whole('PORT', env.PORT, d.port),
    host: text(env.HOST, d.host),
    demoPassword: text(env.DEMO_PASSWORD, d.demoPassword),
    demoOtp: text(env.DEMO_OTP, d.demoOtp),
    liveAppKey: text(env.LIVE_APP_KEY, d.liveAppKey),
    liveSecret: env.LIVE_SECRET ? env.LIVE_SECRET : d.liveSecret,
    liveChannelPrefix: env.LIVE_CHANNEL_PREFIX ?? d.liveChannelPrefix,
    liveActivityTimeout: whole('LIVE_ACTIVITY_TIMEOUT', env.LIVE_ACTIVITY_TIMEOUT, d.liveActivityTimeout),
    appBuild: whole('APP_BUILD', env.APP_BUILD, d.appBuild),
    testRoutes: flag(env.TEST_ROUTES, d.testRoutes),
    staticDir: env.STATIC_DIR === 'off' ? null : env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : d.staticDir,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : d.dataDir,
    corsOrigins: String(env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter((o: string) => o !== ''),
    currency: text(env.CURRENCY, d.currency),
    seedSize: seedSizeOf(env.SEED_SIZE, d.seedSize),
    publicUrl: publicUrlOf(env.PUBLIC_URL),
    uploadDailyBytes: whole('UPLOAD_DAILY_MB', env.UPLOAD_DAILY_MB, d.uploadDailyBytes / MB) * MB,
  };
}
