// Imported first by scripts that run the app's data layer in plain Node: the one
// react-native value it reads (Platform, for the default server address) is
// answered as on the phone, without loading react-native itself.
import Module from 'node:module';

const resolved = require.resolve('react-native');
const stand = new Module(resolved);
stand.exports = { Platform: { OS: 'android', select: (choices: Record<string, unknown>) => choices.android ?? choices.default } };
stand.loaded = true;
require.cache[resolved] = stand;
