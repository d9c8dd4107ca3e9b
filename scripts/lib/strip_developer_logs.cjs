// Babel plugin for the native release build: removes the statements that call `log` from
// src/utils/log. There the developer lines can never be turned on (no development mode, no
// EXPO_PUBLIC_DEVELOPER_LOGS, and no browser storage to ask for them), so their French texts and
// calls are dead weight in the bytecode. babel.config.js decides when it runs (shouldStripLogs).
//
// A call is removed only when dropping it cannot change what the program does: it stands alone as a
// statement or is the whole body of an arrow function (which then gives back undefined, as log did),
// and its arguments hold no assignment, increment, await, yield, `new`, and no call other
// than the formatting ones listed below. Any other call to `log` is left as it is.
const path = require('path')

const LOG_MODULE = path.join(__dirname, '..', '..', 'src', 'utils', 'log')
const FORMATTING_CALLS = new Set(['String', 'Number', 'JSON.stringify', 'toFixed', 'join', 'toISOString'])

function isLogModule(source, filename) {
  if (source === '@/utils/log') return true
  if (!source.startsWith('.') || !filename) return false
  return path.resolve(path.dirname(filename), source) === LOG_MODULE
}

const ACTING = [
  'AssignmentExpression',
  'UpdateExpression',
  'AwaitExpression',
  'YieldExpression',
  'NewExpression',
  'TaggedTemplateExpression',
  'Function',
]

function calleeName(callee) {
  if (callee.type === 'Identifier') return callee.name
  if (callee.type === 'MemberExpression' && !callee.computed && callee.property.type === 'Identifier') {
    if (callee.object.type === 'Identifier' && callee.object.name === 'JSON')
      return `JSON.${callee.property.name}`
    return callee.property.name
  }
  return null
}

function droppable(argumentPaths) {
  let safe = true
  const refuse = (inner) => {
    safe = false
    inner.stop()
  }
  const check = {
    [ACTING.join('|')]: refuse,
    CallExpression(inner) {
      if (!FORMATTING_CALLS.has(calleeName(inner.node.callee))) refuse(inner)
    },
  }
  for (const argument of argumentPaths) {
    // The traversal visits what is inside an argument; the argument itself is checked here.
    if (
      argument.isSpreadElement() ||
      ACTING.some((type) => argument.node.type === type || argument.is(type))
    ) {
      return false
    }
    if (argument.isCallExpression() && !FORMATTING_CALLS.has(calleeName(argument.node.callee))) return false
    argument.traverse(check)
    if (!safe) return false
  }
  return true
}

/** Whether a build strips the developer lines: native, not development, not asked for. */
function shouldStripLogs({ platform, isDev, testing, env }) {
  if (testing || isDev || !platform || platform === 'web') return false
  return (env.EXPO_PUBLIC_DEVELOPER_LOGS ?? '').trim() !== '1'
}

function stripDeveloperLogs({ types: t }) {
  return {
    name: 'strip-developer-logs',
    visitor: {
      Program(program, state) {
        const filename = state.file.opts.filename
        const names = new Set()
        for (const statement of program.get('body')) {
          if (!statement.isImportDeclaration() || !isLogModule(statement.node.source.value, filename))
            continue
          for (const specifier of statement.node.specifiers) {
            if (t.isImportSpecifier(specifier) && t.isIdentifier(specifier.imported, { name: 'log' })) {
              names.add(specifier.local.name)
            }
          }
        }
        if (names.size === 0) return
        program.traverse({
          CallExpression(call) {
            const callee = call.node.callee
            if (!t.isIdentifier(callee) || !names.has(callee.name)) return
            const binding = call.scope.getBinding(callee.name)
            if (!binding || binding.kind !== 'module') return
            const statement = call.parentPath.isExpressionStatement()
            // `error => log(…)`: the arrow gave back log's undefined; it now gives it back directly.
            const arrowBody = call.parentPath.isArrowFunctionExpression() && call.key === 'body'
            if (!(statement || arrowBody) || !droppable(call.get('arguments'))) return
            if (statement) call.parentPath.remove()
            else call.replaceWith(t.unaryExpression('void', t.numericLiteral(0)))
          },
        })
      },
    },
  }
}

module.exports = { stripDeveloperLogs, shouldStripLogs }
