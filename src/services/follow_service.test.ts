import type { DocumentMap } from '@/services/firestore_service'

import {
  at,
  DAY_MS,
  eventually,
  goalDoc,
  isStored,
  recordingRules,
  seedDocuments,
  seededUser,
  serverDoc,
  type SeedDocuments,
  type SeededUser,
} from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import { FOLLOW_CAP } from './follow_service'
import { FOLLOW_CAP_REACHED, NOT_REQUEST_RECIPIENT, REQUEST_NOT_FOUND } from './service_messages'

const cloud = sharedTestCloud()

async function profile(reader: SeededUser, uid: string): Promise<Record<string, unknown> | undefined> {
  return serverDoc(reader.client, `users/${uid}`)
}

async function storedNotifications(recipient: SeededUser): Promise<DocumentMap[]> {
  const stored = await recipient.client.store
    .collection('notifications_global')
    .where('userId', '==', recipient.uid)
    .get({ source: 'server' })
  return stored.docs.map((doc) => ({ id: doc.id, ...doc.data() }))
}

async function requestsBetween(reader: SeededUser, from: string, to: string): Promise<string[]> {
  const found = await reader.client.store
    .collection('follow_requests')
    .where('fromUserId', '==', from)
    .where('toUserId', '==', to)
    .get({ source: 'server' })
  return found.docs.map((doc) => doc.id)
}

describe('the follow cap', () => {
  const followed = (n: number) => Array.from({ length: n }, (_, i) => `f${String(i).padStart(27, '0')}`)

  it.each<[string, number, boolean]>([
    ['one below the cap follows', FOLLOW_CAP - 1, true],
    ['at the cap, nothing is written', FOLLOW_CAP, false],
  ])('%s', async (_case, count, follows) => {
    const me = await seededUser(cloud, 'Moi', { followingList: followed(count), following: count })
    const target = await seededUser(cloud, 'Cible')
    const following = me.service.followUser(target.uid)
    if (follows) await following
    else await expect(following).rejects.toThrow(FOLLOW_CAP_REACHED)
    expect((await profile(me, me.uid))?.followingList).toHaveLength(follows ? count + 1 : count)
    expect(await profile(me, target.uid)).toMatchObject({ followers: follows ? 1 : 0 })
  })

  it('sends no request at the cap', async () => {
    const me = await seededUser(cloud, 'Moi', { followingList: followed(FOLLOW_CAP), following: FOLLOW_CAP })
    const target = await seededUser(cloud, 'Privé', { privacy: { privateAccount: true } })
    await expect(me.service.sendFollowRequest(target.uid)).rejects.toThrow(FOLLOW_CAP_REACHED)
    expect(await requestsBetween(me, me.uid, target.uid)).toEqual([])
  })
})

describe('follows', () => {
  it('follows and unfollows with both counters and one notification', async () => {
    const me = await seededUser(cloud, 'Moi')
    const target = await seededUser(cloud, 'Cible')
    await me.service.followUser(target.uid)
    expect(await profile(me, me.uid)).toMatchObject({ following: 1, followingList: [target.uid] })
    expect(await profile(me, target.uid)).toMatchObject({ followers: 1 })
    expect(await storedNotifications(target)).toEqual([
      expect.objectContaining({ type: 'follow', fromUserId: me.uid, fromUserName: 'Moi', goalId: null }),
    ])
    expect(await me.service.getFollowersList(target.uid)).toEqual([me.uid])
    expect(await me.service.getFollowingList(me.uid)).toEqual([target.uid])

    await me.service.unfollowUser(target.uid)
    expect(await profile(me, me.uid)).toMatchObject({ following: 0, followingList: [] })
    expect(await profile(me, target.uid)).toMatchObject({ followers: 0 })
  })

  it('unfollows a user whose profile no longer exists', async () => {
    const me = await seededUser(cloud, 'Moi', { following: 1, followingList: ['gone'] })
    await me.service.unfollowUser('gone')
    expect(await profile(me, me.uid)).toMatchObject({ following: 0, followingList: [] })
    expect(await me.service.getFollowingList(me.uid)).toEqual([])
  })
})

