import type { ReadAppFacts } from './app_info';

export const readAppFacts: ReadAppFacts = async () => {
  // Loaded on first use: the library reaches for its native module as soon as it is imported.
  const { default: DeviceInfo } = await import('react-native-device-info');
  const installer = await DeviceInfo.getInstallerPackageName().catch(() => null);
  // The library reports "unknown" when the system names no installer.
  const named = installer !== null && installer !== '' && installer !== 'unknown' ? installer : null;
  return { buildNumber: DeviceInfo.getBuildNumber(), installer: named };
};
