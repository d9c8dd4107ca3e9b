// babel-preset-expo adds the react-native-worklets plugin itself when the package is installed,
// which Reanimated 4 needs; listing it here again would run it twice.
//
// Under Jest, `import()` becomes a deferred `require()`: Jest runs CommonJS and refuses a native
// dynamic import, while the bundler splits such imports into chunks loaded on first use.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path, state) {
        if (path.node.callee.type !== 'Import') return
        const wildcard = state.file.addHelper('interopRequireWildcard')
        const load = t.callExpression(wildcard, [
          t.callExpression(t.identifier('require'), path.node.arguments),
        ])
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        )
        path.replaceWith(
          t.callExpression(t.memberExpression(resolved, t.identifier('then')), [
            t.arrowFunctionExpression([], load),
          ]),
        )
      },
    },
  }
}

module.exports = function (api) {
  const testing = api.env('test')
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [dynamicImportAsRequire] : [],
  }
}
