// `npm run bench:web`: the web build's start, sign-in, scrolling and idle figures, against a floor
// built the same way in the same run. A script that prints figures, not a test: nothing here passes
// or fails on a machine's speed.
//
// It builds four web exports into .bench/ (the app for the local cloud, the app for Firebase with
// placeholder settings, the floor, and the floor with Firebase initialised as our adapter does),
// seeds a local cloud in test mode (a viewer following 50 people who have 2 000 public goals between
// them; an owner with 500 goals), then drives a headless Chromium through the Chrome DevTools
// Protocol, cache off, at each CPU slowdown, and prints the median of the runs.
//
//   BENCH_RUNS=3          runs per CPU rate (medians of these)
//   BENCH_CPU=1,4         CPU slowdowns (CDP throttling)
//   BENCH_SKIP_BUILD=1    reuse the exports already in .bench/
//   BENCH_ONLY=start,preload,viewer,owner,floor,road,scroll   some scenarios only
//   BENCH_START_ROUNDS=7  cold starts per build and CPU rate, the builds in turn (start)
//   BENCH_START_BASELINE=dir  another web export of the app for the local cloud (say, an older
//                         commit's): its cold start and preload are measured in the same rounds
//   BENCH_SCROLL_ROUNDS=7 paired rounds of scrolling (the app's then the floor's list, in turn) per CPU rate
//   BENCH_SCROLL_BASELINE=dir another web export of the app for the local cloud: scrolled too, in
//                         the same rounds, its turn among the app's and the floor's
//   BENCH_SCROLL_TRACE=1  first an extra round, not counted, that traces the feed's and the floor's
//                         scroll and prints where the page's main thread spent its time
//   BENCH_ROAD_BASELINE=dir   another web export of the app for the local cloud (say, an older
//                         commit's): the road is measured on it too, round by round with this one
//   CHROMIUM_PATH         the browser to drive (else chromium or chromium-browser on PATH)
// Functions passed to the page run in the browser, with its globals.
/* global window, document, performance, requestAnimationFrame, MutationObserver, PerformanceObserver, MessageChannel */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

import { chromium } from 'playwright-core'
import sirv from 'sirv'

import { chromiumVersion, findChromium, freePort, waitForHttp } from '../lib/processes.mjs'

import { cleanEnv, PLACEHOLDER_FIREBASE, run } from './expo_build.mjs'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const benchDir = path.join(root, '.bench')
const floorProject = path.join(root, 'scripts', 'bench', 'floor')

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3)
const RATES = (process.env.BENCH_CPU ?? '1,4')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1)
const ONLY = process.env.BENCH_ONLY ? new Set(process.env.BENCH_ONLY.split(',')) : null
const wanted = (scenario) => !ONLY || ONLY.has(scenario)

const PHONE = { width: 412, height: 915 }
const FRAME_MS = 1000 / 60
/** The page counts as settled when neither the document nor the socket moved for this long. */
const SETTLE_MS = 2000
const SETTLE_LIMIT_MS = 90_000
const IDLE_WINDOW_MS = 3000
const SCROLL_STEP_PX = 100
const SCROLL_LIMIT_MS = 120_000
const FRIENDS = 50
const FRIEND_GOALS = 2000
const OWNER_GOALS = 500
const PASSWORD = 'bench-password-1'
const VIEWER = 'viewer@bench.test'
const OWNER = 'owner@bench.test'
const AUTHOR = 'author@bench.test'
const FOLLOWER = 'follower@bench.test'
const ROAD_GOALS = Math.max(1, Number(process.env.BENCH_ROAD_GOALS ?? 30) || 30)
// Even, so that each round leaves the goal as it found it.
const ROAD_LIKES = 2 * Math.ceil(Math.max(1, Number(process.env.BENCH_ROAD_LIKES ?? 20) || 20) / 2)
const ROAD_COMMENTS = Math.max(1, Number(process.env.BENCH_ROAD_COMMENTS ?? 20) || 20)
const ROAD_DAYS = Math.max(1, Number(process.env.BENCH_ROAD_DAYS ?? 20) || 20)
const ROAD_FRIEND = 'bench_road_friend'
const ROAD_GOAL = 'bench_road_goal'
/** The author's daily goal, validated and put back each time. */
const ROAD_DAILY = 'bench_road_daily'
const ROAD_BASELINE = process.env.BENCH_ROAD_BASELINE ? path.resolve(process.env.BENCH_ROAD_BASELINE) : null

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

// ───────────────────────── builds ─────────────────────────

// The bundler's cache does not key on EXPO_PUBLIC_* settings, so each build keeps a cache of its own
// (under .bench/cache/): the shared one is neither cleared nor filled with these settings.
async function exportWeb(projectDir, outDir, env) {
  console.log(`  building ${path.relative(root, outDir)} …`)
  const cli = require.resolve('expo/bin/cli')
  const tmp = path.join(benchDir, 'cache', path.basename(outDir))
  mkdirSync(tmp, { recursive: true })
  await run(process.execPath, [cli, 'export', '-p', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: cleanEnv({ ...env, TMPDIR: tmp }),
  })
}

const BUILDS = {
  app: path.join(benchDir, 'app-local'),
  appFirebase: path.join(benchDir, 'app-firebase'),
  floor: path.join(benchDir, 'floor'),
  floorFirebase: path.join(benchDir, 'floor-firebase'),
}

async function buildAll() {
  // The road needs the app for the local cloud alone, scrolling that and the floor; the other
  // scenarios need all four.
  const few = ONLY !== null && [...ONLY].every((name) => name === 'road' || name === 'scroll')
  const needed = few ? [BUILDS.app, ...(ONLY.has('scroll') ? [BUILDS.floor] : [])] : Object.values(BUILDS)
  if (process.env.BENCH_SKIP_BUILD === '1' && needed.every((dir) => existsSync(dir))) return
  console.log('Building the web exports …')
  await exportWeb(root, BUILDS.app, { EXPO_PUBLIC_LOCAL_CLOUD_URL: 'same-origin' })
  if (few) {
    if (ONLY.has('scroll')) await exportWeb(floorProject, BUILDS.floor, {})
    return
  }
  await exportWeb(root, BUILDS.appFirebase, PLACEHOLDER_FIREBASE)
  await exportWeb(floorProject, BUILDS.floor, {})
  await exportWeb(floorProject, BUILDS.floorFirebase, { EXPO_PUBLIC_BENCH_FLOOR_FIREBASE: '1' })
}

// ───────────────────────── servers ─────────────────────────

/** Serves an export; unknown paths answer its index.html, as a single-page host does. */
async function serveStatic(dir) {
  const port = await freePort()
  const files = sirv(dir, { single: true, etag: true })
  const server = http.createServer((req, res) =>
    files(req, res, () => {
      res.statusCode = 404
      res.end()
    }),
  )
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(resolve)) }
}

async function startCloud(webRoot) {
  const port = await freePort()
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tovra-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'local_cloud/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      TOVRA_CLOUD_PORT: String(port),
      TOVRA_CLOUD_HOST: '127.0.0.1',
      TOVRA_CLOUD_DATA: dataDir,
      TOVRA_CLOUD_TEST_MODE: '1',
      TOVRA_CLOUD_WEB_ROOT: webRoot,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  child.on('exit', () => (exited = true))
  const url = `http://127.0.0.1:${port}`
  await waitForHttp(`${url}/`, 60_000, () => exited)
  return {
    url,
    close: () =>
      new Promise((resolve) => {
        if (exited) return resolve()
        child.once('exit', resolve)
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      }).then(() => rmSync(dataDir, { recursive: true, force: true })),
  }
}

// ───────────────────────── data ─────────────────────────

const ts = (ms) => ({ __timestamp: ms })

function profile(uid, name, extra = {}) {
  return {
    id: uid,
    name,
    nameLower: name.toLowerCase(),
    handle: `@${name.toLowerCase().replace(/ /g, '')}`,
    avatarUrl: '',
    bio: '',
    followers: 0,
    following: 0,
    followingList: [],
    preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
    onboardingCompleted: true,
    privacy: { privateAccount: false },
    createdAt: ts(Date.now() - 30 * 86_400_000),
    ...extra,
  }
}

// Calendar days from `from` to `to`, as the app counts a goal's elapsed days.
function daysBetween(from, to) {
  const midnight = (ms) => {
    const date = new Date(ms)
    return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime()
  }
  return Math.round((midnight(to) - midnight(from)) / 86_400_000)
}

