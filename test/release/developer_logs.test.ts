// The native release build leaves the developer lines out of the bytecode (babel.config.js). It must
// do so only where nothing could turn them on, keep every call whose arguments do something, and
// leave the web (which can ask for them in its storage) and development builds as they are.
import path from 'node:path'

import { transformSync } from '@babel/core'

import { shouldStripLogs } from '../../scripts/lib/strip_developer_logs.cjs'
import type { config as appConfig } from '../../src/config'

const ROOT = path.resolve(__dirname, '../..')
const FILE = path.join(ROOT, 'src/state/app_state/example.ts')

const SOURCE = `
import { log } from '@/utils/log'
import { log as write } from '../../utils/log'
import { other } from './other'

let counter = 0
export function run(load: () => Promise<void>, name: string): number {
  log('🧪 TEXTE_SIMPLE ', name, String(counter))
  write('🧪 TEXTE_RENOMME')
  if (name) log('🧪 TEXTE_SI')
  void load().catch((error) => log('🧪 TEXTE_FLECHE ', error))
  log('🧪 TEXTE_COMPTEUR ', counter++)
  log('🧪 TEXTE_APPEL ', other())
  const kept = log('🧪 TEXTE_VALEUR')
  return counter + (kept ?? 0)
}
export function local(log: (text: string) => void) {
  log('🧪 TEXTE_PARAMETRE')
}
`

function build(platform: string, isDev: boolean, env: Record<string, string> = {}): string {
  const saved = process.env.EXPO_PUBLIC_DEVELOPER_LOGS
  delete process.env.EXPO_PUBLIC_DEVELOPER_LOGS
  Object.assign(process.env, env)
  try {
    const result = transformSync(SOURCE, {
      filename: FILE,
      cwd: ROOT,
      root: ROOT,
      envName: isDev ? 'development' : 'production',
      caller: { name: 'metro', bundler: 'metro', platform, isDev } as never,
      babelrc: false,
      configFile: path.join(ROOT, 'babel.config.js'),
    })
    return result?.code ?? ''
  } finally {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_DEVELOPER_LOGS
    else process.env.EXPO_PUBLIC_DEVELOPER_LOGS = saved
  }
}

const TEXTS = ['SIMPLE', 'RENOMME', 'SI', 'FLECHE', 'COMPTEUR', 'APPEL', 'VALEUR', 'PARAMETRE']
const present = (code: string) =>
  TEXTS.filter(
    (text) =>
      code.includes(`TEXTE_${text} `) || code.includes(`TEXTE_${text}'`) || code.includes(`TEXTE_${text}"`),
  )

describe('the developer lines in a build', () => {
  it('are left out of a native release build, except calls whose arguments act or whose value is used', () => {
    const code = build('android', false)
    expect(present(code)).toEqual(['COMPTEUR', 'APPEL', 'VALEUR', 'PARAMETRE'])
    // The arrow that logged now gives back undefined, as log did; the counter still counts.
    expect(code).toMatch(/\.catch\(\w+ ?=> ?void 0\)/)
    expect(code).toContain('counter++')
  })

  it.each([
    ['the web release build', 'web', false, {}],
    ['a native development build', 'android', true, {}],
    ['a native release build that asks for them', 'android', false, { EXPO_PUBLIC_DEVELOPER_LOGS: '1' }],
    ['… with spaces around the setting', 'android', false, { EXPO_PUBLIC_DEVELOPER_LOGS: ' 1 ' }],
  ])('are all kept in %s', (_, platform, isDev, env) => {
    expect(present(build(platform, isDev, env))).toEqual(TEXTS)
  })

  it.each([
    ['1', true],
    [' 1 ', true],
    ['0', false],
    ['', false],
    ['yes', false],
  ])(
    'EXPO_PUBLIC_DEVELOPER_LOGS=%j turns them on in the app exactly when the build keeps them',
    (value, on) => {
      const saved = process.env.EXPO_PUBLIC_DEVELOPER_LOGS
      process.env.EXPO_PUBLIC_DEVELOPER_LOGS = value
      try {
        let appOn = false
        jest.isolateModules(() => {
          appOn = (require('@/config') as { config: typeof appConfig }).config.developerLogs
        })
        expect(appOn).toBe(on)
        const env = { EXPO_PUBLIC_DEVELOPER_LOGS: value }
        expect(shouldStripLogs({ platform: 'android', isDev: false, testing: false, env })).toBe(!on)
      } finally {
        if (saved === undefined) delete process.env.EXPO_PUBLIC_DEVELOPER_LOGS
        else process.env.EXPO_PUBLIC_DEVELOPER_LOGS = saved
      }
    },
  )
})
