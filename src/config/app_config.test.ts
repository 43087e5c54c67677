import { Platform } from 'react-native';

import { AppConfig, Color } from './app_config';

afterEach(() => AppConfig.setCurrency(null));

describe('money', () => {
  test.each([
    [1250, 'GHS 1,250.00'],
    [0.5, 'GHS 0.50'],
    [1234567.891, 'GHS 1,234,567.89'],
    [0, 'GHS 0.00'],
    [999.995, 'GHS 1,000.00'],
    [-5, '-GHS 5.00'],
    [-1234.5, '-GHS 1,234.50'],
    // Rounds to nothing: no stray minus sign.
    [-0.001, 'GHS 0.00'],
  ])('%p gives %p', (amount, text) => {
    expect(AppConfig.money(amount)).toBe(text);
  });

  test('writes amounts as the en-US number formatter does', () => {
    const intl = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });
    const amounts = [
      0, 0.004, 0.005, 0.015, 0.125, 1.005, 2.675, 999.995, 999.994, 1000, 99999.999, 123456789.125,
      0.995, 9.995, 2 ** 53, 9.99e20, 1e21, 1.5e22, Number.MAX_VALUE, Number.EPSILON, 5e-324, 4.9e-3, Infinity,
    ];
    // Amounts near half a cent, where rounding decides the last digit.
    for (let i = 0; i < 2000; i++) amounts.push((i * 7919 + 0.5) / 100, i / 1000, i * 1234.565);
    for (const amount of amounts) {
      expect(AppConfig.money(amount)).toBe(`GHS ${intl.format(amount)}`);
    }
  });

  test('follows the account currency and falls back to GHS when it has none', () => {
    expect(AppConfig.currencyCode).toBe('GHS');
    AppConfig.setCurrency('USD');
    expect(AppConfig.currencyCode).toBe('USD');
    expect(AppConfig.money(99)).toBe('USD 99.00');
    expect(AppConfig.money(-2)).toBe('-USD 2.00');
    AppConfig.setCurrency('');
    expect(AppConfig.money(99)).toBe('GHS 99.00');
    AppConfig.setCurrency('EUR');
    AppConfig.setCurrency(null);
    expect(AppConfig.money(99)).toBe('GHS 99.00');
  });
});

describe('colours', () => {
  test.each([
    ['151A1F', 0xff151a1f, '#151A1F'],
    ['#8a5a33', 0xff8a5a33, '#8A5A33'],
    ['##FF#FFFF', 0xffffffff, '#FFFFFF'],
    // Eight digits carry their own alpha.
    ['80FFFFFF', 0x80ffffff, '#FFFFFF'],
  ])('%p reads as ARGB', (text, argb, hex) => {
    const colour = Color.fromHex(text);
    expect(colour.argb).toBe(argb);
    expect(colour.hex).toBe(hex);
  });

  test.each(['', '#', 'GG0000', '123456789'])('%p is refused', (text) => {
    expect(() => Color.fromHex(text)).toThrow(RangeError);
  });

  test('brand colours are opaque', () => {
    expect(AppConfig.brandPrimary).toMatchObject({ alpha: 255, hex: '#151A1F' });
    expect(AppConfig.brandAccent).toMatchObject({ alpha: 255, hex: '#8A5A33' });
  });
});

describe('environment', () => {
  const firebase = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:123456789012:android:0123456789abcdef012345',
    EXPO_PUBLIC_FIREBASE_SENDER_ID: '123456789012',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'mqn-demo',
  };
  const names = [...Object.keys(firebase), 'EXPO_PUBLIC_API_BASE_URL'];
  const saved = names.map((name) => [name, process.env[name]] as const);

  // The variables are read through the same process.env object, so it is changed
  // in place and put back key by key.
  beforeEach(() => names.forEach((name) => delete process.env[name]));
  afterEach(() => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  test('firebase options come from the four public variables', () => {
    Object.assign(process.env, firebase);
    expect(AppConfig.firebaseOptions).toEqual({
      apiKey: firebase.EXPO_PUBLIC_FIREBASE_API_KEY,
      appId: firebase.EXPO_PUBLIC_FIREBASE_APP_ID,
      messagingSenderId: '123456789012',
      projectId: 'mqn-demo',
    });
  });

  test.each(Object.keys(firebase))('without %s there is no push', (name) => {
    Object.assign(process.env, firebase, { [name]: '' });
    expect(AppConfig.firebaseOptions).toBeNull();
    delete process.env[name];
    expect(AppConfig.firebaseOptions).toBeNull();
  });

  test('a configured base address wins', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.test';
    expect(AppConfig.apiBaseUrl).toBe('https://api.example.test');
  });

  test('without one a phone build uses the emulator host and the web build its own origin', () => {
    expect(Platform.OS).not.toBe('web');
    expect(AppConfig.apiBaseUrl).toBe('http://10.0.2.2:8080');

    const os = jest.replaceProperty(Platform, 'OS', 'web');
    const hadLocation = Object.getOwnPropertyDescriptor(window, 'location');
    Object.defineProperty(window, 'location', {
      value: { origin: 'http://127.0.0.1:8081' },
      configurable: true,
    });
    try {
      expect(AppConfig.apiBaseUrl).toBe('http://127.0.0.1:8081');
    } finally {
      os.restore();
      if (hadLocation) Object.defineProperty(window, 'location', hadLocation);
      else delete (window as { location?: unknown }).location;
    }
  });
});
