jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The date picker's Android dialogs are native modules that Jest does not have;
// screens get their picker through a seam, so the dialogs only need to exist.
for (const spec of ['NativeModuleDatePicker', 'NativeModuleTimePicker', 'NativeModuleMaterialDatePicker', 'NativeModuleMaterialTimePicker']) {
  jest.mock(`@react-native-community/datetimepicker/src/specs/${spec}`, () => ({
    __esModule: true,
    default: { open: async () => ({ action: 'dismissedAction' }), dismiss: async () => true },
  }));
}
// A phone's window, so that screens draw their phone layout unless a test sets
// a wider one (the preset's own is 750 wide, a tablet's width).
require('react-native').Dimensions.set({
  window: { width: 390, height: 844, scale: 2, fontScale: 2 },
  screen: { width: 390, height: 844, scale: 2, fontScale: 2 },
});
