// The state's own logic, without a cloud: notification modes, selectors, feed, unread counter, stories.
import type { Cloud } from '@/platform/cloud/cloud_types'

import { AppState } from './app_state'
import { ManualClock } from './clock'
import { Goal, GoalStatus } from './records/goal'
import { NotificationModel, NotificationType } from './records/notification_model'
import { Story } from './records/story'
import { User } from './records/user'

const NOW = new Date(2026, 2, 5, 12, 0, 0).getTime()
const HOUR = 3_600_000

const noOrientation = { setPreferredOrientations: async () => {} }

function user(id: string): User {
  return new User({
    id,
    name: id,
    handle: `@${id}`,
    avatarUrl: '',
    bio: '',
    followers: 0,
    following: 0,
    privateAccount: false,
  })
}

let goalSeq = 0
function goal(owner: User, fields: Partial<Goal> = {}): Goal {
  goalSeq++
  return new Goal({
    id: `g_${goalSeq}`,
    owner,
    title: `Goal ${goalSeq}`,
    subtitle: '',
    createdAt: new Date(NOW - goalSeq * HOUR),
    doneDays: 0,
    totalDays: 10,
    status: GoalStatus.inProgress,
    likes: 0,
    likedByMe: false,
    comments: [],
    isPublic: true,
    proofs: [],
    goalType: 'classic',
    validatedDays: {},
    commentCount: fields.comments?.length ?? 0,
    ...fields,
  })
}

function story(id: string, owner: User, goalId: string, ageHours: number): Story {
  return new Story({
    id,
    owner,
    goalId,
    imageUrl: `https://files/${id}.jpg`,
    createdAt: new Date(NOW - ageHours * HOUR),
  })
}

function notification(id: string, isRead: boolean): NotificationModel {
  return new NotificationModel({
    id,
    fromUser: user('sender'),
    type: NotificationType.like,
    goalId: null,
    commentText: null,
    createdAt: new Date(NOW),
    isRead,
  })
}

function setup() {
  const clock = new ManualClock(NOW)
  const state = new AppState({ clock, orientation: noOrientation })
  const me = user('me')
  state.me = me
  let notified = 0
  state.subscribe(() => notified++)
  return { clock, state, me, notifications: () => notified }
}

describe('notifying', () => {
  it('counts immediate notifications and bumps the version on every kind', () => {
    const { state, notifications } = setup()
    state.notifyListeners()
    state.notifyListeners()
    state['_forceNotify']()
    expect(state.notifyCount).toBe(2)
    expect(notifications()).toBe(3)
    expect(state.version).toBe(3)
  })

  it('tells the screens of a first change at once, before any timer runs, and groups what follows', async () => {
    const { clock, state, notifications } = setup()
    for (let i = 0; i < 20; i++) state.notifyListenersThrottled()
    // The first call is delivered synchronously: no timer has run yet.
    expect(notifications()).toBe(1)
    await clock.advance(99)
    expect(notifications()).toBe(1)
    // The 19 that followed within the window come as one, at its end.
    await clock.advance(1)
    expect(notifications()).toBe(2)
    await clock.advance(100)
    expect(notifications()).toBe(2)
    expect(state.notifyCount).toBe(0)

    // After a quiet window, a lone change is again told at once, and only once.
    state.notifyListenersThrottled()
    expect(notifications()).toBe(3)
    await clock.advance(500)
    expect(notifications()).toBe(3)
  })

  it('keeps a steady stream of changes to one notification per window, the last change included', async () => {
    const { clock, state, notifications } = setup()
    let seen = -1
    let last = -1
    state.subscribe(() => (seen = last))
    for (let i = 0; i < 30; i++) {
      last = i
      state.notifyListenersThrottled()
      await clock.advance(10)
    }
    // 300 ms of changes: the leading one, then one per 100 ms window.
    expect(notifications()).toBeLessThanOrEqual(4)
    await clock.advance(200)
    expect(seen).toBe(29)
    expect(notifications()).toBeLessThanOrEqual(5)
  })

  it('stops calling a listener once unsubscribed', () => {
    const { state } = setup()
    let calls = 0
    const unsubscribe = state.subscribe(() => calls++)
    state.notifyListeners()
    unsubscribe()
    state.notifyListeners()
    expect(calls).toBe(1)
  })
})

