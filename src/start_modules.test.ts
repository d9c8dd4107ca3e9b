// What a web start evaluates before the welcome page: the modules index.ts reaches through static
// imports (an `import()` makes a chunk of its own, downloaded later). The state, the services and
// the screens past the welcome page must stay out of it, or the start grows back by their weight.
import fs from 'node:fs'
import path from 'node:path'

import ts from 'typescript'

const root = path.resolve(__dirname, '..')
const EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.tsx',
  '.ts',
  '/index.web.tsx',
  '/index.web.ts',
  '/index.tsx',
  '/index.ts',
]

function resolve(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = path.join(root, 'src', specifier.slice(2))
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier)
  else return null
  for (const extension of ['', ...EXTENSIONS]) {
    const file = base + extension
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file
  }
  throw new Error(`${path.relative(root, from)}: cannot resolve ${specifier}`)
}

/** The modules a file needs when it is evaluated: value imports, re-exports and require() calls. */
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true)
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((element) => element.isTypeOnly))
      if (!typeOnly) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text)
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return found
}

/** Every module of ours the start reaches, with the module that first imported it. */
function startModules(): Map<string, string | null> {
  const entry = path.join(root, 'index.ts')
  const importer = new Map<string, string | null>([[entry, null]])
  const queue = [entry]
  while (queue.length > 0) {
    const file = queue.shift()!
    for (const specifier of staticImports(file)) {
      const target = resolve(file, specifier)
      if (target && !importer.has(target)) {
        importer.set(target, file)
        queue.push(target)
      }
    }
  }
  return importer
}

/** What the gate and the welcome page need of the state, services and screens folders. */
const ALLOWED = new Set([
  'src/state/app_scope.tsx',
  'src/state/app_state_code.ts',
  // One read of the device's store: whether a returning user's feed can be drawn at once.
  'src/state/device_feed_hint.ts',
  'src/services/timeouts.ts',
  // The signed-in profile's one read, shared by the gate's check and the state's load.
  'src/services/profile_read.ts',
  'src/screens/loading_screen.tsx',
  'src/screens/loading_rocket.web.tsx',
  'src/screens/loading_rocket_shape.ts',
  'src/screens/accounts/welcome_page.tsx',
  'src/screens/accounts/auth_layout.tsx',
  'src/screens/accounts/sign_in_notice.ts',
  'src/screens/accounts/sign_up_state.ts',
  // The picker's loader only: the picker itself is imported on demand.
  'src/screens/goals/goal_date_picker.tsx',
])

describe('the web start', () => {
  it('reaches no state, service or screen but what the gate and the welcome page draw', () => {
    const importer = startModules()
    const relative = (file: string) => path.relative(root, file)
    const chain = (file: string) => {
      const links: string[] = []
      for (let at: string | null | undefined = file; at; at = importer.get(at)) links.unshift(relative(at))
      return links.join(' → ')
    }
    const unwanted = [...importer.keys()]
      .filter(
        (file) => /^src\/(state|services|screens)\//.test(relative(file)) && !ALLOWED.has(relative(file)),
      )
      .map(chain)
    expect(unwanted).toEqual([])
    // The walk does see the start: the gate and the welcome page are in it.
    expect([...importer.keys()].map(relative)).toEqual(
      expect.arrayContaining(['src/widgets/auth_wrapper.tsx', 'src/screens/accounts/welcome_page.tsx']),
    )
  })
})