describe('follow requests', () => {
  it('stores one request per pair at a fixed id, with one notification, however often it is sent', async () => {
    const me = await seededUser(cloud, 'Moi', { avatarUrl: 'https://x/me.png' })
    const target = await seededUser(cloud, 'Privé', { privacy: { privateAccount: true } })
    await me.service.sendFollowRequest(target.uid)
    await me.service.sendFollowRequest(target.uid)
    await Promise.all([me.service.sendFollowRequest(target.uid), me.service.sendFollowRequest(target.uid)])
    expect(await requestsBetween(me, me.uid, target.uid)).toEqual([`${me.uid}__${target.uid}`])
    const request = await serverDoc(me.client, `follow_requests/${me.uid}__${target.uid}`)
    expect(request).toMatchObject({
      fromUserId: me.uid,
      toUserId: target.uid,
      fromUserName: 'Moi',
      fromUserAvatar: 'https://x/me.png',
      status: 'pending',
    })
    const days = ((request!.expiresAt as { toMillis(): number }).toMillis() - Date.now()) / DAY_MS
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThanOrEqual(30)
    const notifications = await storedNotifications(target)
    expect(notifications.map((n) => n.type)).toEqual(['follow_request'])
    expect(await me.service.hasSentFollowRequest(target.uid)).toBe(true)
  })

  it('keeps a request in the other direction apart', async () => {
    const a = await seededUser(cloud, 'Alice')
    const b = await seededUser(cloud, 'Bruno')
    await a.service.sendFollowRequest(b.uid)
    await b.service.sendFollowRequest(a.uid)
    expect(await requestsBetween(a, a.uid, b.uid)).toHaveLength(1)
    expect(await requestsBetween(b, b.uid, a.uid)).toHaveLength(1)
  })

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an expired request counts as not sent and is deleted', { expiresAt: at(Date.now() - 1000) }, false],
    ['a request without an expiry counts as sent', {}, true],
  ])('%s', async (_case, extra, expected) => {
    const me = await seededUser(cloud, 'Moi')
    const target = await seededUser(cloud, 'Privé')
    await seedDocuments(cloud, {
      [`follow_requests/${me.uid}__${target.uid}`]: {
        fromUserId: me.uid,
        toUserId: target.uid,
        fromUserName: 'Moi',
        fromUserAvatar: '',
        createdAt: at(Date.now() - 31 * DAY_MS),
        status: 'pending',
        ...extra,
      },
    })
    expect(await me.service.hasSentFollowRequest(target.uid)).toBe(expected)
    expect(await requestsBetween(me, me.uid, target.uid)).toHaveLength(expected ? 1 : 0)
  })

  it('cancels a request with its notification', async () => {
    const me = await seededUser(cloud, 'Moi')
    const target = await seededUser(cloud, 'Privé')
    await me.service.sendFollowRequest(target.uid)
    await me.service.cancelFollowRequest(target.uid)
    expect(await requestsBetween(me, me.uid, target.uid)).toEqual([])
    expect(await storedNotifications(target)).toEqual([])
  })

  it('accepting makes both users follow each other with every counter right', async () => {
    const requester = await seededUser(cloud, 'Demandeur')
    const me = await seededUser(cloud, 'Privé', { privacy: { privateAccount: true } })
    await requester.service.sendFollowRequest(me.uid)
    const [request] = await me.service.getFollowRequests(me.uid)
    expect(request).toMatchObject({ id: `${requester.uid}__${me.uid}`, fromUserName: 'Demandeur' })

    await me.service.acceptFollowRequest(request.id as string, requester.uid)

    expect(await profile(me, requester.uid)).toMatchObject({
      followers: 1,
      following: 1,
      followingList: [me.uid],
    })
    expect(await profile(me, me.uid)).toMatchObject({
      followers: 1,
      following: 1,
      followingList: [requester.uid],
    })
    expect(await requestsBetween(me, requester.uid, me.uid)).toEqual([])
    expect((await storedNotifications(requester)).map((n) => [n.type, n.commentText])).toEqual([
      ['follow', 'request_accepted'],
    ])
    expect(
      (await storedNotifications(me)).filter((n) => n.type === 'follow').map((n) => n.fromUserId),
    ).toEqual([requester.uid])

    // Undoing the follow-back leaves no counter below its true value.
    await me.service.unfollowUser(requester.uid)
    expect(await profile(me, requester.uid)).toMatchObject({ followers: 0, following: 1 })
  })

  it.each<[string, boolean, 'me' | 'requester' | 'other', string | RegExp]>([
    ['a request that does not exist', false, 'me', REQUEST_NOT_FOUND],
    ['one’s own request', true, 'requester', NOT_REQUEST_RECIPIENT],
    ['a request between two other users', true, 'other', /permissions/],
  ])('refuses to accept %s before any write', async (_case, sent, who, message) => {
    const users = {
      requester: await seededUser(cloud, 'Demandeur'),
      me: await seededUser(cloud, 'Privé'),
      other: await seededUser(cloud, 'Autre'),
    }
    const { requester, me } = users
    if (sent) await requester.service.sendFollowRequest(me.uid)
    const accepting = users[who].service.acceptFollowRequest(`${requester.uid}__${me.uid}`, requester.uid)
    await expect(accepting).rejects.toThrow(message)
    expect(await profile(me, requester.uid)).toMatchObject({ following: 0, followers: 0, followingList: [] })
    expect(await profile(me, me.uid)).toMatchObject({ following: 0, followers: 0, followingList: [] })
  })

  it('refusing deletes the request and its notification', async () => {
    const requester = await seededUser(cloud, 'Demandeur')
    const me = await seededUser(cloud, 'Privé')
    await requester.service.sendFollowRequest(me.uid)
    await me.service.rejectFollowRequest(`${requester.uid}__${me.uid}`, requester.uid)
    expect(await requestsBetween(me, requester.uid, me.uid)).toEqual([])
    expect(await storedNotifications(me)).toEqual([])
  })

  it('lists pending requests newest first and skips requesters whose profile is gone', async () => {
    const me = await seededUser(cloud, 'Privé')
    const a = await seededUser(cloud, 'Alice')
    const b = await seededUser(cloud, 'Bruno')
    const request = (from: string, ageMs: number, status = 'pending') => ({
      fromUserId: from,
      toUserId: me.uid,
      fromUserName: 'old',
      fromUserAvatar: '',
      createdAt: at(Date.now() - ageMs),
      expiresAt: at(Date.now() + DAY_MS),
      status,
    })
    await seedDocuments(cloud, {
      [`follow_requests/${a.uid}__${me.uid}`]: request(a.uid, 2000),
      [`follow_requests/${b.uid}__${me.uid}`]: request(b.uid, 1000),
      [`follow_requests/gone__${me.uid}`]: request('gone', 500),
      [`follow_requests/x__${me.uid}`]: request(a.uid, 100, 'accepted'),
    })
    const requests = await me.service.getFollowRequests(me.uid)
    expect(requests.map((r) => [r.fromUserId, r.fromUserName])).toEqual([
      [b.uid, 'Bruno'],
      [a.uid, 'Alice'],
    ])
  })
})

