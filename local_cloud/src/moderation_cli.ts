// npm run moderation -- <command>: the moderation commands of a running local cloud, for the
// people running the service. The server's address and secret come from the same settings the
// server reads (TOVRA_CLOUD_PORT, TOVRA_CLOUD_SECRET, or the `secret` file of TOVRA_CLOUD_DATA);
// TOVRA_MODERATION_URL names another address.

import { readFileSync } from 'node:fs'
import path from 'node:path'

import { DEFAULT_PORT } from './config'
import { runFirebaseModeration } from './moderation/firebase_moderation'

export const MODERATION_HELP = `Usage: npm run moderation -- <command>

Commands:
  reports                              the open reports, oldest first, with the reported content
  remove goal <goalId>                 removes a goal; its owner is told it broke the rules
  remove comment <goalId> <commentId>  removes a comment; its author is told
  remove story <storyId>               removes a story; its owner is told
  suspend <uid>                        ends the account's sessions; it cannot sign in until lifted
  unsuspend <uid>                      lifts a suspension
  close <reportId>                     closes a report
  --help                               this text

On a Firebase project: set TOVRA_MODERATION_FIREBASE_PROJECT to its id; the admin SDK's own
credentials (GOOGLE_APPLICATION_CREDENTIALS) are used, or the emulators named by
FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.

Settings for the local cloud (the server's own): TOVRA_MODERATION_URL or TOVRA_CLOUD_HOST/TOVRA_CLOUD_PORT for the
address; TOVRA_CLOUD_SECRET, or the "secret" file of TOVRA_CLOUD_DATA (.local_cloud by default).`

export interface ModerationOutput {
  out(text: string): void
  err(text: string): void
}

function serverUrl(env: NodeJS.ProcessEnv): string {
  if (env.TOVRA_MODERATION_URL) return env.TOVRA_MODERATION_URL.replace(/\/+$/, '')
  const host =
    !env.TOVRA_CLOUD_HOST || env.TOVRA_CLOUD_HOST === '0.0.0.0' ? '127.0.0.1' : env.TOVRA_CLOUD_HOST
  return `http://${host.includes(':') ? `[${host}]` : host}:${env.TOVRA_CLOUD_PORT || DEFAULT_PORT}`
}

/** The server's secret; never created here, so a wrong folder is reported instead of guessed. */
function serverSecret(env: NodeJS.ProcessEnv): string {
  if (env.TOVRA_CLOUD_SECRET) return env.TOVRA_CLOUD_SECRET
  const file = path.join(path.resolve(env.TOVRA_CLOUD_DATA ?? '.local_cloud'), 'secret')
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new UsageError(`No server secret: set TOVRA_CLOUD_SECRET or TOVRA_CLOUD_DATA (no file ${file}).`)
  }
}

class UsageError extends Error {}

function request(args: string[]): { command: string; body?: Record<string, string> } {
  const [command, ...rest] = args
  const arity = (n: number) => {
    if (rest.length !== n) throw new UsageError(`"${command}" takes ${n} argument(s).`)
  }
  switch (command) {
    case 'reports':
      arity(0)
      return { command }
    case 'remove': {
      const [type, ...ids] = rest
      if (type === 'comment') {
        if (ids.length !== 2) throw new UsageError('remove comment <goalId> <commentId>')
        return { command, body: { type, goalId: ids[0], id: ids[1] } }
      }
      if ((type === 'goal' || type === 'story') && ids.length === 1)
        return { command, body: { type, id: ids[0] } }
      throw new UsageError(
        'remove goal <goalId> | remove comment <goalId> <commentId> | remove story <storyId>',
      )
    }
    case 'suspend':
    case 'unsuspend':
      arity(1)
      return { command, body: { uid: rest[0] } }
    case 'close':
      arity(1)
      return { command, body: { reportId: rest[0] } }
    default:
      throw new UsageError(command === undefined ? 'A command is required.' : `Unknown command "${command}".`)
  }
}

/** Runs one command; answers the exit code. */
export async function runModeration(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  output: ModerationOutput = { out: (t) => console.log(t), err: (t) => console.error(t) },
): Promise<number> {
  if (args.includes('--help') || args.includes('-h')) {
    output.out(MODERATION_HELP)
    return 0
  }
  let url: string
  let secret: string
  let call: ReturnType<typeof request>
  try {
    call = request(args)
    const project = env.TOVRA_MODERATION_FIREBASE_PROJECT
    if (project) {
      return report(await runFirebaseModeration(project, call.command, call.body), output)
    }
    url = serverUrl(env)
    secret = serverSecret(env)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    output.err(`${error.message}\n\n${MODERATION_HELP}`)
    return 2
  }
  let response: Response
  try {
    response = await fetch(`${url}/moderation/v1/${call.command}`, {
      method: call.body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body: call.body ? JSON.stringify(call.body) : undefined,
    })
  } catch (error) {
    output.err(`The local cloud at ${url} does not answer: ${String((error as Error).cause ?? error)}`)
    return 1
  }
  const text = await response.text()
  let json: unknown = null
  try {
    json = text ? JSON.parse(text) : null
  } catch {
    json = text
  }
  return report({ status: response.status, json }, output)
}

function report(answer: { status: number; json: unknown }, output: ModerationOutput): number {
  if (answer.status < 200 || answer.status >= 300) {
    const message =
      (answer.json as { error?: { message?: string } } | null)?.error?.message ?? String(answer.json)
    output.err(`Refused (${answer.status}): ${message}`)
    return 1
  }
  output.out(JSON.stringify(answer.json, null, 2))
  return 0
}

if (require.main === module) {
  void runModeration(process.argv.slice(2)).then((code) => {
    process.exitCode = code
  })
}