// Consistent with the app's own progress rule, so that signing in writes nothing back.
function goal(ownerId, index, createdAt) {
  const achieved = index % 7 === 0
  return {
    ownerId,
    title: `Objectif ${index + 1} : courir chaque matin`,
    subtitle: 'Pour la forme et le moral',
    createdAt: ts(createdAt),
    doneDays: achieved ? 30 : daysBetween(createdAt, Date.now()),
    totalDays: 30,
    status: achieved ? 'achieved' : 'inProgress',
    likes: 0,
    isPublic: true,
    proofs: [],
    goalType: 'classic',
    frequency: null,
    validatedDays: {},
  }
}

async function postSeed(cloudUrl, body) {
  const response = await fetch(`${cloudUrl}/__test/seed`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`seed answered ${response.status}: ${await response.text()}`)
  return (await response.json()).uids
}

async function seed(cloudUrl) {
  const uids = await postSeed(cloudUrl, {
    accounts: [
      { email: VIEWER, password: PASSWORD },
      { email: OWNER, password: PASSWORD },
    ],
  })
  const viewer = uids[VIEWER]
  const owner = uids[OWNER]
  const friends = Array.from({ length: FRIENDS }, (_, i) => `bench_friend_${String(i).padStart(2, '0')}`)
  const documents = {
    [`users/${viewer}`]: profile(viewer, 'Lecteur Banc', { following: FRIENDS, followingList: friends }),
    [`users/${viewer}/private/data`]: { email: VIEWER, createdAt: ts(Date.now()) },
    [`users/${owner}`]: profile(owner, 'Proprio Banc'),
    [`users/${owner}/private/data`]: { email: OWNER, createdAt: ts(Date.now()) },
  }
  const now = Date.now()
  friends.forEach((id, i) => (documents[`users/${id}`] = profile(id, `Ami ${i}`, { followers: 1 })))
  for (let i = 0; i < FRIEND_GOALS; i++) {
    documents[`goals/bench_fg_${i}`] = goal(friends[i % FRIENDS], i, now - 10_000 * (i + 1))
  }
  for (let i = 0; i < OWNER_GOALS; i++) {
    documents[`goals/bench_og_${i}`] = goal(owner, i, now - 10_000 * (i + 1))
  }
  await postSeed(cloudUrl, { documents })
  await seedRoad(cloudUrl)
}

// The road: an author, and a follower of theirs; both follow a friend whose one goal they both see.
async function seedRoad(cloudUrl) {
  const uids = await postSeed(cloudUrl, {
    accounts: [
      { email: AUTHOR, password: PASSWORD },
      { email: FOLLOWER, password: PASSWORD },
    ],
  })
  const author = uids[AUTHOR]
  const follower = uids[FOLLOWER]
  roadAuthors.set(cloudUrl, author)
  const now = Date.now()
  await postSeed(cloudUrl, {
    documents: {
      [`users/${author}`]: profile(author, 'Autrice Route', {
        followers: 1,
        following: 1,
        followingList: [ROAD_FRIEND],
      }),
      [`users/${author}/private/data`]: { email: AUTHOR, createdAt: ts(now) },
      [`users/${follower}`]: profile(follower, 'Suiveur Route', {
        following: 2,
        followingList: [author, ROAD_FRIEND],
      }),
      [`users/${follower}/private/data`]: { email: FOLLOWER, createdAt: ts(now) },
      [`users/${ROAD_FRIEND}`]: profile(ROAD_FRIEND, 'Amie Route', { followers: 2 }),
    },
  })
  await seedRoadGoal(cloudUrl)
}

const roadAuthors = new Map()

/**
 * The friend's goal, newest of all, neither liked nor commented: each round's likes and comments
 * start on the top card; below it, the author's daily goal, not validated.
 */
async function seedRoadGoal(cloudUrl) {
  const now = Date.now()
  await postSeed(cloudUrl, {
    documents: {
      [`goals/${ROAD_GOAL}`]: { ...goal(ROAD_FRIEND, 0, now), commentCount: 0 },
      [`goals/${ROAD_DAILY}`]: roadDaily(cloudUrl, now - 1000),
    },
  })
}

function roadDaily(cloudUrl, createdAt) {
  return {
    ...goal(roadAuthors.get(cloudUrl), 1, createdAt),
    title: 'Méditer chaque jour',
    goalType: 'repeat',
    frequency: 'daily',
    doneDays: 0,
    totalDays: 365,
    commentCount: 0,
  }
}

// ───────────────────────── page instruments ─────────────────────────

// Installed before any script of the page: marks when watched conditions first hold, the time of the
// last document change and of the last socket message, long tasks, and a frame counter.
function instruments() {
  const bench = {
    marks: {},
    watchers: [],
    lastMutation: 0,
    lastSocket: 0,
    longTasks: [],
    frames: null,
  }
  window.__bench = bench
  const check = () => {
    bench.lastMutation = performance.now()
    if (bench.watchers.length === 0) return
    bench.watchers = bench.watchers.filter(({ key, test }) => {
      if (!test()) return true
      bench.marks[key] = performance.now()
      return false
    })
  }
  bench.watch = (key, test) => {
    delete bench.marks[key]
    if (test()) bench.marks[key] = performance.now()
    else bench.watchers.push({ key, test })
  }
  bench.hasText = (text) => () => (document.body?.textContent ?? '').includes(text)
  bench.has = (selector) => () => document.querySelector(selector) !== null
  bench.lacks = (selector) => () => document.querySelector(selector) === null
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  })
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration])
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long-task timing in this browser
  }
  const NativeSocket = window.WebSocket
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args)
      this.addEventListener('message', () => (bench.lastSocket = performance.now()))
    }
  }
  // Frames counted twice: at each animation frame's start (its callbacks), and once it is painted (a
  // message posted from the callback arrives when the frame's rendering, paint included, is done). A
  // gap of n frame intervals between two paints is n − 1 frames dropped.
  bench.startFrames = () => {
    const start = performance.now()
    const frames = { count: 0, dropped: 0, painted: 0, last: start, lastPaint: start, running: true }
    bench.frames = frames
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const now = performance.now()
      const late = Math.round((now - frames.lastPaint) / (1000 / 60)) - 1
      if (late > 0) frames.painted += late
      frames.lastPaint = now
    }
    const tick = (now) => {
      if (!frames.running) return
      const late = Math.round((now - frames.last) / (1000 / 60)) - 1
      if (late > 0) frames.dropped += late
      frames.count++
      frames.last = now
      channel.port2.postMessage(null)
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  /** Frames dropped on paint, and at the frames' start. */
  bench.stopFrames = () => {
    bench.frames.running = false
    return { painted: bench.frames.painted, started: bench.frames.dropped, frames: bench.frames.count }
  }
}

const CARD_SELECTOR =
  '[data-testid^="goal_card_"]:not([data-testid="goal_card_avatar"]):not([data-testid="goal_card_surface"])'