describe('notifications', () => {
  it('writes nothing for a type outside the accepted list', async () => {
    const me = await seededUser(cloud, 'Moi')
    const target = await seededUser(cloud, 'Cible')
    await me.service.createNotification('', me.uid, 'Moi', 'achievement', target.uid)
    expect(await storedNotifications(target)).toEqual([])
  })

  it('streams the 50 newest of 60 notifications', async () => {
    const me = await seededUser(cloud, 'Moi')
    const documents: SeedDocuments = {}
    const base = Date.now() - DAY_MS
    for (let i = 0; i < 60; i++) {
      documents[`notifications_global/n${String(i).padStart(2, '0')}`] = {
        userId: me.uid,
        fromUserId: 'someone',
        type: 'like',
        goalId: `g_${i}`,
        createdAt: at(base + i * 1000),
        isRead: false,
      }
    }
    await seedDocuments(cloud, documents)
    const lists: DocumentMap[][] = []
    const stop = me.service.getUserNotificationsStream(me.uid).listen((maps) => lists.push(maps))
    await eventually(
      () => lists.length,
      (n) => n > 0,
    )
    stop()
    expect(lists[0].map((n) => n.id)).toEqual(Array.from({ length: 50 }, (_, i) => `n${59 - i}`))
  })

  it('marks more than 500 unread notifications as read', async () => {
    const me = await seededUser(cloud, 'Moi')
    const documents: SeedDocuments = {}
    for (let i = 0; i < 510; i++) {
      documents[`notifications_global/n${i}`] = {
        userId: me.uid,
        fromUserId: 'someone',
        type: 'follow',
        goalId: null,
        createdAt: at(Date.now() - i),
        isRead: false,
      }
    }
    await seedDocuments(cloud, documents)
    await me.service.markAllNotificationsAsRead(me.uid)
    const unread = await me.client.store
      .collection('notifications_global')
      .where('userId', '==', me.uid)
      .where('isRead', '==', false)
      .get({ source: 'server' })
    expect(unread.size).toBe(0)
  })
})

