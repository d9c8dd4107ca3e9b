/*
 * Checks the app as an installed web app, in two journeys. The first visits once, waits for the
 * data and the worker to be in place, cuts the network and expects the same goals after a reload.
 * The second runs against a local proxy of the cloud whose worker script can be swapped, and
 * follows an update from the offer to the reload. The proxy hands on plain requests and the
 * socket, and answers only the worker's address itself.
 */
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'

import { openGoalsTab, seedMember, seededGoal, signedIn } from './_goals'
import { journey, PHONE_VIEWPORT, screenshot, seedCloud, waitForStoredCache } from './_util'

const EMAIL = 'ines@exemple.com'
const TITLE = 'Courir le semi'
const OFFLINE_BANNER = 'Hors ligne - Les données seront synchronisées'

const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:9399'

/**
 * The app's origin as a small proxy of the cloud, whose service worker the journey can replace by a
 * new one (the cloud reads its export once, at start): as when a new export is deployed.
 */
async function deployableOrigin(): Promise<{ url: string; deploy: () => void; close: () => Promise<void> }> {
  const original = Buffer.from(await (await fetch(new URL('/sw.js', BASE_URL))).arrayBuffer())
  // The request handler reads this variable at each call, so a deploy takes effect with the next
  // request for the worker, without restarting the server.
  let worker = original
  const server = http.createServer((req, res) => {
    // The server ignores a promise returned by its handler, so the work runs in its own async
    // function and its failures are caught at the end of it.
    void (async () => {
      if (req.url === '/sw.js') {
        // With no-cache the browser has to ask again before it reuses a stored copy, so a swapped
        // worker isn't hidden behind the old one.
        res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache' })
        res.end(worker)
        return
      }
      const chunks: Buffer[] = []
      for await (const chunk of req) chunks.push(chunk as Buffer)
      // The host belongs to the proxy and the connection header to this one hop; fetch sets its
      // own for the request to the cloud.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([name]) => !['host', 'connection'].includes(name)),
      ) as Record<string, string>
      // An empty body is passed as undefined, because fetch refuses any body on a GET or HEAD
      // request.
      const answer = await fetch(new URL(req.url ?? '/', BASE_URL), {
        method: req.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
      })
      const body = Buffer.from(await answer.arrayBuffer())
      const kept: Record<string, string> = {}
      answer.headers.forEach((value, name) => {
        // fetch has already decompressed the body and joined its chunks. Passing these headers on
        // would describe bytes that are no longer the ones sent, and the browser would fail to
        // read the answer.
        if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(name)) {
          kept[name] = value
        }
      })
      res.writeHead(answer.status, kept)
      res.end(body)
    })().catch(() => {
      // A failed call to the cloud becomes a 502, so the browser gets an answer instead of a
      // request that hangs.
      res.writeHead(502)
      res.end()
    })
  })
  // The documents socket is passed through as it is.
  server.on('upgrade', (req, socket, head) => {
    const target = new URL(BASE_URL)
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      // Node has already parsed the upgrade request off the socket, so its first line and headers
      // are written out again, closed by an empty line, before any data can follow.
      upstream.write(
        `${req.method} ${req.url} HTTP/1.1\r\n` +
          Object.entries(req.headers)
            .map(([name, value]) => `${name}: ${String(value)}\r\n`)
            .join('') +
          '\r\n',
      )
      // Bytes that arrived together with the upgrade request are sent first, which keeps the
      // stream in order once the two sockets are piped.
      upstream.write(head)
      socket.pipe(upstream).pipe(socket)
    })
    // Each side takes the other down on an error, so no half-open socket is left behind.
    upstream.on('error', () => socket.destroy())
    socket.on('error', () => upstream.destroy())
  })
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy: () => {
      // Browsers compare the worker's bytes to tell a new one. A trailing comment changes them
      // without changing what the worker does, and building from the original keeps a second
      // deploy from piling up comments.
      worker = Buffer.concat([original, Buffer.from(`\n// export ${Date.now()}\n`)])
    },
    close: () =>
      new Promise((resolve) => {
        // close alone waits for connections to end, and an idle kept-alive one would hold it back.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

journey(
  'the installed web app opens without a connection after one visit, with its goals and the offline banner',
  async ({ open }) => {
    const uid = await seedMember(EMAIL, 'Inès')
    await seedCloud({ documents: { 'goals/g1': seededGoal(uid, TITLE) } })
    const { page, context } = await open(PHONE_VIEWPORT)

    // Installable: a manifest with a name, icons, colours and a standalone display.
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = (await (
      await page.request.get(new URL(manifestHref!, page.url()).toString())
    ).json()) as {
      name: string
      display: string
      theme_color: string
      icons: { sizes: string }[]
    }
    if (manifest.name !== 'Tovra' || manifest.display !== 'standalone' || !manifest.theme_color) {
      throw new Error(`unexpected manifest: ${JSON.stringify(manifest)}`)
    }
    if (!manifest.icons.some((icon) => icon.sizes === '512x512')) throw new Error('no 512 px icon')

    await signedIn(page, EMAIL)
    await openGoalsTab(page)
    await page.getByText(TITLE, { exact: true }).first().waitFor()
    // The goal must be in the stored cache before the network goes, because the reload below has
    // no other source for it.
    await waitForStoredCache(page, TITLE)
    // The worker has kept the app's code and controls the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A ready worker is an active one, which doesn't yet mean that it controls this page, so that
    // is awaited separately.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)

    // No network at all: neither the page nor the cloud can be reached.
    await context.setOffline(true)
    await page.reload()
    await page.getByTestId('root_shell').waitFor()
    await page.getByText(OFFLINE_BANNER, { exact: true }).waitFor()
    await openGoalsTab(page)
    await page.getByText(TITLE, { exact: true }).first().waitFor()
    await screenshot(page, 'installable_app.offline_start')
    await context.setOffline(false)
  },
  180_000,
)

journey(
  'a new export of the app is offered at the next start with "Recharger"',
  async ({ browser }) => {
    const origin = await deployableOrigin()
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'fr-FR' })
    try {
      const page = await context.newPage()
      await page.goto(origin.url)
      await page.getByText('Bienvenue !', { exact: true }).waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      })
      // Installing the very first worker must not be mistaken for an update.
      if ((await page.getByText('Nouvelle version disponible', { exact: true }).count()) > 0) {
        throw new Error('a first visit offered an update')
      }

      // A new export: its worker differs from the one installed.
      origin.deploy()
      // Loading the page again makes the browser check the worker script, and this is when it
      // meets the changed bytes.
      await page.reload()
      await page.getByText('Nouvelle version disponible', { exact: true }).waitFor({ timeout: 30_000 })
      await screenshot(page, 'installable_app.update_offered')
      // The wait is set up before the tap, since the page may reload at once and the load event
      // would then be missed.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await page.getByRole('button', { name: 'Recharger' }).click()
      await reloaded
      await page.getByText('Bienvenue !', { exact: true }).waitFor()
      // The new worker now controls the page: nothing is left to offer.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration !== undefined && registration.waiting === null
      })
      if ((await page.getByText('Nouvelle version disponible', { exact: true }).count()) > 0) {
        throw new Error('the update is still offered after "Recharger"')
      }
    } finally {
      // The context closes first, which ends its sockets. The upgraded ones matter here:
      // closeAllConnections doesn't cover them, and the server's close would wait for them.
      await context.close()
      await origin.close()
    }
  },
  180_000,
)