class Session {
  static async open(browser, rate, url) {
    const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'block' })
    // Nothing leaves the machine: the Firebase builds run on placeholder settings.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort())
    await context.addInitScript(instruments)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const session = new Session(context, page, cdp)
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => session._countSent(payload))
      socket.on('framereceived', () => session.received++)
    })
    if (url) await page.goto(url, { waitUntil: 'commit' })
    return session
  }

  constructor(context, page, cdp) {
    Object.assign(this, { context, page, cdp, sent: {}, received: 0 })
  }

  _countSent(payload) {
    try {
      const type = JSON.parse(String(payload)).t
      this.sent[type] = (this.sent[type] ?? 0) + 1
    } catch {
      this.sent.other = (this.sent.other ?? 0) + 1
    }
  }

  resetCounts() {
    this.sent = {}
    this.received = 0
  }

  now() {
    return this.page.evaluate(() => performance.now())
  }

  /** Starts watching a condition ("text:…", "has:selector", "lacks:selector"); answers the page's time. */
  watch(key, condition) {
    return this.page.evaluate(
      ([key, condition]) => {
        const b = window.__bench
        const [kind, arg] = [
          condition.slice(0, condition.indexOf(':')),
          condition.slice(condition.indexOf(':') + 1),
        ]
        const test = kind === 'text' ? b.hasText(arg) : kind === 'has' ? b.has(arg) : b.lacks(arg)
        b.watch(key, test)
        return performance.now()
      },
      [key, condition],
    )
  }

  async mark(key, limitMs = SETTLE_LIMIT_MS) {
    const handle = await this.page.waitForFunction((key) => window.__bench?.marks[key], key, {
      timeout: limitMs,
      polling: 100,
    })
    return handle.jsonValue()
  }

  /**
   * Waits until nothing moved for SETTLE_MS (with `socketOnly`, until the socket alone was quiet that
   * long); answers the page time of the last movement.
   */
  async settled(socketOnly = false) {
    const deadline = Date.now() + SETTLE_LIMIT_MS
    for (;;) {
      const [now, last] = await this.page.evaluate(
        (socketOnly) => [
          performance.now(),
          socketOnly
            ? window.__bench.lastSocket
            : Math.max(window.__bench.lastMutation, window.__bench.lastSocket),
        ],
        socketOnly,
      )
      if (now - last >= SETTLE_MS || Date.now() > deadline) return last
      await sleep(250)
    }
  }

  async taskMs() {
    const { metrics } = await this.cdp.send('Performance.getMetrics')
    return metrics.find((metric) => metric.name === 'TaskDuration').value * 1000
  }

  async centreOf(selector) {
    const box = await this.page.evaluate((selector) => {
      const element = document.querySelector(selector)
      if (!element) return null
      const rect = element.getBoundingClientRect()
      return { x: rect.left + rect.width / 2, y: rect.top + Math.min(rect.height / 2, 40) }
    }, selector)
    if (!box) throw new Error(`nothing matches ${selector}`)
    return box
  }

  /** A real press at the element's centre, straight through the protocol (no waiting for stability). */
  async press(selector) {
    const { x, y } = await this.centreOf(selector)
    const base = { x, y, button: 'left', clickCount: 1, pointerType: 'mouse' }
    await this.cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseMoved', button: 'none' })
    await this.cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mousePressed' })
    await this.cdp.send('Input.dispatchMouseEvent', { ...base, type: 'mouseReleased' })
  }

  /** The page's main-thread time so far, in ms: all tasks, and their script, layout and style parts. */
  async mainThread() {
    const { metrics } = await this.cdp.send('Performance.getMetrics')
    const value = (name) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
    }
  }

  /**
   * Wheels through the scrollable element under `selector` to its end: frames dropped (on paint and at
   * the frames' start), worst long task, the main thread's time during the scroll, its length.
   */
  async scrollThrough(selector) {
    const { x, y } = await this.centreOf(selector)
    const scrollTop = () =>
      this.page.evaluate((selector) => {
        let element = document.querySelector(selector)
        while (element && element.scrollHeight <= element.clientHeight + 1)
          element = element.firstElementChild
        const target = element ?? document.querySelector(selector)
        return [target.scrollTop, target.scrollHeight - target.clientHeight]
      }, selector)
    // The cursor rests over the list while the wheel turns, as a person's does, on every page: the
    // browser updates what lies under the cursor after each scroll (hover, pointer events), and a
    // page the cursor never entered (the floor's, where nothing was pressed before) skipped that.
    await this.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none' })
    await sleep(100)
    const busyBefore = await this.mainThread()
    const startedAt = await this.page.evaluate(() => {
      window.__bench.startFrames()
      return performance.now()
    })
    const deadline = Date.now() + SCROLL_LIMIT_MS
    let lastTop = -1
    let stalledSince = Date.now()
    for (let step = 0; Date.now() < deadline; step++) {
      const tick = Date.now()
      await this.cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x,
        y,
        deltaX: 0,
        deltaY: SCROLL_STEP_PX,
      })
      if (step % 10 === 0) {
        const [top, max] = await scrollTop()
        if (top >= max - 2 && top === lastTop && Date.now() - stalledSince > 1500) break
        if (top !== lastTop) stalledSince = Date.now()
        lastTop = top
      }
      await sleep(Math.max(0, FRAME_MS - (Date.now() - tick)))
    }
    const figures = await this.page.evaluate((startedAt) => {
      const { painted, started, frames } = window.__bench.stopFrames()
      const worst = window.__bench.longTasks
        .filter(([start]) => start >= startedAt)
        .reduce((max, [, duration]) => Math.max(max, duration), 0)
      return {
        dropped: painted,
        droppedAtStart: started,
        frames,
        worstTask: worst,
        ms: performance.now() - startedAt,
      }
    }, startedAt)
    const busyAfter = await this.mainThread()
    const busy = Object.fromEntries(
      Object.keys(busyAfter).map((key) => [key, busyAfter[key] - busyBefore[key]]),
    )
    return { ...figures, busy, px: lastTop }
  }

  close() {
    return this.context.close()
  }
}

// ───────────────────────── scenarios ─────────────────────────

async function signIn(session, email, settle = true) {
  await session.watch('welcome', 'text:Bienvenue !')
  await session.mark('welcome')
  await session.page.getByRole('button', { name: 'Se connecter' }).click()
  await session.page.getByTestId('login_email').fill(email)
  await session.page.getByTestId('login_password').fill(PASSWORD)
  await session.watch('firstCard', `has:${CARD_SELECTOR}`)
  session.resetCounts()
  const startedAt = await session.now()
  await session.press('[data-testid="login_button"]')
  const firstCard = (await session.mark('firstCard')) - startedAt
  if (!settle) return { firstCard, startedAt }
  const complete = (await session.settled()) - startedAt
  // The data side alone: the last message the socket brought for this sign-in.
  const dataComplete = (await session.page.evaluate(() => window.__bench.lastSocket)) - startedAt
  const cards = await session.page.evaluate(
    (selector) => document.querySelectorAll(selector).length,
    CARD_SELECTOR,
  )
  return { firstCard, complete, dataComplete, cards }
}

async function viewerScenario(browser, rate, cloudUrl) {
  const session = await Session.open(browser, rate, cloudUrl)
  try {
    // The sign-in's first card is marked on paint too (the next animation frame after the DOM
    // change), as the reload's is, so the two compare paint with paint.
    await session.page.evaluate((selector) => {
      const bench = window.__bench
      new MutationObserver((_, observer) => {
        if (!document.querySelector(selector)) return
        observer.disconnect()
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (bench.marks.signInCardPaint = performance.now())
          channel.port2.postMessage(null)
        })
      }).observe(document, { subtree: true, childList: true })
    }, CARD_SELECTOR)
    const { firstCard, complete, dataComplete, cards } = await signIn(session, VIEWER)
    const firstCardPaint =
      firstCard +
      (await session.page.evaluate(() => window.__bench.marks.signInCardPaint - window.__bench.marks.firstCard))
    const sent = { ...session.sent }
    const received = session.received
    const cardId = await session.page.evaluate(
      (selector) => document.querySelector(selector).getAttribute('data-testid'),
      CARD_SELECTOR,
    )
    await session.watch('detail', 'has:[data-testid="goal_detail_page"]')
    let startedAt = await session.now()
    await session.press(`[data-testid="${cardId}"]`)
    const openGoal = (await session.mark('detail')) - startedAt
    await session.settled()
    await session.watch('back', 'lacks:[data-testid="goal_detail_page"]')
    startedAt = await session.now()
    await session.press('[data-testid="back_button"]')
    const backToFeed = (await session.mark('back')) - startedAt
    await session.settled()

    // The reloaded page watches for its first card from its first script on, and marks the paint
    // after it (a message posted from the next animation frame); page times run from the reload.
    await session.page.addInitScript((selector) => {
      const bench = window.__bench
      bench.watch('reloadCard', bench.has(selector))
      const painted = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => (bench.marks.reloadCardPaint = performance.now())
          channel.port2.postMessage(null)
        })
      new MutationObserver((_, observer) => {
        if (!bench.marks.reloadCard) return
        observer.disconnect()
        painted()
      }).observe(document, { subtree: true, childList: true })
    }, CARD_SELECTOR)
    await session.page.reload({ waitUntil: 'commit' })
    const reloadFirstCard = await session.mark('reloadCard')
    const reloadFirstCardPaint = await session.mark('reloadCardPaint')
    const reload = await session.settled()

    // A returning user has the code in the browser's cache (the hashed files are served immutable):
    // the cache is turned on, one reload fills it, and the next is measured.
    await session.cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await session.page.reload({ waitUntil: 'commit' })
    await session.mark('reloadCardPaint')
    await session.settled()
    await session.page.reload({ waitUntil: 'commit' })
    const cachedFirstCard = await session.mark('reloadCard')
    const cachedFirstCardPaint = await session.mark('reloadCardPaint')
    const cachedReload = await session.settled()
    return {
      firstCard,
      firstCardPaint,
      cachedFirstCard,
      cachedFirstCardPaint,
      cachedReload,
      complete,
      dataComplete,
      cards,
      sent,
      received,
      openGoal,
      backToFeed,
      reload,
      reloadFirstCard,
      reloadFirstCardPaint,
    }
  } finally {
    await session.close()
  }
}