describe('deleteAccount', () => {
  it('removes the account data and unfollows first, leaving other users’ data in place', async () => {
    const me = await seededUser(cloud, 'Moi')
    const friend = await seededUser(cloud, 'Ami')
    const now = Date.now()
    await me.service.followUser(friend.uid)
    await seedDocuments(cloud, {
      [`users/${me.uid}/private/data`]: { email: 'moi@example.com', createdAt: at(now) },
      [`users/${me.uid}/private/reminders`]: { allOff: false, goals: { g_1: { on: true, time: '20:00' } } },
      'goals/g_1': goalDoc(me.uid),
      'goals/g_2': goalDoc(friend.uid, { likes: 1 }),
      'stories/s_1': { userId: me.uid, ownerId: me.uid, goalId: 'g_1', createdAt: at(now) },
      [`users/${me.uid}/notifications/x`]: { any: 1 },
      [`users/${me.uid}/liked_goals/g_2`]: { liked: true, goalId: 'g_2', createdAt: at(now) },
    })

    await me.service.deleteAccount(me.uid)

    expect(me.client.auth.currentUser).toBeNull()
    expect(await profile(friend, me.uid)).toBeUndefined()
    expect(await profile(friend, friend.uid)).toMatchObject({ followers: 0 })
    expect(await serverDoc(friend.client, 'goals/g_1')).toBeUndefined()
    // The like goes with its -1, as any unlike does.
    expect(await serverDoc(friend.client, 'goals/g_2')).toMatchObject({ likes: 0 })
    expect(await serverDoc(friend.client, 'stories/s_1')).toBeUndefined()
    expect(isStored(cloud, `users/${me.uid}/private/data`)).toBe(false)
    expect(isStored(cloud, `users/${me.uid}/private/reminders`)).toBe(false)
    expect(isStored(cloud, `users/${me.uid}/liked_goals/g_2`)).toBe(false)
    expect(isStored(cloud, `users/${me.uid}/notifications/x`)).toBe(false)
  })

  it('takes back its likes of goals made private since, which it can no longer read', async () => {
    const me = await seededUser(cloud, 'Moi')
    const friend = await seededUser(cloud, 'Ami')
    const now = Date.now()
    await seedDocuments(cloud, {
      'goals/g_3': goalDoc(friend.uid, { likes: 2, isPublic: false }),
      [`users/${me.uid}/liked_goals/g_3`]: { liked: true, goalId: 'g_3', createdAt: at(now) },
    })

    await me.service.deleteAccount(me.uid)

    expect(await serverDoc(friend.client, 'goals/g_3')).toMatchObject({ likes: 1 })
    expect(isStored(cloud, `users/${me.uid}/liked_goals/g_3`)).toBe(false)
  })

  it('deletes an account holding more like records than one batch takes', async () => {
    const me = await seededUser(cloud, 'Moi')
    const documents: SeedDocuments = {}
    for (let i = 0; i < 620; i++) {
      documents[`goals/g_${i}`] = goalDoc('friend', { likes: 1 })
      documents[`users/${me.uid}/liked_goals/g_${i}`] = {
        liked: true,
        goalId: `g_${i}`,
        createdAt: at(Date.now()),
      }
    }
    await seedDocuments(cloud, documents)
    await me.service.deleteAccount(me.uid)
    expect(isStored(cloud, `users/${me.uid}`)).toBe(false)
    expect(isStored(cloud, `users/${me.uid}/liked_goals/g_0`)).toBe(false)
    expect(isStored(cloud, `users/${me.uid}/liked_goals/g_619`)).toBe(false)
  })
})

describe('deleteAccount commits', () => {
  const commits: string[][] = []
  const recorded = sharedTestCloud({ rules: recordingRules(commits) })

  it('marks the account first, deletes each part in one commit, and the profile last', async () => {
    const me = await seededUser(recorded, 'Moi')
    const now = Date.now()
    await seedDocuments(recorded, {
      [`users/${me.uid}/private/data`]: { email: 'moi@example.com', createdAt: at(now) },
      'goals/g_1': goalDoc(me.uid),
      'stories/s_1': { userId: me.uid, ownerId: me.uid, goalId: 'g_1', createdAt: at(now) },
      [`users/${me.uid}/liked_goals/g_2`]: { liked: true, goalId: 'g_2', createdAt: at(now) },
    })
    commits.length = 0
    await me.service.deleteAccount(me.uid)
    expect(commits).toEqual([
      [`users/${me.uid}/private/data`],
      ['goals/g_1'],
      ['stories/s_1'],
      [`users/${me.uid}/liked_goals/g_2`],
      [
        `follower_removals/${me.uid}`,
        `users/${me.uid}/private/reminders`,
        `users/${me.uid}/private/data`,
        `users/${me.uid}`,
      ],
    ])
  })
})
