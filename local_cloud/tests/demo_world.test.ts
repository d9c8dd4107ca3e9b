// The demo world on a cloud with the project's own rules: everything it writes is let through as
// its author, and what it writes holds together the way the app's own writes would.
import type { Accounts } from '../src/accounts/accounts'
import { demoAccounts, seedDemoWorld } from '../src/demo/demo_world'
import { tovraRules } from '../src/rules'
import type { RulesEngine } from '../src/rules/rules_types'
import type { Fields, Value } from '../shared/values'

import { startTestServer, type TestServer } from './_util'

/**
 * Differs from `tovra-demo`, which the sign-in test tries and expects to be refused.
 */
const PASSWORD = 'demo-password-of-the-test'
const DAY_MS = 86_400_000

/**
 * Unwraps a stored value into an ordinary one so tests can compare it directly. Null must be
 * caught first, because its `typeof` is also `object`. A time is a pair of seconds and nanoseconds
 * and becomes milliseconds: [1, 500000000] gives 1000 + 500 = 1500. A tagged value of another
 * shape gives undefined.
 */
function plain(value: Value | undefined): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value
  if ('i' in value) return value.i
  if ('d' in value) return value.d
  if ('t' in value) return value.t[0] * 1000 + value.t[1] / 1e6
  if ('a' in value) return value.a.map(plain)
  if ('m' in value) return plainFields(value.m)
  return undefined
}

/**
 * Calls `plain` for each field, and `plain` calls back here for maps, so nesting of any depth is
 * unwrapped.
 */
function plainFields(fields: Fields): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]))
}