async function ownerScenario(browser, rate, cloudUrl) {
  const session = await Session.open(browser, rate, cloudUrl)
  try {
    // Idle: once the socket has been quiet for a while, whatever the page still does on its own.
    const { startedAt } = await signIn(session, OWNER, false)
    await session.settled(true)
    const before = await session.taskMs()
    await sleep(IDLE_WINDOW_MS)
    const idle = ((await session.taskMs()) - before) / (IDLE_WINDOW_MS / 1000)
    const complete = (await session.settled()) - startedAt
    return { complete, idle }
  } finally {
    await session.close()
  }
}

// ───────────────────────── the road of one change ─────────────────────────

// Both pages read one clock, the machine's: a page's time origin plus its own time (the two
// browsers run on the same machine).
/** In the follower's page: once `condition` holds, the time of the paint that follows it. */
function watchPaint([key, kind, selector, text]) {
  const road = (window.__road ??= { marks: {} })
  delete road.marks[key]
  const holds = () => {
    if (kind === 'text') return (document.body?.textContent ?? '').includes(text)
    return document.querySelector(selector)?.getAttribute('aria-label') === text
  }
  const painted = () => {
    const dom = performance.timeOrigin + performance.now()
    performance.mark(`road-dom-${key}`)
    // The frame that draws the change runs its callbacks, then paints; a message posted from the
    // callback arrives once that paint is done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        road.marks[key] = { dom, paint: performance.timeOrigin + performance.now() }
        performance.mark(`road-paint-${key}`)
      }
      channel.port2.postMessage(null)
    })
  }
  if (holds()) return painted()
  const observer = new MutationObserver(() => {
    if (!holds()) return
    observer.disconnect()
    painted()
  })
  observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

/** In the author's page: remembers the time of the last pointer release (the tap's event time). */
function recordTaps() {
  const road = (window.__road ??= { marks: {} })
  document.addEventListener(
    'pointerup',
    (event) => {
      road.tap = performance.timeOrigin + event.timeStamp
      performance.mark('road-tap')
    },
    true,
  )
}

async function roadMark(session, key) {
  const handle = await session.page.waitForFunction((key) => window.__road?.marks[key], key, {
    timeout: 30_000,
    polling: 20,
  })
  return handle.jsonValue()
}

// Two aids for finding where the road's time goes, each off unless asked for:
//   BENCH_ROAD_TRACE=dir   a Chrome trace of each page over its first round, into dir
//   BENCH_ROAD_RENDERS=1   prints, for each new goal, the follower's commits and what each drew
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
]
const tracedRounds = new Set()

/**
 * In the follower's page, before its scripts (BENCH_ROAD_RENDERS=1): which components rendered at
 * each commit, through the hook React calls for developer tools, tallied under the nearest
 * component of the app's own above them (by name: the web export keeps function names unminified
 * only with --no-minify).
 */
