// Expo's Metro config with two changes for the browser build only; the phone's
// bundle is made as before.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's saved transforms know the Babel config's files but not the plugins it
// names from this project: a change to one makes every file transform again.
const ownPlugins = ['babel/lazy_web_components.js'].map((file) => fs.readFileSync(path.join(__dirname, file)));
config.cacheVersion = `${config.cacheVersion}-${crypto.createHash('sha256').update(Buffer.concat(ownPlugins)).digest('hex').slice(0, 16)}`;

// Requires inlined: a module is evaluated where its export is first used rather
// than when the bundle starts, so start-up evaluates what the first screen draws.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const expo = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...expo, transform: { ...expo.transform, inlineRequires: options.platform === 'web' } };
};

// The app's few SVG elements drawn as plain DOM elements (src/ui/common/svg.web.tsx).
const appSource = path.join(__dirname, 'src') + path.sep;
const svgForWeb = path.join(__dirname, 'src', 'ui', 'common', 'svg.web.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'react-native-svg' && context.originModulePath.startsWith(appSource)) {
    return { type: 'sourceFile', filePath: svgForWeb };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