describe('the demo world', () => {
  let server: TestServer
  // A snapshot taken once after the seeding. The tests only read it, so a write made later would
  // not show here.
  let docs: { path: string; data: Record<string, unknown> }[]
  // Matches on the full path, so the patterns need their anchors: `^users/[^/]+$` takes the
  // profiles and leaves out what lies beneath them, such as `users/x/liked_goals/y`.
  const inCollection = (collection: RegExp) => docs.filter((doc) => collection.test(doc.path))

  beforeAll(async () => {
    server = await startTestServer({ rules: tovraRules, testMode: false })
    await seedDemoWorld(server, PASSWORD)
    docs = server.documents.storage.all().map((doc) => ({ path: doc.path, data: plainFields(doc.fields) }))
  })

  afterAll(async () => {
    await server.close()
  })

  it('signs its people in with the password given, and only with it', async () => {
    const accounts = server.ctx.accounts as Accounts
    for (const { email } of demoAccounts()) {
      await expect(accounts.signIn(email, PASSWORD, 'test')).resolves.toMatchObject({ user: { email } })
    }
    await expect(accounts.signIn(demoAccounts()[0].email, 'tovra-demo', 'test')).rejects.toThrow()
  })

  it('has finished profiles with drawn photos, one private account, and counters that match the follows', async () => {
    const profiles = inCollection(/^users\/[^/]+$/).map((doc) => doc.data)
    expect(profiles).toHaveLength(6)
    expect(profiles.every((profile) => profile.onboardingCompleted === true)).toBe(true)
    expect(
      profiles.filter((profile) => (profile.privacy as { privateAccount: boolean }).privateAccount),
    ).toHaveLength(1)
    for (const profile of profiles) {
      // Followers are counted again from the other profiles' lists: a person found in two of them
      // must carry a counter of 2.
      const followers = profiles.filter((other) =>
        (other.followingList as string[]).includes(profile.id as string),
      )
      expect(profile.followers).toBe(followers.length)
      expect(profile.following).toBe((profile.followingList as string[]).length)
      // The photo's address is really fetched, so it must lead to a running server and not merely
      // look right.
      const photo = await fetch(profile.avatarUrl as string)
      expect(photo.status).toBe(200)
      expect(photo.headers.get('content-type')).toBe('image/png')
    }
    expect(inCollection(/^handles\//)).toHaveLength(6)
    expect(inCollection(/^follow_requests\//)).toHaveLength(1)
  })

  it('has public and private goals, habits with runs over the last weeks, and likes that match the likers', () => {
    const goals = inCollection(/^goals\/[^/]+$/)
    expect(goals.some((goal) => goal.data.isPublic === false)).toBe(true)
    const habits = goals.filter((goal) => goal.data.goalType === 'repeat')
    expect(habits.length).toBeGreaterThanOrEqual(4)
    // The keys of `validatedDays` are dates. With no day at all the minimum would be Infinity, and
    // with an unreadable key NaN; the comparison below fails in both cases.
    const oldest = Math.min(
      ...habits.flatMap((goal) =>
        Object.keys(goal.data.validatedDays as object).map((key) => Date.parse(key)),
      ),
    )
    expect(Date.now() - oldest).toBeGreaterThan(14 * DAY_MS)
    expect(goals.some((goal) => goal.data.status === 'achieved')).toBe(true)
    for (const goal of goals) {
      const id = goal.path.split('/')[1]
      // A like is stored under the person who gave it, so the likers of a goal are gathered across
      // all users by its id.
      const likers = inCollection(/^users\/[^/]+\/liked_goals\//).filter((like) => like.data.goalId === id)
      expect(goal.data.likes).toBe(likers.length)
    }
    expect(inCollection(/^goals\/[^/]+\/comments\//).length).toBeGreaterThanOrEqual(5)
    const types = new Set(inCollection(/^notifications_global\//).map((doc) => doc.data.type))
    // Sorted because the order of the documents doesn't matter; equality also rules out a fifth
    // type.
    expect([...types].sort()).toEqual(['comment', 'follow', 'follow_request', 'like'])
  })

  it("dates each deadline goal as far back as its days done, so the owner's day count keeps them", () => {
    const now = new Date()
    // Takes the local calendar date and places it at midnight UTC, where days are 24 hours long,
    // so a clock change cannot shift the count. From 23:50 yesterday to 00:10 today is one day.
    const calendarDay = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())
    const deadlines = inCollection(/^goals\/[^/]+$/).filter((goal) => goal.data.goalType === 'classic')
    expect(deadlines.length).toBeGreaterThanOrEqual(3)
    for (const goal of deadlines) {
      const created = new Date(goal.data.createdAt as number)
      // Days since creation as the app counts them: calendar days, at least one.
      const days = Math.max(1, Math.round((calendarDay(now) - calendarDay(created)) / DAY_MS))
      // The age is capped at the goal's length: created 40 days ago with 30 days in total, it must
      // show 30 done. The title stands on both sides so that a failure names the goal.
      expect([goal.data.title, Math.min(days, goal.data.totalDays as number)]).toEqual([
        goal.data.title,
        goal.data.doneDays,
      ])
    }
  })

  it('counts the comments of each goal on the goal', () => {
    for (const goal of inCollection(/^goals\/[^/]+$/)) {
      // The slash after `comments` and the anchored goal path keep out comments of a goal whose id
      // merely begins the same way.
      const comments = inCollection(new RegExp(`^${goal.path}/comments/`))
      expect([goal.path, goal.data.commentCount]).toEqual([goal.path, comments.length])
    }
  })

  it('has stories less than a day old, on public goals, whose photos are the goals’ proofs', async () => {
    const stories = inCollection(/^stories\//)
    expect(stories.length).toBeGreaterThanOrEqual(3)
    for (const story of stories) {
      const age = Date.now() - (story.data.createdAt as number)
      // A negative age would be a story dated in the future; the two bounds together keep it
      // within the last 24 hours.
      expect(age).toBeGreaterThanOrEqual(0)
      expect(age).toBeLessThan(DAY_MS)
      expect(story.data.goalPublic).toBe(true)
      // A story whose goal doesn't exist makes the next line throw, so the link between them is
      // checked too.
      const goal = docs.find((doc) => doc.path === `goals/${story.data.goalId}`)!
      expect(goal.data.proofs).toContain(story.data.imageUrl)
      expect((await fetch(story.data.imageUrl as string)).status).toBe(200)
    }
  })
})

it('writes nothing the access rules refuse: a cloud refusing every commit stops the demo world', async () => {
  // Only commits are refused. Reads, lists and storage requests go to the usual rules, so it is a
  // refused write that must stop the seeding, and a seeding that swallowed the refusal would fail
  // this test.
  const refusing: RulesEngine = {
    checkCommit: () => 'refused',
    checkGet: (get) => tovraRules.checkGet(get),
    checkList: (list) => tovraRules.checkList(list),
    checkStorage: (request) => tovraRules.checkStorage(request),
  }
  const server = await startTestServer({ rules: refusing, testMode: false })
  try {
    await expect(seedDemoWorld(server, PASSWORD)).rejects.toThrow()
  } finally {
    await server.close()
  }
})
