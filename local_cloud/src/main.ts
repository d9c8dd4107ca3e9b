import { existsSync } from 'node:fs'
import path from 'node:path'

import { readConfig, readLaunchSettings } from './config'
import { seedDemoWorld } from './demo/demo_world'
import { serverLogger } from './logger'
import { signedInOnlyRules } from './rules'
import { DATABASE_FILE, startLocalCloud } from './server'

async function main(): Promise<void> {
  const config = readConfig()
  const launch = readLaunchSettings()
  const webRoot = launch.webRoot
  // Fault tests run the server as a child process over arbitrary collections.
  const rules = config.testMode && launch.signedInOnlyRules ? signedInOnlyRules : undefined
  // An empty data folder has no database yet.
  const firstStart = !existsSync(path.join(config.dataDir, DATABASE_FILE))
  const cloud = await startLocalCloud({ ...config, webRoot, rules })
  // The secret stays out of every log line.
  serverLogger.info('ready', { url: cloud.url, dataDir: config.dataDir, testMode: config.testMode, webRoot })
  process.stdout.write(`Tovra local cloud: ${cloud.url}\n`)
  if (firstStart && launch.demo && !config.testMode) {
    const accounts = await seedDemoWorld(cloud, launch.demoPassword)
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
}

main().catch((error: unknown) => {
  serverLogger.error('start failed', { error: String(error) })
  process.stderr.write(`Tovra local cloud failed to start: ${String(error)}\n`)
  process.exitCode = 1
})
