// The moderation command against a running local cloud, with its secret read as the server reads it.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import type { Accounts } from '../src/accounts/accounts'
import { runModeration } from '../src/moderation_cli'
import { tovraRules } from '../src/rules'
import { startTestServer, type TestServer } from './_util'

let server: TestServer
let dataDir: string

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tovra-moderation-cli-'))
  // No secret given: the server makes one in its data folder, where the command finds it.
  server = await startTestServer({ rules: tovraRules, dataDir, secret: undefined })
})
afterEach(async () => {
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
})

async function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  const out: string[] = []
  const err: string[] = []
  const code = await runModeration(
    args,
    { TOVRA_MODERATION_URL: server.url, TOVRA_CLOUD_DATA: dataDir, ...env },
    { out: (t) => out.push(t), err: (t) => err.push(t) },
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

it('suspends and restores an account with the secret of the data folder', async () => {
  const { uid } = server.account()
  const accounts = server.ctx.accounts as Accounts
  expect(await run(['suspend', uid])).toMatchObject({ code: 0 })
  expect(accounts.isSuspended(uid)).toBe(true)
  expect(await run(['unsuspend', uid])).toMatchObject({ code: 0 })
  expect(accounts.isSuspended(uid)).toBe(false)
  expect(JSON.parse((await run(['reports'])).out)).toEqual({ reports: [] })
})

it.each([
  ['a wrong secret', ['reports'], { TOVRA_CLOUD_SECRET: 'wrong' }, 1, /Refused \(403\)/],
  ['no secret anywhere', ['reports'], { TOVRA_CLOUD_DATA: '/nonexistent-folder' }, 2, /No server secret/],
  ['an unknown command', ['ban', 'x'], {}, 2, /Unknown command "ban"/],
  ['a comment without its goal', ['remove', 'comment', 'c_1'], {}, 2, /remove comment <goalId>/],
  ['a missing goal', ['remove', 'goal', 'g_missing'], {}, 1, /Refused \(404\)/],
])('refuses %s with a message and a failing exit code', async (_name, args, env, code, message) => {
  const result = await run(args, env)
  expect(result.code).toBe(code)
  expect(result.err).toMatch(message)
  expect(result.err + result.out).not.toContain(server.ctx.config.secret)
})

it('prints its help', async () => {
  const result = await run(['--help'])
  expect(result.code).toBe(0)
  expect(result.out).toMatch(/remove comment <goalId> <commentId>/)
})
