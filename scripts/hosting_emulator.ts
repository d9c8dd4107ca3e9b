// The Firebase Hosting emulator serving a folder with the project's own firebase.json hosting
// section, on free loopback ports, with the CLI's settings in a folder of its own (no login, no
// message of the day fetched, nothing of a developer's own configuration). For the hosting test and
// the deploy rehearsal.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '..')
const READY_TIMEOUT_MS = 90_000

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** The hosting section of the repository's firebase.json. */
export function hostingConfig(): { public: string; ignore?: string[] } & Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')).hosting
}

export interface HostingEmulator {
  /** http://127.0.0.1:<port> */
  url: string
  stop(): Promise<void>
}

/** Serves `publicDir` as Firebase Hosting would, until `stop`. */
export async function startHostingEmulator(publicDir: string): Promise<HostingEmulator> {
  const home = mkdtempSync(path.join(tmpdir(), 'tovra-hosting-emulator-'))
  const host = '127.0.0.1'
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()]
  writeFileSync(
    path.join(home, 'firebase.json'),
    JSON.stringify({
      // The CLI reads `public` relative to the folder of its configuration.
      hosting: { ...hostingConfig(), public: path.relative(home, path.resolve(publicDir)) },
      emulators: {
        hosting: { host, port },
        hub: { host, port: hub },
        logging: { host, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  )
  mkdirSync(path.join(home, 'config/configstore'), { recursive: true })
  mkdirSync(path.join(home, 'tmp'))
  writeFileSync(
    path.join(home, 'config/configstore/firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() } }),
  )
  const env: Record<string, string | undefined> = {
    ...process.env,
    TMPDIR: path.join(home, 'tmp'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    NO_UPDATE_NOTIFIER: '1',
  }
  // Never a real project's credentials in an emulator run.
  for (const name of ['GOOGLE_APPLICATION_CREDENTIALS', 'FIREBASE_TOKEN', 'GCLOUD_PROJECT']) delete env[name]
  const child = spawn(
    process.execPath,
    [
      require.resolve('firebase-tools/lib/bin/firebase.js'),
      'emulators:start',
      '--only',
      'hosting',
      '--project',
      'demo-tovra-hosting',
      '--config',
      'firebase.json',
    ],
    { cwd: home, env: env as unknown as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-8000))
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(force)
    }
    rmSync(home, { recursive: true, force: true })
  }
  const url = `http://${host}:${port}`
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null) {
      await stop()
      throw new Error(`the Hosting emulator stopped:\n${output}`)
    }
    try {
      const response = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) })
      await response.body?.cancel()
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the Hosting emulator did not start within ${READY_TIMEOUT_MS / 1000} s:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  return { url, stop }
}
