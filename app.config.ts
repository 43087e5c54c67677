import type { ExpoConfig } from 'expo/config';

/**
 * The path of the push project's google-services file, from GOOGLE_SERVICES_JSON
 * (relative to the project or absolute). Unset or blank: the build goes without
 * it and push stays off.
 */
function googleServicesFile(): string | undefined {
  const file = process.env.GOOGLE_SERVICES_JSON?.trim();
  return file ? file : undefined;
}

export default (): ExpoConfig => ({
  name: 'MQN Developers',
  slug: 'mqn-developers',
  scheme: 'mqn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/img/icon.png',
  android: {
    package: 'com.mqndevelopers.app',
    versionCode: 1,
    // Saved answers and preferences stay on the phone, out of cloud backups.
    allowBackup: false,
    googleServicesFile: googleServicesFile(),
    permissions: ['android.permission.NFC', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    // Added by libraries for features the app does not use: photos come through the
    // system picker, and nothing draws over other apps.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/img/adaptive-icon.png',
      backgroundColor: '#151A1F',
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/img/favicon.png',
  },
  // The React Compiler, for the files babel.config.js names.
  experiments: { reactCompiler: true },
  plugins: [
    'expo-secure-store',
    'expo-font',
    ['expo-notifications', { color: '#8A5A33', defaultChannel: 'updates' }],
    ['react-native-nfc-manager', { nfcPermission: 'Hold a key card to the phone to identify it.' }],
    '@react-native-community/datetimepicker',
  ],
});