function countRenders() {
  const commits = (window.__roadRenders = [])
  const nameOf = (type) =>
    typeof type === 'function'
      ? type.displayName || type.name
      : type && typeof type === 'object'
        ? type.displayName || nameOf(type.render) || nameOf(type.type)
        : null
  const ours = /^(_[A-Z]|[A-Z][a-z]+[A-Z]|GoalCard|FeedPage|RootShell)/
  const walk = (fiber, owner, tally) => {
    for (let child = fiber; child; child = child.sibling) {
      const name = nameOf(child.type)
      // PerformedWork: the component's function ran in this commit.
      if (name && (child.flags & 1) === 1) {
        tally.count++
        const under = ours.test(name) ? name : owner
        tally.ours[under] = (tally.ours[under] ?? 0) + 1
      }
      // A subtree the commit did not reach keeps its children, flags and all, from an earlier one.
      if (!child.alternate || child.child !== child.alternate.child)
        walk(child.child, name && ours.test(name) ? name : owner, tally)
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      this.renderers.set(1, renderer)
      return 1
    },
    onCommitFiberRoot(_id, root) {
      const tally = { at: performance.timeOrigin + performance.now(), count: 0, ours: {} }
      walk(root.current.child, 'root', tally)
      commits.push(tally)
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  }
}

/** What the follower's commits drew in the 200 ms after a tap (BENCH_ROAD_RENDERS=1). */
async function printCommits(follower, tap) {
  await sleep(200)
  for (const commit of await follower.page.evaluate(() => window.__roadRenders)) {
    const top = Object.entries(commit.ours).sort((a, b) => b[1] - a[1])
    const parts = top.map(([name, count]) => `${name} ${count}`).join(', ')
    console.log(`    commit +${Math.round(commit.at - tap)} ms: ${commit.count} renders (${parts})`)
  }
}

/** The follower's feed open, the author signed in beside it; each tap's time to the follower's paint. */
async function roadScenario(browser, authorBrowser, rate, cloudUrl, round) {
  await seedRoadGoal(cloudUrl)
  const countingRenders = process.env.BENCH_ROAD_RENDERS === '1'
  const follower = await Session.open(browser, rate, countingRenders ? null : cloudUrl)
  if (countingRenders) {
    await follower.context.addInitScript(countRenders)
    await follower.page.goto(cloudUrl, { waitUntil: 'commit' })
  }
  const author = await Session.open(authorBrowser, rate, cloudUrl)
  const goals = []
  const likes = []
  const days = []
  const commentsOnCard = []
  const commentsOnPage = []
  try {
    await signIn(follower, FOLLOWER, false)
    await signIn(author, AUTHOR, false)
    await follower.settled()
    await author.settled()
    await author.page.evaluate(recordTaps)
    // BENCH_ROAD_TRACE=dir: a Chrome trace of each page over its first round (both browsers run on
    // the machine's monotonic clock, so the two traces share their time stamps).
    const traced = process.env.BENCH_ROAD_TRACE && !tracedRounds.has(cloudUrl)
    if (traced) {
      tracedRounds.add(cloudUrl)
      const dir = path.resolve(process.env.BENCH_ROAD_TRACE)
      mkdirSync(dir, { recursive: true })
      const name = `port${new URL(cloudUrl).port}-${round}`
      for (const [who, session, owner] of [
        ['follower', follower, browser],
        ['author', author, authorBrowser],
      ])
        await owner.startTracing(session.page, {
          path: path.join(dir, `${name}-${who}.json`),
          categories: TRACE_CATEGORIES,
        })
    }
    const likeButton = `[data-testid="goal_card_${ROAD_GOAL}"] [data-testid="like_button"]`

    const likeLabel = async (session) =>
      session.page.evaluate(
        (selector) => document.querySelector(selector)?.getAttribute('aria-label'),
        likeButton,
      )
    let count = Number(/(\d+)$/.exec((await likeLabel(follower)) ?? '')?.[1] ?? 0)
    // Each round starts from the seeded goal, which the author has not liked, or from the last
    // round's even number of taps.
    let liked = false
    for (let i = 0; i < ROAD_LIKES; i++) {
      const next = (await likeLabel(author)) === `J'aime, ${count}` ? count : NaN
      if (!Number.isFinite(next)) throw new Error('the two screens disagree on the like count')
      // The author's taps alternate: a like, then its undoing.
      count += liked ? -1 : 1
      liked = !liked
      await follower.page.evaluate(watchPaint, [`like${i}`, 'label', likeButton, `J'aime, ${count}`])
      await author.press(likeButton)
      const { paint, dom } = await roadMark(follower, `like${i}`)
      const tap = await author.page.evaluate(() => window.__road.tap)
      likes.push({ paint: paint - tap, dom: dom - tap })
      if (process.env.BENCH_DEBUG)
        console.log('  like', i, count, Math.round(paint - tap), Math.round(dom - tap))
      // The author's own write answered before the next tap, as a person's next tap would be.
      await author.page.waitForFunction(
        ([selector, label]) => document.querySelector(selector)?.getAttribute('aria-label') === label,
        [likeButton, `J'aime, ${count}`],
      )
      // Past the like's cool-down (300 ms after its write), when a next tap is taken.
      await sleep(500)
    }

    // Each is timed as a like is: from the author's tap to the follower's paint.
    const timed = async (list, key, watched, tapSelector) => {
      if (countingRenders) await follower.page.evaluate(() => window.__roadRenders.splice(0))
      await follower.page.evaluate(watchPaint, [key, ...watched])
      await author.press(tapSelector)
      const { paint, dom } = await roadMark(follower, key)
      const tap = await author.page.evaluate(() => window.__road.tap)
      list.push({ paint: paint - tap, dom: dom - tap })
      if (process.env.BENCH_DEBUG) console.log(' ', key, Math.round(paint - tap), Math.round(dom - tap))
      if (countingRenders) await printCommits(follower, tap)
    }
    const openGoal = async (session, id) => {
      await session.page.locator(`[data-testid="goal_card_${id}"]`).first().click()
      await session.page.getByTestId('comment_input').waitFor()
    }
    const backToFeed = async (session) => {
      await session.page.goBack()
      await session.page.getByTestId('feed_page').waitFor()
    }

    // The author's daily goal, validated on its page: the follower's card shows the day's streak.
    // Put back by the server (not validated) after each, as it was.
    await openGoal(author, ROAD_DAILY)
    const streak = `[data-testid="goal_card_${ROAD_DAILY}"] [data-testid="goal_card_streak"]`
    for (let i = 0; i < ROAD_DAYS; i++) {
      await timed(
        days,
        `day${i}`,
        ['label', streak, "1 jour d'affilée"],
        '[data-testid="validate_today_button"]',
      )
      await author.page.getByRole('button', { name: 'Super!' }).click()
      await author.page.getByTestId('celebration_dialog').waitFor({ state: 'detached' })
      await postSeed(cloudUrl, {
        documents: { [`goals/${ROAD_DAILY}`]: roadDaily(cloudUrl, Date.now() - 1000) },
      })
      await follower.page.waitForFunction((selector) => !document.querySelector(selector), streak)
      await sleep(300)
    }
    await backToFeed(author)

    // Comments on the friend's goal, from its page: the follower sees the count on the card in the
    // feed, then, with the goal's page open, the comment itself.
    await openGoal(author, ROAD_GOAL)
    const commentPill = `[data-testid="goal_card_${ROAD_GOAL}"] [data-testid="comment_button"]`
    const shownCount = async () =>
      Number(
        /(\d+)$/.exec(
          (await follower.page.evaluate(
            (selector) => document.querySelector(selector)?.getAttribute('aria-label'),
            commentPill,
          )) ?? '',
        )?.[1] ?? 0,
      )
    let comments = await shownCount()
    for (let i = 0; i < 2 * ROAD_COMMENTS; i++) {
      const onPage = i >= ROAD_COMMENTS
      if (i === ROAD_COMMENTS) await openGoal(follower, ROAD_GOAL)
      const text = `Bravo ${round}-${String(i).padStart(2, '0')} !`
      await author.page.getByTestId('comment_input').fill(text)
      comments++
      await timed(
        onPage ? commentsOnPage : commentsOnCard,
        `comment${i}`,
        onPage ? ['text', null, text] : ['label', commentPill, `Commentaires, ${comments}`],
        '[data-testid="send_comment_button"]',
      )
      // The author's page shows it (its comments read again) before the next one is written.
      await author.page.getByText(text, { exact: true }).waitFor()
      await sleep(300)
    }
    await backToFeed(follower)
    await backToFeed(author)

    for (let i = 0; i < ROAD_GOALS; i++) {
      const title = `Route ${round}-${String(i).padStart(2, '0')} pas à pas`
      const page = author.page
      await page.getByTestId('dock_add').click()
      await page.getByRole('button', { name: 'Avec deadline' }).click()
      await page.getByTestId('goal_title_input').fill(title)
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByRole('button', { name: '1 semaine' }).click()
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByTestId('goal_reason_input').waitFor()
      await page.getByText('Continuer', { exact: true }).click()
      await page.getByTestId('create_goal_button').waitFor()
      if (countingRenders) await follower.page.evaluate(() => window.__roadRenders.splice(0))
      await follower.page.evaluate(watchPaint, [`goal${i}`, 'text', null, title])
      await author.press('[data-testid="create_goal_button"]')
      const { paint, dom } = await roadMark(follower, `goal${i}`)
      const tap = await author.page.evaluate(() => window.__road.tap)
      goals.push({ paint: paint - tap, dom: dom - tap })
      if (process.env.BENCH_DEBUG) console.log('  goal', i, Math.round(paint - tap), Math.round(dom - tap))
      if (countingRenders) await printCommits(follower, tap)
      await page.getByTestId('feed_page').waitFor()
      await sleep(150)
    }
    if (traced) {
      await browser.stopTracing()
      await authorBrowser.stopTracing()
    }
    return { goals, likes, days, commentsOnCard, commentsOnPage }
  } finally {
    await author.close()
    await follower.close()
  }
}

// ───────────────────────── the start and the preload ─────────────────────────

const START_ROUNDS = Math.max(1, Number(process.env.BENCH_START_ROUNDS ?? 7) || 7)
const START_BASELINE = process.env.BENCH_START_BASELINE
  ? path.resolve(process.env.BENCH_START_BASELINE)
  : null
/** The rest of the code starts loading this long after sign-in (the app's PRELOAD_REST_AFTER_MS). */
const PRELOAD_AFTER_MS = 8000
/** The preload counts as done when no script was fetched for this long. */
const PRELOAD_QUIET_MS = 4000
const PRELOAD_LIMIT_MS = 120_000

/**
 * In the page, before its scripts: once the welcome text is in the document, the time of that
 * change and of the paint that follows it (a message posted from the next frame's callback arrives
 * once that frame is painted), the first contentful paint, and the scripts fetched by then.
 */
function startProbe() {
  const probe = (window.__start = {})
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime
    }).observe({ type: 'paint', buffered: true })
  } catch {
    // no paint timing in this browser
  }
  const painted = () => {
    probe.dom = performance.now()
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        probe.paint = performance.now()
        probe.scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name))
          .map((entry) => new URL(entry.name).pathname)
      }
      channel.port2.postMessage(null)
    })
  }
  const observer = new MutationObserver(() => {
    if (!(document.body?.textContent ?? '').includes('Bienvenue !')) return
    observer.disconnect()
    painted()
  })
  observer.observe(document, { subtree: true, childList: true, characterData: true })
}

/** One cold start (empty cache, fresh context): welcome text in the DOM, painted, FCP; scripts. */
async function coldStart(browser, rate, url) {
  const session = await Session.open(browser, rate)
  try {
    await session.page.addInitScript(startProbe)
    await session.page.goto(url, { waitUntil: 'commit' })
    const handle = await session.page.waitForFunction(() => window.__start?.scripts && window.__start, null, {
      timeout: SETTLE_LIMIT_MS,
      polling: 50,
    })
    return handle.jsonValue()
  } finally {
    await session.close()
  }
}

/** Bytes of the scripts a start fetched, read from the export: raw and gzip. */
function scriptBytes(exportDir, scripts) {
  let raw = 0
  let gzip = 0
  for (const pathname of new Set(scripts)) {
    const file = path.join(exportDir, decodeURIComponent(pathname))
    if (!existsSync(file)) continue
    const bytes = readFileSync(file)
    raw += bytes.length
    gzip += gzipSync(bytes).length
  }
  return { raw, gzip, files: new Set(scripts).size }
}

/**
 * START_ROUNDS rounds; in each, every build once, the order turned round every other round, so that
 * the machine's load weighs on all alike. Prints medians beside the floor's.
 */
async function startScenario(browser, rate, targets) {
  const results = Object.fromEntries(targets.map(({ name }) => [name, []]))
  for (let round = 0; round < START_ROUNDS; round++) {
    const order = round % 2 === 0 ? targets : [...targets].reverse()
    for (const { name, url } of order) {
      try {
        results[name].push(await coldStart(browser, rate, url))
      } catch (error) {
        console.log(
          `  ${name} start failed at CPU ${rate}× (round ${round + 1}): ${error.message.split('\n')[0]}`,
        )
      }
    }
  }
  const med = (name, field) => median(results[name].map((entry) => entry[field]))
  const bytes = (name) => {
    const target = targets.find((entry) => entry.name === name)
    const first = results[name][0]
    return first ? scriptBytes(target.dir, first.scripts) : { raw: NaN, gzip: NaN, files: NaN }
  }
  console.log(`\n## Cold start, CPU ${rate}×, median of ${START_ROUNDS} interleaved rounds\n`)
  console.log(
    '| Figure | Tovra | Floor | Ratio |' +
      (START_BASELINE ? ' Baseline | Ratio |' : '') +
      '\n|---|---|---|---|' +
      (START_BASELINE ? '---|---|' : ''),
  )
  const row = (label, app, floor, baseline, unit = 'ms') => {
    const cells = [label, fmt(app, unit), fmt(floor, unit), ratio(app, floor)]
    if (START_BASELINE) cells.push(fmt(baseline, unit), ratio(baseline, floor))
    console.log(`| ${cells.join(' | ')} |`)
  }
  for (const [label, field] of [
    ['Welcome page painted', 'paint'],
    ['Welcome text in the document', 'dom'],
    ['First contentful paint', 'fcp'],
  ]) {
    row(label, med('app', field), med('floor', field), START_BASELINE ? med('baseline', field) : NaN)
  }
  row(
    'Production (Firebase) build: welcome page painted',
    med('appFirebase', 'paint'),
    med('floorFirebase', 'paint'),
    NaN,
  )
  const sizes = Object.fromEntries(targets.map(({ name }) => [name, bytes(name)]))
  for (const [label, field] of [
    ['Start JS, raw', 'raw'],
    ['Start JS, gzip', 'gzip'],
  ]) {
    row(
      label,
      sizes.app[field] / 1024,
      sizes.floor[field] / 1024,
      START_BASELINE ? sizes.baseline[field] / 1024 : NaN,
      'KiB',
    )
    row(
      `${label}, production (Firebase) build`,
      sizes.appFirebase[field] / 1024,
      sizes.floorFirebase[field] / 1024,
      NaN,
      'KiB',
    )
  }
  row(
    'Scripts fetched before the paint',
    sizes.app.files,
    sizes.floor.files,
    START_BASELINE ? sizes.baseline.files : NaN,
    '',
  )
}

