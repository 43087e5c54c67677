// Build-time configuration, the account's currency and money formatting. This is
// the only module that reads configuration: everything else asks AppConfig.
import { Platform } from 'react-native';

/** A colour as one 32-bit ARGB number, with its "#RRGGBB" text for styles. */
export interface Color {
  readonly argb: number;
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  /** "#RRGGBB", upper case; alpha is not part of it. */
  readonly hex: string;
}

function hex2(channel: number): string {
  return channel.toString(16).toUpperCase().padStart(2, '0');
}

function fromArgb(argb: number): Color {
  const value = argb >>> 0;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return {
    argb: value,
    alpha: value >>> 24,
    red,
    green,
    blue,
    hex: `#${hex2(red)}${hex2(green)}${hex2(blue)}`,
  };
}

/**
 * Reads a colour text: drop every "#", put "FF" (opaque) in front and read the
 * rest as ARGB. Eight digits already hold an alpha, which then wins, because
 * only the low 32 bits are kept. Anything but 1 to 8 hex digits is refused.
 */
function fromHex(text: string): Color {
  const digits = text.replace(/#/g, '');
  if (!/^[0-9a-fA-F]{1,8}$/.test(digits)) {
    throw new RangeError(`Not a colour: "${text}"`);
  }
  return fromArgb(Number.parseInt(`FF${digits}`, 16) % 2 ** 32);
}

function fromRgb(red: number, green: number, blue: number): Color {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return fromArgb(((0xff << 24) | (byte(red) << 16) | (byte(green) << 8) | byte(blue)) >>> 0);
}

// The type and its helpers share one name, as Color.fromHex(...) reads best.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const Color = { fromHex, fromArgb, fromRgb };

/** The push project's settings handed to the push client when push starts. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
}

function present(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  return text === '' ? null : text;
}

// Grouped by thousands with "," and "." as the decimal mark, the code put in
// front by hand. Written out rather than with Intl.NumberFormat, whose first
// formatter costs tens of milliseconds on the way to the home screen's first
// frame. Like that formatter, it rounds the shortest decimal text of the
// number (so 0.015 gives 0.02), ties away from zero.

/** Adds one to a string of decimal digits. */
function plusOne(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === '9') i -= 1;
  if (i < 0) return `1${'0'.repeat(digits.length)}`;
  return `${digits.slice(0, i)}${Number(digits[i]) + 1}${'0'.repeat(digits.length - i - 1)}`;
}

/** "1.5e+21" as "1500000000000000000000"; below 1e-6, where an amount shows as 0.00, "0". */
function plainDecimal(text: string): string {
  const [mantissa, exponent] = text.split('e');
  if (exponent === undefined) return text;
  if (Number(exponent) < 0) return '0';
  const [head, tail = ''] = mantissa.split('.');
  return `${head}${tail}`.padEnd(head.length + Number(exponent), '0');
}

function formatAmount(amount: number): string {
  if (!Number.isFinite(amount)) return Number.isNaN(amount) ? 'NaN' : '∞';
  const [whole, fraction = ''] = plainDecimal(String(amount)).split('.');
  let cents = `${whole}${fraction.padEnd(2, '0').slice(0, 2)}`;
  if ((fraction[2] ?? '0') >= '5') cents = plusOne(cents);
  const units = cents.slice(0, -2).replace(/^0+(?=\d)/, '');
  return `${units.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents.slice(-2)}`;
}

export class AppConfig {
  private constructor() {}

  private static _currency: string | null = null;

  /** Set on every session adoption from the payload's currency; null or "" means none. */
  static setCurrency(code: string | null): void {
    AppConfig._currency = code;
  }

  /** The account currency, or "GHS" when the account has none. */
  static get currencyCode(): string {
    const code = AppConfig._currency;
    return code !== null && code !== '' ? code : 'GHS';
  }

  /** "GHS 1,250.00"; a negative amount reads "-GHS 5.00". */
  static money(amount: number): string {
    const digits = formatAmount(Math.abs(amount));
    // An amount that rounds to zero carries no sign ("GHS 0.00", not "-GHS 0.00").
    const negative = amount < 0 && /[1-9]/.test(digits);
    return `${negative ? '-' : ''}${AppConfig.currencyCode} ${digits}`.trim();
  }

  static readonly brandPrimary: Color = fromHex('151A1F');
  static readonly brandAccent: Color = fromHex('8A5A33');

  // Expo inlines public variables only when each is written out in full
  // (process.env.EXPO_PUBLIC_NAME), so no destructuring or computed keys here.

  /** Null when any of the four values is missing: the app then runs without push. */
  static get firebaseOptions(): FirebaseOptions | null {
    const apiKey = present(process.env.EXPO_PUBLIC_FIREBASE_API_KEY);
    const appId = present(process.env.EXPO_PUBLIC_FIREBASE_APP_ID);
    const messagingSenderId = present(process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID);
    const projectId = present(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID);
    if (apiKey === null || appId === null || messagingSenderId === null || projectId === null) {
      return null;
    }
    return { apiKey, appId, messagingSenderId, projectId };
  }

  /** The build number of a browser build, which has no installed package to ask; "1" by default. */
  static get appBuild(): string {
    return present(process.env.EXPO_PUBLIC_APP_BUILD) ?? '1';
  }

  /**
   * The server's base address (scheme and host, "/api/v1" is added by the client).
   * Without a configured value the web build talks to the origin it was served
   * from, and a phone build to the development server on the machine running
   * the Android emulator (10.0.2.2 is that machine's loopback seen from inside it).
   */
  static get apiBaseUrl(): string {
    const configured = present(process.env.EXPO_PUBLIC_API_BASE_URL);
    if (configured !== null) return configured;
    if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
      return window.location.origin;
    }
    return 'http://10.0.2.2:8080';
  }
}