describe('selectors', () => {
  it.each<[number, number]>([
    [1, 0],
    [2, 1],
    [4, 1],
    [5, 2],
    [9, 2],
    [10, 3],
  ])('%i achieved goals give a star level of %i', (achieved, stars) => {
    const { state } = setup()
    const friend = user('friend')
    for (let i = 0; i < achieved; i++) state.goals.push(goal(friend, { status: GoalStatus.achieved }))
    state.goals.push(goal(friend), goal(user('other'), { status: GoalStatus.achieved }))
    expect(state.starLevelForUser(friend)).toBe(stars)
  })

  it('top3Achievements gives the three newest achieved goals of the signed-in user', () => {
    const { state, me } = setup()
    const achieved = [5, 1, 4, 2, 3].map((hoursAgo) =>
      goal(me, { status: GoalStatus.achieved, createdAt: new Date(NOW - hoursAgo * HOUR) }),
    )
    state.goals.push(
      ...achieved,
      goal(me),
      goal(user('friend'), { status: GoalStatus.achieved, createdAt: new Date(NOW) }),
    )
    expect(state.top3Achievements().map((g) => g.createdAt.getTime())).toEqual([
      NOW - HOUR,
      NOW - 2 * HOUR,
      NOW - 3 * HOUR,
    ])
    expect(state.myGoalsInProgress()).toHaveLength(1)
  })

  it('gives nothing of its own when no user is signed in', () => {
    const { state } = setup()
    state.goals.push(goal(user('me'), { status: GoalStatus.achieved }))
    state.me = null
    expect(state.myGoalsAchieved()).toEqual([])
    expect(state.top3Achievements()).toEqual([])
  })
})

describe('feed', () => {
  it('filteredFeed never holds a private goal nor one of a user not followed', () => {
    const { state, me } = setup()
    const friend = user('friend')
    state.myFollowing.add(friend.id)
    const mine = goal(me)
    const friendsPublic = goal(friend, { status: GoalStatus.achieved })
    state.goals.push(
      mine,
      friendsPublic,
      goal(friend, { isPublic: false }),
      goal(me, { isPublic: false }),
      goal(user('stranger')),
    )
    expect(state.filteredFeed).toEqual([mine, friendsPublic])
    state.setFilter(1)
    expect(state.filteredFeed).toEqual([mine])
    state.setFilter(2)
    expect(state.filteredFeed).toEqual([friendsPublic])
  })

  it.each<[string, 'newest first' | 'out of order', number]>([
    ['notifies once when it put the goals back in order', 'out of order', 1],
    ['does not notify when nothing changed', 'newest first', 0],
  ])('loadMoreGoals, called twice in a row, runs once and %s', async (_label, order, notifications) => {
    const signedIn = { auth: { currentUser: { uid: 'me' } } } as unknown as Cloud
    const state = new AppState({ cloud: signedIn, clock: new ManualClock(NOW), orientation: noOrientation })
    const older = goal(user('a'), { createdAt: new Date(NOW - 10 * HOUR) })
    const newer = goal(user('a'), { createdAt: new Date(NOW) })
    if (order === 'out of order') state.goals.push(older, newer)
    else state.goals.push(newer, older)
    const before = state.notifyCount
    await Promise.all([state.loadMoreGoals(), state.loadMoreGoals()])
    expect(state.notifyCount - before).toBe(notifications)
    expect(state.goals).toEqual([newer, older])
    expect(state.isLoadingMore).toBe(false)
  })

  it('counts one pending request and two unread notifications as 3', () => {
    const { state } = setup()
    state.notifications.push(notification('n1', false), notification('n2', false), notification('n3', true))
    state.pendingFollowRequests.push({
      id: 'r1',
      fromUserId: 'x',
      fromUserName: 'X',
      fromUserAvatar: '',
      createdAt: null,
    })
    expect(state.unreadNotificationsCount).toBe(3)
    expect(state.hasUnreadNotifications).toBe(true)
    state.notifications.splice(0, 2)
    state.pendingFollowRequests.length = 0
    expect(state.hasUnreadNotifications).toBe(false)
  })
})

