import { readConfig, readLaunchSettings } from './config'
import { inspectDataFolder, removeUnfinishedDemo, writeDemoWorldMarked } from './db/data_folder'
import { DatabaseDamagedError } from './db/database'
import { seedDemoWorld } from './demo/demo_world'
import { serverLogger } from './logger'
import { signedInOnlyRules } from './rules'
import { startLocalCloud } from './server'

async function main(): Promise<void> {
  const config = readConfig()
  const launch = readLaunchSettings()
  const webRoot = launch.webRoot
  // Fault tests run the server as a child process over arbitrary collections.
  const rules = config.testMode && launch.signedInOnlyRules ? signedInOnlyRules : undefined
  let folder = inspectDataFolder(config.dataDir)
  if (folder.kind === 'unfinished-demo') {
    serverLogger.warn('demo world unfinished: written again', { dataDir: config.dataDir })
    process.stdout.write(
      'The demo world was not completely written at the last start: it is written again.\n',
    )
    removeUnfinishedDemo(config.dataDir)
    folder = { kind: 'new' }
  }
  if (folder.kind === 'missing-database') {
    serverLogger.warn('data folder without its database', { dataDir: config.dataDir, found: folder.found })
    process.stderr.write(
      [
        `Warning: the data folder ${config.dataDir} holds ${folder.found.join(', ')} but no database.`,
        'Starting with an empty database, without the demo world. If the database was removed by',
        'mistake, stop the server now and put cloud.sqlite back; npm run demo:reset starts over.',
        '',
      ].join('\n'),
    )
  }
  const firstStart = folder.kind === 'new'
  const cloud = await startLocalCloud({ ...config, webRoot, rules })
  // The secret stays out of every log line.
  serverLogger.info('ready', { url: cloud.url, dataDir: config.dataDir, testMode: config.testMode, webRoot })
  process.stdout.write(`Tovra local cloud: ${cloud.url}\n`)

  // Stopped while the demo world is written, it stays marked unfinished and is written again.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    serverLogger.info('stopping', { signal })
    cloud.close().then(
      () => {
        process.exitCode = 0
      },
      (error: unknown) => {
        serverLogger.error('close failed', { error: String(error) })
        process.exitCode = 1
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  if (firstStart && launch.demo && !config.testMode) {
    const accounts = await writeDemoWorldMarked(config.dataDir, () =>
      seedDemoWorld(cloud, launch.demoPassword),
    )
    serverLogger.info('demo world written', { accounts: accounts.length })
    process.stdout.write(
      [
        `Demo world written: sign in as one of these people with the password "${launch.demoPassword}"`,
        '(TOVRA_CLOUD_DEMO=0 starts empty; npm run demo:reset starts over):',
        ...accounts.map((account) => `  ${account.email.padEnd(26)} ${account.name}`),
        '',
      ].join('\n'),
    )
  }
}

main().catch((error: unknown) => {
  serverLogger.error('start failed', { error: String(error) })
  const reason = error instanceof DatabaseDamagedError ? error.message : String(error)
  process.stderr.write(`Tovra local cloud failed to start: ${reason}\n`)
  process.exitCode = 1
})