/**
 * The idle preload after sign-in: every script fetched from PRELOAD_AFTER_MS on, until none came
 * for PRELOAD_QUIET_MS; their bytes, how many were in flight at once, the long tasks meanwhile
 * (PerformanceObserver) and the main thread's busy time.
 */
async function preloadScenario(browser, rate, cloudUrl, exportDir) {
  const session = await Session.open(browser, rate, cloudUrl)
  try {
    const { startedAt } = await signIn(session, VIEWER, false)
    const from = startedAt + PRELOAD_AFTER_MS - 500
    const wait = from - (await session.now())
    if (wait > 0) await sleep(wait)
    const busyBefore = await session.taskMs()
    const deadline = Date.now() + PRELOAD_LIMIT_MS
    let entries = []
    for (;;) {
      await sleep(500)
      const [now, list] = await session.page.evaluate(
        (from) => [
          performance.now(),
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= from && /\.js(\?|$)/.test(entry.name))
            .map((entry) => [new URL(entry.name).pathname, entry.startTime, entry.responseEnd]),
        ],
        from,
      )
      entries = list
      const last = Math.max(from, ...list.map(([, , end]) => end))
      if ((list.length > 0 && now - last >= PRELOAD_QUIET_MS) || Date.now() > deadline) break
      if (list.length === 0 && now - from > 30_000) break
    }
    const busy = (await session.taskMs()) - busyBefore
    const first = Math.min(...entries.map(([, start]) => start))
    const last = Math.max(...entries.map(([, , end]) => end))
    const longTasks = await session.page.evaluate(
      ([from, to]) => window.__bench.longTasks.filter(([start]) => start >= from && start <= to),
      [first, last + 1000],
    )
    const tasks = longTasks.map(([, duration]) => duration)
    // The script received last before the worst task began: the chunk it most likely evaluated.
    const [worstStart] = longTasks.reduce((worst, task) => (task[1] > worst[1] ? task : worst), [NaN, 0])
    const worstAfter = entries
      .filter(([, , end]) => end <= worstStart + 1)
      .reduce((latest, entry) => (!latest || entry[2] > latest[2] ? entry : latest), null)?.[0]
    let inFlight = 0
    for (const [, start] of entries) {
      inFlight = Math.max(inFlight, entries.filter(([, s, e]) => s <= start && e > start).length)
    }
    const { raw, gzip } = scriptBytes(
      exportDir,
      entries.map(([name]) => name),
    )
    return {
      chunks: entries.length,
      raw,
      gzip,
      span: entries.length ? last - first : NaN,
      inFlight,
      busy,
      longTasks: tasks.length,
      worstTask: tasks.length ? Math.max(...tasks) : 0,
      over50: tasks.filter((duration) => duration > 50).length,
      worstAfter: worstAfter ? path.basename(worstAfter).replace(/-[0-9a-f]{32}\.js$/, '') : '',
    }
  } finally {
    await session.close()
  }
}

function printPreload(rate, runs) {
  const builds = START_BASELINE ? ['preload', 'preloadBaseline'] : ['preload']
  console.log(`\n## The idle preload after sign-in, CPU ${rate}×, median of ${runs.length} run(s)\n`)
  console.log(
    `| Figure | Tovra |${START_BASELINE ? ' Baseline |' : ''}\n|---|---|${START_BASELINE ? '---|' : ''}`,
  )
  for (const [label, pick, unit] of [
    ['Scripts fetched', (r) => r.chunks, ''],
    ['Their size, raw', (r) => r.raw / 1024, 'KiB'],
    ['Their size, gzip', (r) => r.gzip / 1024, 'KiB'],
    ['First fetch → last script received', (r) => r.span, 'ms'],
    ['Most scripts in flight at once', (r) => r.inFlight, ''],
    ['Main thread busy meanwhile', (r) => r.busy, 'ms'],
    ['Long tasks (> 50 ms by the browser’s count: over 50)', (r) => r.over50, ''],
    ['Worst task', (r) => r.worstTask, 'ms'],
  ]) {
    const cells = builds.map((build) =>
      fmt(median(runs.map((run) => (run[build] ? pick(run[build]) : NaN))), unit),
    )
    console.log(`| ${label} | ${cells.join(' | ')} |`)
  }
  const after = builds.map((build) =>
    runs.map((run) => (run[build]?.worstTask > 0 ? run[build].worstAfter || '?' : '—')).join(', '),
  )
  console.log(`| Worst task came after (each run) | ${after.join(' | ')} |`)
}

// ───────────────────────── scrolling ─────────────────────────

// Scrolling is measured in paired rounds: each round scrolls the app and the floor in turn (the
// order swapped every other round), and its ratio compares the two under the same load.
const SCROLL_ROUNDS = Math.max(1, Number(process.env.BENCH_SCROLL_ROUNDS ?? 7) || 7)
const SCROLL_TRACE = process.env.BENCH_SCROLL_TRACE === '1'
const SCROLL_BASELINE = process.env.BENCH_SCROLL_BASELINE
  ? path.resolve(process.env.BENCH_SCROLL_BASELINE)
  : null
const SCROLL_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink',
]

/** The scroll of `selector`, traced when `trace` is an array: its main-thread self times are pushed to it. */
async function tracedScroll(browser, session, selector, trace) {
  if (!trace) return session.scrollThrough(selector)
  await browser.startTracing(session.page, { categories: SCROLL_TRACE_CATEGORIES })
  const figures = await session.scrollThrough(selector)
  trace.push(mainThreadSelfTimes(JSON.parse(String(await browser.stopTracing())), figures.ms))
  return figures
}

/**
 * Self time of each complete event on the page's main thread (a renderer's CrRendererMain with the
 * most events), in ms per second of scroll: an event's time minus that of the events inside it.
 */