describe('lastStoryOf', () => {
  function withThreeStories() {
    const env = setup()
    const friend = user('friend')
    const g = goal(friend)
    env.state.goals.push(g)
    env.state.stories.push(
      story('s3', friend, g.id, 1),
      story('s1', friend, g.id, 3),
      story('s2', friend, g.id, 2),
    )
    return { ...env, friend, g }
  }

  it.each<[string, string, number | undefined]>([
    ['no position', 's1', undefined],
    ['position 0', 's2', 0],
    ['position 1', 's3', 1],
    ['position 2 (the last)', 's1', 2],
  ])('with %s opens %s', (_label, expected, position) => {
    const { state, friend } = withThreeStories()
    if (position !== undefined) state.storyProgress.set(friend.id, position)
    expect(state.lastStoryOf(friend.id)?.id).toBe(expected)
  })

  it('keeps its place by the story seen: an older story that leaves makes it skip no unseen one', () => {
    const { state, friend } = withThreeStories()
    state.setStoryProgress(friend.id, 0)
    expect(state.lastStoryOf(friend.id)?.id).toBe('s2')
    // s1, the one seen, is deleted: s2 is still the next one, never seen.
    state.stories.splice(
      state.stories.findIndex((entry) => entry.id === 's1'),
      1,
    )
    expect(state.lastStoryOf(friend.id)?.id).toBe('s2')
    expect(state.storyPositionOf(friend.id)).toBe(-1)
  })

  it('drops expired stories from memory, without notifying', () => {
    const { state, friend, g, notifications } = withThreeStories()
    state.stories.push(story('old', friend, g.id, 24))
    expect(state.lastStoryOf(friend.id)?.id).toBe('s1')
    expect(state.stories.map((s) => s.id)).not.toContain('old')
    expect(notifications()).toBe(0)
  })

  it("rejects a followed user's story whose goal is private or unknown, but keeps the signed-in user's own", () => {
    const { state, me } = setup()
    const friend = user('friend')
    const hidden = goal(friend, { isPublic: false })
    const myHidden = goal(me, { isPublic: false })
    state.goals.push(hidden, myHidden)
    state.stories.push(
      story('f1', friend, hidden.id, 1),
      story('f2', friend, 'g_gone', 1),
      story('m1', me, myHidden.id, 1),
    )
    expect(state.lastStoryOf(friend.id)).toBeNull()
    expect(state.lastStoryOf(me.id)?.id).toBe('m1')
  })
})

it('cleanExpiredStories with no expired story notifies nobody', async () => {
  const { state, me, notifications } = setup()
  state.stories.push(story('fresh', me, 'g', 23))
  await state.cleanExpiredStories()
  expect(state.stories).toHaveLength(1)
  expect(notifications()).toBe(0)
})

describe('cleanStoryUsersWithoutStories', () => {
  it('forgets users whose stories are all gone once fewer users have stories than were seen', () => {
    const { state, notifications } = setup()
    const a = user('a')
    state.stories.push(story('s1', a, 'g', 1), story('s2', user('b'), 'g', 30))
    state.seenStoryUsers = new Set(['a', 'b', 'c'])
    state.storyProgress = new Map([
      ['a', 0],
      ['b', 1],
    ])
    state.cleanStoryUsersWithoutStories()
    expect([...state.seenStoryUsers]).toEqual(['a'])
    expect([...state.storyProgress.keys()]).toEqual(['a'])
    expect(notifications()).toBe(1)
  })
})
