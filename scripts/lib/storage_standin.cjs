// firebase-tools' Storage server with stand-in rules, run as its own process:
//   node storage_standin.cjs <projectId> <port>
// Its real rules runtime is a Java download this machine cannot make, so storage.rules are not
// evaluated here; instead any signed-in caller may read, and may write only below a folder named
// after its uid (<folder>/<uid>/...). That is enough for file behaviour that does not test the
// rules; storage.rules are checked by the rules case table elsewhere. Prints "ready" once listening.
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry')
const { StorageEmulator } = require('firebase-tools/lib/emulator/storage')
const { StorageLayer } = require('firebase-tools/lib/emulator/storage/files')
const { getAdminCredentialValidator } = require('firebase-tools/lib/emulator/storage/rules/utils')

const [projectId, port] = process.argv.slice(2)

/** The uid of an emulator ID token ("Firebase <unsigned JWT>", as the SDK sends it), or null. */
function uidOf(authorization) {
  const token = /^(?:Firebase|Bearer) (.+)$/.exec(authorization ?? '')?.[1]
  if (!token || token === 'owner') return null
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
    return typeof payload.user_id === 'string' ? payload.user_id : null
  } catch {
    return null
  }
}

const standInRules = {
  async validate(path, _bucketId, method, _overrides, _projectId, authorization) {
    const uid = uidOf(authorization)
    if (!uid) return false
    if (method === 'get' || method === 'list') return true
    // "b/<bucket>/o/<object path>"
    const objectPath = decodeURIComponent(path.split('/').slice(3).join('/'))
    return objectPath.split('/')[1] === uid
  },
}

async function main() {
  const emulator = new StorageEmulator({ projectId, host: '127.0.0.1', port: Number(port), rules: undefined })
  // The routes refuse every request while no ruleset is loaded; the stand-in rules below decide.
  const idle = { start: async () => {}, stop: async () => {}, getRuleset: () => ({ standIn: true }) }
  emulator._rulesRuntime = idle
  emulator._rulesManager = idle
  emulator._storageLayer = new StorageLayer(
    projectId,
    emulator._files,
    emulator._buckets,
    standInRules,
    getAdminCredentialValidator(),
    emulator._persistence,
    emulator._cloudFunctions,
  )
  // Registered, as the CLI does: the server builds its download addresses from the registry.
  await EmulatorRegistry.start(emulator)
  process.stdout.write('ready\n')
  const stop = () => {
    EmulatorRegistry.stop(emulator.getName()).finally(() => process.exit(0))
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

main().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`)
  process.exit(1)
})