function mainThreadSelfTimes(trace, scrollMs) {
  const events = trace.traceEvents ?? trace
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map()
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`
    if (e.ph !== 'X' || !mains.has(key) || typeof e.dur !== 'number') continue
    if (!byThread.has(key)) byThread.set(key, [])
    byThread.get(key).push(e)
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []
  busiest.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const self = {}
  const stack = []
  for (const e of busiest) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop()
    const parent = stack.at(-1)
    if (parent) self[parent.name] -= e.dur
    self[e.name] = (self[e.name] ?? 0) + e.dur
    stack.push(e)
  }
  const perSecond = 1000 / Math.max(1, scrollMs)
  return Object.fromEntries(Object.entries(self).map(([name, us]) => [name, (us / 1000) * perSecond]))
}

function printTraces(appTraces, floorTraces) {
  if (!appTraces.length || !floorTraces.length) return
  const app = appTraces[0]
  const floor = floorTraces[0]
  const names = [...new Set([...Object.keys(app), ...Object.keys(floor)])]
    .sort((a, b) => (app[b] ?? 0) - (app[a] ?? 0))
    .slice(0, 16)
  console.log(
    '\nTraced round, main thread self time by trace event, ms per second of scroll (feed, floor):\n',
  )
  console.log('| Event | Tovra feed | Floor |\n|---|---|---|')
  for (const name of names)
    console.log(`| ${name} | ${(app[name] ?? 0).toFixed(1)} | ${(floor[name] ?? 0).toFixed(1)} |`)
  const total = (times) => Object.values(times).reduce((a, b) => a + b, 0)
  console.log(`| all | ${total(app).toFixed(1)} | ${total(floor).toFixed(1)} |`)
}

/** The floor's idle main thread once its list is drawn. */
async function floorIdle(browser, rate, floorUrl) {
  const session = await Session.open(browser, rate, `${floorUrl}/?list=${OWNER_GOALS}`)
  try {
    await session.watch('list', 'has:[data-testid="floor_card_0"]')
    await session.mark('list')
    await session.settled(true)
    const before = await session.taskMs()
    await sleep(IDLE_WINDOW_MS)
    return { idle: ((await session.taskMs()) - before) / (IDLE_WINDOW_MS / 1000) }
  } finally {
    await session.close()
  }
}

/** The floor's list of as many cards as the owner's goals, from its top to its end. */
async function floorScroll(browser, rate, floorUrl, trace) {
  const session = await Session.open(browser, rate, `${floorUrl}/?list=${OWNER_GOALS}`)
  try {
    await session.watch('list', 'has:[data-testid="floor_card_0"]')
    await session.mark('list')
    await session.settled(true)
    return await tracedScroll(browser, session, '[data-testid="floor_list"]', trace)
  } finally {
    await session.close()
  }
}

/** The owner signed in and settled: the feed of their 500 goals to its end, then the goals tab. */
async function appScroll(browser, rate, cloudUrl, trace) {
  const session = await Session.open(browser, rate, cloudUrl)
  try {
    await signIn(session, OWNER, false)
    await session.settled()
    const feed = await tracedScroll(browser, session, '[data-testid="feed_page"]', trace)
    await session.watch('goals', 'has:[data-testid="my_goals_page"]')
    await session.press('[data-testid="dock_goals"]')
    await session.mark('goals')
    await session.settled()
    const goals = await session.scrollThrough('[data-testid="my_goals_page"]')
    return { feed, goals }
  } finally {
    await session.close()
  }
}

async function scrollRounds(browser, rate, cloudUrl, floorUrl, baselineUrl) {
  const rounds = []
  const traces = { app: [], floor: [] }
  // A traced round comes first and is not counted: tracing slows the page down.
  for (let index = SCROLL_TRACE ? -1 : 0; index < SCROLL_ROUNDS; index++) {
    const traced = index === -1
    const turns = [
      ['app', () => appScroll(browser, rate, cloudUrl, traced ? traces.app : null)],
      ['floor', () => floorScroll(browser, rate, floorUrl, traced ? traces.floor : null)],
      ...(baselineUrl ? [['baseline', () => appScroll(browser, rate, baselineUrl, null)]] : []),
    ]
    // Each build takes each place in turn.
    const shift = ((index % turns.length) + turns.length) % turns.length
    turns.push(...turns.splice(0, shift))
    if (Math.floor(index / turns.length) % 2 === 1) turns.reverse()
    const round = {}
    for (const [name, work] of turns) {
      try {
        round[name] = await work()
      } catch (error) {
        console.log(
          `  ${name} scroll failed at CPU ${rate}× (round ${index + 1}): ${error.message.split('\n')[0]}`,
        )
      }
    }
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify(round))
    if (traced) continue
    rounds.push(round)
    console.log(`  CPU ${rate}×: scroll round ${index + 1}/${SCROLL_ROUNDS} done`)
  }
  rounds.traces = traces
  return rounds
}

function printScroll(rate, rounds) {
  const complete = rounds.filter((round) => round.app && round.floor && (!SCROLL_BASELINE || round.baseline))
  console.log(
    `\n## Scrolling ${OWNER_GOALS} cards, CPU ${rate}×: ${complete.length} paired rounds (app and floor in turn), medians\n`,
  )
  console.log(
    '| Figure | Tovra | Floor | Tovra ÷ floor, median of the rounds (lowest – highest) |\n|---|---|---|---|',
  )
  const figures = [
    ['frames dropped on paint', (s) => s.dropped, ''],
    // The app's cards are taller than the floor's: the same count over a longer way is fewer per px.
    ['frames dropped on paint per 10 000 px scrolled', (s) => (s.dropped / s.px) * 10_000, ''],
    ['frames dropped at the frame start', (s) => s.droppedAtStart, ''],
    ['main thread busy', (s) => s.busy.task / (s.ms / 1000), 'ms/s'],
    ['of which script', (s) => s.busy.script / (s.ms / 1000), 'ms/s'],
    ['of which style and layout', (s) => (s.busy.style + s.busy.layout) / (s.ms / 1000), 'ms/s'],
    [
      'of which the rest (paint, raster set-up, GC…)',
      (s) => (s.busy.task - s.busy.script - s.busy.style - s.busy.layout) / (s.ms / 1000),
      'ms/s',
    ],
    ['worst long task', (s) => s.worstTask, 'ms'],
    ['scroll length', (s) => s.ms, 'ms'],
    ['scrolled distance', (s) => s.px, 'px'],
  ]
  const builds = SCROLL_BASELINE
    ? [
        ['app', ''],
        ['baseline', 'baseline '],
      ]
    : [['app', '']]
  for (const [build, list, label] of builds.flatMap(([build, prefix]) => [
    [build, 'feed', `${prefix}feed`],
    [build, 'goals', `${prefix}goals tab`],
  ])) {
    for (const [name, pick, unit] of figures) {
      const app = complete.map((round) => pick(round[build][list]))
      const floor = complete.map((round) => pick(round.floor))
      const ratios = complete.map((_, i) => (floor[i] > 0 ? app[i] / floor[i] : NaN)).filter(Number.isFinite)
      const spread = ratios.length
        ? `${ratio(median(ratios), 1)} (${ratio(Math.min(...ratios), 1)} – ${ratio(Math.max(...ratios), 1)})`
        : '—'
      console.log(
        `| ${label}: ${name} | ${fmt(median(app), unit)} | ${fmt(median(floor), unit)} | ${spread} |`,
      )
    }
  }
  const perRound = complete.map((round) => ratio(round.app.feed.dropped, round.floor.dropped)).join(', ')
  console.log(`\nFeed ÷ floor, frames dropped on paint, round by round: ${perRound}`)
  if (SCROLL_BASELINE) {
    const ofBaseline = complete.map((round) => ratio(round.app.feed.dropped, round.baseline.feed.dropped))
    console.log(`Feed ÷ baseline feed, frames dropped on paint, round by round: ${ofBaseline.join(', ')}`)
  }
  if (rounds.traces) printTraces(rounds.traces.app, rounds.traces.floor)
}

// ───────────────────────── figures ─────────────────────────

function median(values) {
  const known = values
    .filter((value) => typeof value === 'number' && Number.isFinite(value))
    .sort((a, b) => a - b)
  if (known.length === 0) return NaN
  const middle = Math.floor(known.length / 2)
  return known.length % 2 ? known[middle] : (known[middle - 1] + known[middle]) / 2
}

function percentile(values, p) {
  const known = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (known.length === 0) return NaN
  return known[Math.min(known.length - 1, Math.ceil((p / 100) * known.length) - 1)]
}

function printRoad(rate, samples) {
  const builds = ROAD_BASELINE ? ['road', 'roadBaseline'] : ['road']
  const pooled = (build, kind, field) =>
    samples.flatMap((sample) => (sample[build]?.[kind] ?? []).map((entry) => entry[field]))
  console.log(`\n## The road of one change, CPU ${rate}×: the author's tap → the follower's paint\n`)
  const head = ROAD_BASELINE
    ? '| Change | this build p50 / p90 / p99 | baseline p50 / p90 / p99 | p99 ratio |'
    : '| Change | p50 / p90 / p99 | samples |'
  console.log(`${head}\n|---|---|---|${ROAD_BASELINE ? '---|' : ''}`)
  for (const [kind, label] of [
    ['goals', "a new goal → its card on the follower's feed (paint)"],
    ['goals', 'same, DOM change'],
    ['likes', "a like → the count on the follower's feed (paint)"],
    ['likes', 'same, DOM change'],
    ['commentsOnCard', "a comment → the count on the follower's feed (paint)"],
    ['commentsOnCard', 'same, DOM change'],
    ['commentsOnPage', "a comment → the comment on the follower's open goal page (paint)"],
    ['commentsOnPage', 'same, DOM change'],
    ['days', "a validated day → the daily goal's card on the follower's feed (paint)"],
    ['days', 'same, DOM change'],
  ]) {
    const field = label.startsWith('same') ? 'dom' : 'paint'
    const cells = builds.map((build) => {
      const values = pooled(build, kind, field)
      return {
        text: [50, 90, 99].map((p) => fmt(percentile(values, p), '')).join(' / ') + ' ms',
        p99: percentile(values, 99),
        n: values.length,
      }
    })
    if (ROAD_BASELINE)
      console.log(`| ${label} | ${cells[0].text} | ${cells[1].text} | ${ratio(cells[0].p99, cells[1].p99)} |`)
    else console.log(`| ${label} | ${cells[0].text} | ${cells[0].n} |`)
  }
}

