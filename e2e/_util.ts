// Page helpers for the browser journeys. scripts/run_e2e.mjs starts the cloud that serves the app
// and passes its address in E2E_BASE_URL.
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { test } from 'node:test'

import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, Page } from 'playwright-core'

const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:9399'
export const ARTIFACTS = process.env.E2E_ARTIFACTS ?? path.resolve('artifacts', 'e2e')

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export const PHONE_VIEWPORT = { width: 412, height: 915 }
export const DESKTOP_VIEWPORT = { width: 1440, height: 900 }

/** What the cloud's seed route accepts: accounts, then documents by path (see test_routes.ts). */
export interface CloudSeed {
  accounts?: { email: string; password: string }[]
  documents?: Record<string, Record<string, unknown>>
}

async function postTestRoute(route: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${BASE_URL}/__test/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok)
    throw new Error(`POST /__test/${route} answered ${response.status}: ${await response.text()}`)
  return response.json()
}

export async function resetCloud(): Promise<void> {
  await postTestRoute('reset', {})
}

/** Seeds the cloud; answers the new accounts' uids by e-mail address. */
export async function seedCloud(seed: CloudSeed): Promise<Record<string, string>> {
  const answer = (await postTestRoute('seed', seed)) as { uids: Record<string, string> }
  return answer.uids
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the journeys through npm run test:e2e')
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  return chromium.launch({
    executablePath,
    headless: true,
    args: asRoot ? [...CHROMIUM_FLAGS, '--no-sandbox'] : CHROMIUM_FLAGS,
  })
}

export interface OpenedApp {
  context: BrowserContext
  page: Page
  /** Uncaught page errors so far; a journey fails if any remain at its end. */
  pageErrors: Error[]
  /** The page's console lines so far (the app's developer log). */
  consoleLines: string[]
}

/** Opens the app in a fresh browser context (own storage, so no session carries over). */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE_VIEWPORT,
  route = '/',
  touch = false,
): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  })
  context.setDefaultTimeout(15_000)
  // The export is a production build, which writes its developer lines only when asked to.
  await context.addInitScript(() => window.localStorage.setItem('tovra_developer_logs', '1'))
  const page = await context.newPage()
  const pageErrors: Error[] = []
  const consoleLines: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error))
  page.on('console', (message) => consoleLines.push(message.text()))
  await page.goto(new URL(route, BASE_URL).toString())
  return { context, page, pageErrors, consoleLines }
}

/** Waits until the app has written `line` to its console. */
export async function waitForConsoleLine(app: OpenedApp, line: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!app.consoleLines.includes(line)) {
    if (Date.now() > deadline) {
      throw new Error(
        `No console line "${line}" within ${timeoutMs} ms; got:\n${app.consoleLines.join('\n')}`,
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function fillByLabel(page: Page, label: string, value: string): Promise<void> {
  await page.getByLabel(label, { exact: true }).fill(value)
}

export async function fillByTestId(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).fill(value)
}

/** Saves a full-page screenshot under artifacts/e2e/; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

export interface JourneyContext {
  browser: Browser
  /** Opens the app; closed with the journey. */
  open(viewport?: { width: number; height: number }, route?: string, touch?: boolean): Promise<OpenedApp>
}

/**
 * One browser journey: the cloud is reset first, a screenshot is saved if a step fails, and the
 * browser is closed whatever happens.
 */
export function journey(
  name: string,
  run: (ctx: JourneyContext) => Promise<void>,
  timeoutMs = 120_000,
): void {
  test(name, { timeout: timeoutMs }, async () => {
    await resetCloud()
    const browser = await launchBrowser()
    const opened: OpenedApp[] = []
    try {
      await run({
        browser,
        async open(viewport, route, touch) {
          const app = await openApp(browser, viewport, route, touch)
          opened.push(app)
          return app
        },
      })
      const errors = opened.flatMap((app) => app.pageErrors)
      if (errors.length > 0) {
        throw new Error(`Uncaught errors in the page:\n${errors.map((error) => error.stack).join('\n')}`)
      }
    } catch (error) {
      for (const [index, app] of opened.entries()) {
        await screenshot(app.page, `${name}.failure.${index}`).catch(() => {})
      }
      throw error
    } finally {
      await browser.close()
    }
  })
}

/** Waits until the app's stored document cache, in the browser's database, mentions `text`. */
export async function waitForStoredCache(page: Page, text: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const stored = await page.evaluate(
      () =>
        new Promise<string | null>((resolve) => {
          const request = indexedDB.open('tovra-cloud', 1)
          request.onerror = () => resolve(null)
          request.onsuccess = () => {
            const db = request.result
            if (!db.objectStoreNames.contains('items')) return resolve(null)
            const read = db.transaction('items', 'readonly').objectStore('items').get('documents:cache')
            read.onsuccess = () => resolve(typeof read.result === 'string' ? read.result : null)
            read.onerror = () => resolve(null)
          }
        }),
    )
    if (stored?.includes(text)) return
    if (Date.now() > deadline) throw new Error(`The stored cache never mentioned "${text}"`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
