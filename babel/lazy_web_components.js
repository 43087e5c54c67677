// The browser build reads React Native's parts from React Native Web, one module
// each, and the bundler then evaluated every part a file names when the file is
// first used: a screen that names Modal or TextInput had them evaluated (and
// their styles written into the page) at start-up, before anything showed them.
// This plugin replaces each use of such a part by its module's export, so a part
// is evaluated where it is first used, as the app's own modules already are.
// It runs last over a file (on leaving it), once the other transforms are done.
const webParts = 'react-native-web/dist/';

/** Whether every use of the binding is a plain value that can become a module lookup. */
function onlyValueUses(binding) {
  return binding.constantViolations.length === 0 && binding.referencePaths.every((ref) => ref.isIdentifier() && !ref.parentPath.isExportSpecifier());
}

module.exports = function lazyWebComponents({ types: t }) {
  const lookup = (source) => t.memberExpression(t.callExpression(t.identifier('require'), [t.stringLiteral(source)]), t.identifier('default'));
  return {
    name: 'lazy-web-components',
    visitor: {
      Program: {
        exit(program) {
          program.scope.crawl();
          for (const declaration of program.get('body')) {
            if (!declaration.isImportDeclaration() || declaration.node.importKind === 'type') continue;
            const source = declaration.node.source.value;
            const specifiers = declaration.node.specifiers;
            if (!source.startsWith(webParts) || specifiers.length !== 1 || !t.isImportDefaultSpecifier(specifiers[0])) continue;
            const binding = program.scope.getBinding(specifiers[0].local.name);
            if (binding === undefined || !onlyValueUses(binding)) continue;
            for (const ref of binding.referencePaths) {
              // Called directly, the export is called as it was, not as a method of its module.
              const called = ref.parentPath.isCallExpression() && ref.parentPath.node.callee === ref.node;
              ref.replaceWith(called ? t.sequenceExpression([t.numericLiteral(0), lookup(source)]) : lookup(source));
            }
            declaration.remove();
          }
        },
      },
    },
  };
};
