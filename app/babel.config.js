// Jest runs the app as CommonJS without a module loader for `import()`: there a lazily loaded
// screen's code is required on the next turn instead, as a chunk would arrive.
function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const required = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [required]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // The UI kit's index pulls in every component; a production build imports each from its own file.
      production: { plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]] },
      test: { plugins: [importAsRequire] },
    },
  };
};
