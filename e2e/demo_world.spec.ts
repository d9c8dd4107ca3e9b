import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { signInFromWelcome } from './_accounts'
import { goalCard } from './_social'
import { journey, PHONE_VIEWPORT, screenshot } from './_util'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** A cloud as `npm start` runs it (not in test mode) on an empty folder, serving the journeys' export. */
async function firstStart(): Promise<{ url: string; banner: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-demo-'))
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TOVRA_CLOUD_PORT: String(port),
    TOVRA_CLOUD_HOST: '127.0.0.1',
    TOVRA_CLOUD_DATA: dataDir,
    TOVRA_CLOUD_WEB_ROOT: path.resolve('dist'),
    TOVRA_CLOUD_DEMO_PASSWORD: 'demo-journey',
    TOVRA_CLOUD_LOG: 'silent',
  }
  delete env.TOVRA_CLOUD_TEST_MODE
  delete env.TOVRA_CLOUD_DEMO
  const child = spawn(process.execPath, ['--import', 'tsx', 'local_cloud/src/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }).then(() => rmSync(dataDir, { recursive: true, force: true }))
  const deadline = Date.now() + 60_000
  while (!output.includes('julien@demo.tovra.fr')) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`no demo world:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return { url: `http://127.0.0.1:${port}/`, banner: output, stop }
}

journey('the first start of the cloud shows a living world to a demo person', async ({ open }) => {
  const cloud = await firstStart()
  try {
    // The banner names the accounts and the password of the setting.
    assert.match(cloud.banner, /"demo-journey"/)
    assert.match(cloud.banner, /camille@demo\.tovra\.fr/)
    const { page } = await open(PHONE_VIEWPORT, cloud.url)
    await signInFromWelcome(page, 'camille@demo.tovra.fr', 'demo-journey')
    await page.getByTestId('root_shell').waitFor()
    await page.getByTestId('feed_page').waitFor()
    // Goals of the people Camille follows, one a daily habit with its run of days.
    const meditation = goalCard(page, 'Méditer 10 minutes')
    await meditation.waitFor({ timeout: 30_000 })
    await goalCard(page, 'Lire 20 pages par jour').waitFor()
    await meditation.getByLabel("21 jours d'affilée").waitFor()
    // Stories of the people followed, with their drawn photos.
    await page.locator('[data-testid^="story_ring_"]').first().waitFor()
    assert.ok((await page.locator('[data-testid^="story_ring_"]').count()) >= 2)
    await screenshot(page, 'demo.feed')
  } finally {
    await cloud.stop()
  }
})
