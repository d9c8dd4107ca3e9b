// A native release build leaves out the developer lines, which nothing can turn on there
// (scripts/lib/strip_developer_logs.cjs).
const { shouldStripLogs, stripDeveloperLogs } = require('./scripts/lib/strip_developer_logs.cjs')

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
  const platform = api.caller((caller) => caller?.platform)
  const isDev = api.caller((caller) => caller?.isDev)
  // The setting is part of Metro's cache version (metro.config.js), and of Babel's own cache here.
  api.cache.using(() => process.env.EXPO_PUBLIC_DEVELOPER_LOGS ?? '')
  const stripLogs = shouldStripLogs({ platform, isDev, testing, env: process.env })
  return {
    presets: ['babel-preset-expo'],
    plugins: testing ? [dynamicImportAsRequire] : stripLogs ? [stripDeveloperLogs] : [],
  }
}