const fmt = (value, unit = 'ms') =>
  Number.isFinite(value) ? `${Math.round(value).toLocaleString('fr-FR')} ${unit}`.trim() : '—'
const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : '—')

function printTable(rate, samples) {
  const m = (pick) =>
    median(
      samples.map((sample) => {
        try {
          return pick(sample)
        } catch {
          return NaN
        }
      }),
    )
  const sentOf = (type) => m((s) => s.viewer.sent[type] ?? 0)
  const rows = [
    ['Sign-in to the first feed card', m((s) => s.viewer.firstCard)],
    ['Sign-in to the first feed card (paint)', m((s) => s.viewer.firstCardPaint)],
    ['Sign-in to the complete feed: last message of its data', m((s) => s.viewer.dataComplete)],
    ['Sign-in to the complete feed: page settled (cards drawn)', m((s) => s.viewer.complete)],
    ['Reload (returning user) to the complete feed', m((s) => s.viewer.reload)],
    ['Reload (returning user) to the first feed card (paint)', m((s) => s.viewer.reloadFirstCardPaint)],
    ['Same, DOM change', m((s) => s.viewer.reloadFirstCard)],
    ['Reload with the code in the browser cache, to the first feed card (paint)', m((s) => s.viewer.cachedFirstCardPaint)],
    ['Same, DOM change', m((s) => s.viewer.cachedFirstCard)],
    ['Same, to the complete feed', m((s) => s.viewer.cachedReload)],
    ['Owner (500 goals): sign-in to settled', m((s) => s.owner.complete)],
    [
      "Main thread busy while idle after the owner's load",
      m((s) => s.owner.idle),
      m((s) => s.floor.idle),
      'ms/s',
    ],
    ['Open a goal', m((s) => s.viewer.openGoal)],
    ['Back to the feed', m((s) => s.viewer.backToFeed)],
  ]
  if (wanted('road')) printRoad(rate, samples)
  if (ONLY && [...ONLY].every((name) => ['road', 'start', 'preload', 'scroll'].includes(name))) return
  console.log(`\n## CPU ${rate}×, median of ${samples.length} run(s)\n`)
  console.log('| Figure | Tovra | Floor | Ratio |\n|---|---|---|---|')
  for (const [label, value, floor, unit = 'ms'] of rows) {
    const hasFloor = floor !== undefined
    console.log(
      `| ${label} | ${fmt(value, unit)} | ${hasFloor ? fmt(floor, unit) : '—'} | ${hasFloor ? ratio(value, floor) : '—'} |`,
    )
  }
  const types = [...new Set(samples.flatMap((s) => Object.keys(s.viewer?.sent ?? {})))].sort()
  const detail = types.map((type) => `${Math.round(sentOf(type))} ${type}`).join(', ')
  const sentTotal = m((s) => Object.values(s.viewer.sent).reduce((a, b) => a + b, 0))
  console.log(
    `| Messages over the socket for the viewer's sign-in | ${fmt(sentTotal, 'sent')}, ${fmt(
      m((s) => s.viewer.received),
      'received',
    )} (${detail}) | — | — |`,
  )
  console.log(
    `| Feed cards in the document when settled | ${fmt(
      m((s) => s.viewer.cards),
      '',
    )} | — | — |`,
  )
}

// ───────────────────────── main ─────────────────────────

const chromiumPath = findChromium()
if (!chromiumPath || !chromiumVersion(chromiumPath)) {
  console.log('No working Chromium found: install one or set CHROMIUM_PATH. Nothing measured.')
  process.exit(0)
}

await buildAll()
const cloud = await startCloud(BUILDS.app)
const baselineCloud = ROAD_BASELINE && wanted('road') ? await startCloud(ROAD_BASELINE) : null
const startBaselineCloud =
  START_BASELINE && (wanted('start') || wanted('preload')) ? await startCloud(START_BASELINE) : null
const scrollBaselineCloud = SCROLL_BASELINE && wanted('scroll') ? await startCloud(SCROLL_BASELINE) : null
const servers = {}
if (wanted('start') || wanted('floor') || wanted('preload')) {
  servers.appFirebase = await serveStatic(BUILDS.appFirebase)
  servers.floorFirebase = await serveStatic(BUILDS.floorFirebase)
}
if (wanted('start') || wanted('floor') || wanted('preload') || wanted('scroll'))
  servers.floor = await serveStatic(BUILDS.floor)
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
const launch = () =>
  chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  })
const browser = await launch()
// The road's author taps in a browser of its own: in one browser, only the page in front draws
// frames, and the follower's paint is what the road measures.
const authorBrowser = wanted('road') ? await launch() : null
console.log(`${chromiumVersion(chromiumPath)}; ${RUNS} run(s) at CPU ${RATES.join('×, ')}×`)

try {
  await seed(cloud.url)
  if (baselineCloud) await seedRoad(baselineCloud.url)
  if (startBaselineCloud) await seed(startBaselineCloud.url)
  if (scrollBaselineCloud) await seed(scrollBaselineCloud.url)
  for (const rate of RATES) {
    if (wanted('start')) {
      const targets = [
        { name: 'app', url: cloud.url, dir: BUILDS.app },
        { name: 'floor', url: servers.floor.url, dir: BUILDS.floor },
        { name: 'appFirebase', url: servers.appFirebase.url, dir: BUILDS.appFirebase },
        { name: 'floorFirebase', url: servers.floorFirebase.url, dir: BUILDS.floorFirebase },
      ]
      if (startBaselineCloud)
        targets.push({ name: 'baseline', url: startBaselineCloud.url, dir: START_BASELINE })
      await startScenario(browser, rate, targets)
    }
    const preloadRuns = []
    const samples = []
    for (let runIndex = 0; runIndex < RUNS; runIndex++) {
      const sample = {}
      const step = async (name, work) => {
        try {
          return await work()
        } catch (error) {
          console.log(
            `  ${name} failed at CPU ${rate}× (run ${runIndex + 1}): ${error.message.split('\n')[0]}`,
          )
          if (process.env.BENCH_DEBUG) console.log(error.stack)
          return undefined
        }
      }
      if (wanted('preload')) {
        const both = [
          ['preload', cloud.url, BUILDS.app],
          ['preloadBaseline', startBaselineCloud?.url, START_BASELINE],
        ].filter(([, url]) => url)
        if (runIndex % 2 === 1) both.reverse()
        const run = {}
        for (const [name, url, dir] of both)
          run[name] = await step(name, () => preloadScenario(browser, rate, url, dir))
        preloadRuns.push(run)
      }
      if (wanted('viewer'))
        sample.viewer = await step('viewer', () => viewerScenario(browser, rate, cloud.url))
      if (wanted('owner')) sample.owner = await step('owner', () => ownerScenario(browser, rate, cloud.url))
      if (wanted('floor'))
        sample.floor = await step('floor idle', () => floorIdle(browser, rate, servers.floor.url))
      if (wanted('road')) {
        // Round by round, in turn, so that the machine's load weighs on both alike.
        const both = [
          ['road', cloud],
          ['roadBaseline', baselineCloud],
        ].filter(([, server]) => server)
        if (runIndex % 2 === 1) both.reverse()
        for (const [name, server] of both) {
          sample[name] = await step(name, () =>
            roadScenario(browser, authorBrowser, rate, server.url, `${rate}.${runIndex}`),
          )
        }
      }
      samples.push(sample)
      console.log(`  CPU ${rate}×: run ${runIndex + 1}/${RUNS} done`)
    }
    if (wanted('preload')) printPreload(rate, preloadRuns)
    printTable(rate, samples)
    if (wanted('scroll'))
      printScroll(
        rate,
        await scrollRounds(browser, rate, cloud.url, servers.floor.url, scrollBaselineCloud?.url ?? null),
      )
  }
} finally {
  await browser.close()
  await authorBrowser?.close()
  await cloud.close()
  await baselineCloud?.close()
  await startBaselineCloud?.close()
  await scrollBaselineCloud?.close()
  for (const server of Object.values(servers)) await server.close()
}
