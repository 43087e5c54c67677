// The React Compiler is on through `experiments.reactCompiler` in app.config.ts,
// which Metro hands to babel-preset-expo. It memoises the components of these
// files only: over every screen it made the web bundle a fifth larger and the
// benches showed nothing in return (docs/benchmarks.md, "The React Compiler").
const compiledFiles = ['src/ui/team/board.tsx'];

const reactCompiler = {
  sources: (filename) => compiledFiles.some((file) => filename.replace(/\\/g, '/').endsWith(`/${file}`)),
};

module.exports = function (api) {
  // Jest's transform does not pass the app config's switch on to the preset, so
  // the tests compile the same files here and run the code the app ships.
  const underJest = api.env('test');
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: [['babel-preset-expo', { 'react-compiler': reactCompiler }]],
    plugins: underJest ? [['babel-plugin-react-compiler', { target: '19', ...reactCompiler }]] : [],
    // The browser build reads each part of React Native where it is first used, in every file (the libraries' too).
    overrides: platform === 'web' && !underJest ? [{ plugins: ['./babel/lazy_web_components'] }] : [],
  };
};
