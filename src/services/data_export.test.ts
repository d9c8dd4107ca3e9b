// The archive of one account, built through its own signed-in client against a real local cloud.
import { strFromU8, unzipSync } from 'fflate'

import type { LocalCloud } from '@/platform/cloud/local/local_cloud'

import { tovraRules } from '../../local_cloud/src/rules'
import type { RulesEngine, RulesList } from '../../local_cloud/src/rules/rules_types'
import { at, goalDoc, HOUR_MS, profileDoc, seedDocuments, seededUser } from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import {
  buildDataExport,
  COMMENT_INDEX_SINCE,
  EXPORT_JSON_NAME,
  type ExportData,
  exportProgressLine,
} from './data_export'

/** The project's rules, noting the queries they let through. */
const queries: RulesList[] = []
const listingRules: RulesEngine = {
  checkCommit: (commit) => tovraRules.checkCommit(commit),
  checkGet: (get) => tovraRules.checkGet(get),
  checkList: (list) => {
    const verdict = tovraRules.checkList(list)
    if (verdict === null) queries.push(list)
    return verdict
  },
  checkStorage: (request) => tovraRules.checkStorage(request),
}
const cloud = sharedTestCloud({ rules: listingRules })

/** A few bytes that stand for a photo, different for each name. */
function photo(label: string): Uint8Array {
  return new TextEncoder().encode(`\xff\xd8 photo ${label}`)
}

async function upload(client: LocalCloud, path: string, bytes: Uint8Array, uid: string): Promise<string> {
  const ref = client.files.ref(path)
  await ref.put(bytes, {
    contentType: 'image/jpeg',
    customMetadata: { uploadedBy: uid, timestamp: String(Date.now()) },
  })
  return ref.getDownloadURL()
}

/**
 * Alice exports. Bob follows her, comments and likes her public goal, and has a private account
 * detail, a private goal, likes, comments and notifications of his own with Carol: none of his own
 * data may reach Alice's archive.
 */
async function world() {
  const alice = await seededUser(cloud, 'Alice Martin')
  const bob = await seededUser(cloud, 'Bob Durand')
  const carol = await seededUser(cloud, 'Carol Petit')
  const avatar = await upload(
    alice.client,
    `profile_pictures/${alice.uid}/avatar_1.jpg`,
    photo('avatar'),
    alice.uid,
  )
  const proof = await upload(
    alice.client,
    `story-images/${alice.uid}/story_${alice.uid}_1.jpg`,
    photo('proof'),
    alice.uid,
  )
  const bobStory = await upload(
    bob.client,
    `story-images/${bob.uid}/story_${bob.uid}_2.jpg`,
    photo('bob'),
    bob.uid,
  )
  const comment = (userId: string, userName: string, goalOwnerId: string, text: string) => ({
    userId,
    userName,
    userAvatar: '',
    text,
    createdAt: at(Date.now() - HOUR_MS),
    parentCommentId: null,
    goalOwnerId,
  })
  const notification = (userId: string, fromUserId: string, type: string, goalId: string | null) => ({
    userId,
    fromUserId,
    fromUserName: 'x',
    fromUserAvatar: '',
    type,
    goalId,
    commentText: null,
    createdAt: at(Date.now() - HOUR_MS),
    isRead: false,
  })
  await seedDocuments(cloud, {
    [`users/${alice.uid}`]: {
      ...(await profileOf(alice.client, alice.uid)),
      // Her account is older than the comment index: her comments are looked for the older way too.
      createdAt: at(COMMENT_INDEX_SINCE - 30 * 24 * HOUR_MS),
      avatarUrl: avatar,
      followingList: [carol.uid],
      following: 1,
      followers: 1,
    },
    [`users/${alice.uid}/private/data`]: { email: 'alice@exemple.fr', createdAt: at(Date.now()) },
    [`users/${alice.uid}/private/reminders`]: {
      allOff: false,
      goals: { g_1: { on: true, time: '07:30' } },
      updatedAt: at(Date.now()),
    },
    [`users/${bob.uid}`]: {
      ...(await profileOf(bob.client, bob.uid)),
      followingList: [alice.uid],
      following: 1,
    },
    [`users/${bob.uid}/private/data`]: { email: 'bob-secret@exemple.fr', createdAt: at(Date.now()) },
    [`users/${bob.uid}/private/reminders`]: {
      allOff: false,
      goals: { g_3: { on: true, time: '05:55' } },
      updatedAt: at(Date.now()),
    },
    'goals/g_1': goalDoc(alice.uid, {
      title: 'Courir 10 km',
      likes: 1,
      proofs: [proof],
      goalType: 'repeat',
      validatedDays: { '2026-03-01': true, '2026-03-02': true },
    }),
    'goals/g_2': goalDoc(alice.uid, { title: 'Journal intime', isPublic: false }),
    'goals/g_3': goalDoc(bob.uid, { title: 'Objectif secret de Bob', isPublic: false }),
    'goals/g_4': goalDoc(carol.uid, { title: 'Apprendre le piano' }),
    'goals/g_1/comments/c_1': comment(bob.uid, 'Bob Durand', alice.uid, 'Bravo Alice'),
    'goals/g_4/comments/c_2': comment(alice.uid, 'Alice Martin', carol.uid, 'Tu vas y arriver'),
    'goals/g_4/comments/c_3': comment(bob.uid, 'Bob Durand', carol.uid, 'Commentaire de Bob chez Carol'),
    'goals/g_3/comments/c_4': comment(bob.uid, 'Bob Durand', bob.uid, 'Note privée de Bob'),
    [`users/${alice.uid}/liked_goals/g_4`]: { liked: true, goalId: 'g_4', createdAt: at(Date.now()) },
    [`users/${bob.uid}/liked_goals/g_1`]: { liked: true, goalId: 'g_1', createdAt: at(Date.now()) },
    [`stories/s_1`]: {
      userId: alice.uid,
      ownerId: alice.uid,
      goalOwnerId: alice.uid,
      goalId: 'g_1',
      imageUrl: proof,
      createdAt: at(Date.now() - HOUR_MS),
      goalPublic: true,
    },
    [`stories/s_2`]: {
      userId: bob.uid,
      ownerId: bob.uid,
      goalOwnerId: bob.uid,
      goalId: 'g_3',
      imageUrl: bobStory,
      createdAt: at(Date.now() - HOUR_MS),
      goalPublic: false,
    },
    'notifications_global/n_1': notification(alice.uid, bob.uid, 'like', 'g_1'),
    'notifications_global/n_2': notification(carol.uid, alice.uid, 'follow', null),
    'notifications_global/n_3': notification(carol.uid, bob.uid, 'like', 'g_4'),
    [`follow_requests/${bob.uid}__${carol.uid}`]: {
      fromUserId: bob.uid,
      toUserId: carol.uid,
      fromUserName: 'Bob Durand',
      fromUserAvatar: '',
      createdAt: at(Date.now()),
      expiresAt: at(Date.now() + 7 * 24 * HOUR_MS),
      status: 'pending',
    },
  })
  return { alice, bob, carol, avatar, proof, bobStory }
}

async function profileOf(client: LocalCloud, uid: string) {
  return (await client.store.doc(`users/${uid}`).get({ source: 'server' })).data()!
}

function unpack(zip: Uint8Array): { data: ExportData; json: string; files: Record<string, Uint8Array> } {
  const files = unzipSync(zip)
  const json = strFromU8(files[EXPORT_JSON_NAME])
  return { data: JSON.parse(json) as ExportData, json, files }
}

describe('data export', () => {
  it("holds all of the account's documents and photos, and nothing of another account's own data", async () => {
    const { alice, bob, carol, avatar, proof } = await world()
    const progress: string[] = []
    const { zip } = await buildDataExport(alice.client, alice.uid, {
      onProgress: (step) => progress.push(exportProgressLine(step)),
    })
    const { data, json, files } = unpack(zip)

    expect(data.userId).toBe(alice.uid)
    expect(data.profile).toMatchObject({ id: alice.uid, name: 'Alice Martin', avatarUrl: avatar })
    expect(data.privateData).toMatchObject({ email: 'alice@exemple.fr' })
    expect(data.reminders).toMatchObject({ allOff: false, goals: { g_1: { on: true, time: '07:30' } } })
    expect(data.goals.map((goal) => goal.title).sort()).toEqual(['Courir 10 km', 'Journal intime'])
    const running = data.goals.find((goal) => goal.id === 'g_1')!
    expect(running.validatedDays).toEqual({ '2026-03-01': true, '2026-03-02': true })
    expect(running.proofs).toEqual([proof])
    expect(typeof running.createdAt).toBe('string')
    // Comments others left on her goals belong to her goals' history.
    expect(running.comments.map((comment) => comment.text)).toEqual(['Bravo Alice'])
    expect(data.commentsOnOtherGoals).toEqual([
      expect.objectContaining({ id: 'c_2', goalId: 'g_4', text: 'Tu vas y arriver' }),
    ])
    expect(data.likesGiven.map((like) => like.id)).toEqual(['g_4'])
    expect(data.stories.map((story) => story.id)).toEqual(['s_1'])
    expect(data.following).toEqual([{ id: carol.uid, name: 'Carol Petit', handle: '@carolpetit' }])
    expect(data.followers).toEqual([{ id: bob.uid, name: 'Bob Durand', handle: '@bobdurand' }])
    expect(data.notifications.received.map((n) => n.id)).toEqual(['n_1'])
    expect(data.notifications.sent.map((n) => n.id)).toEqual(['n_2'])
    expect(data.followRequests).toEqual({ sent: [], received: [] })

    // The photos themselves, once each (the story's image is also the goal's proof).
    expect(data.images).toHaveLength(2)
    expect(data.images.every((image) => image.file !== null)).toBe(true)
    const byUrl = Object.fromEntries(data.images.map((image) => [image.url, image.file!]))
    expect(byUrl[avatar]).toBe('images/avatar.jpg')
    expect(strFromU8(files[byUrl[avatar]])).toContain('photo avatar')
    expect(strFromU8(files[byUrl[proof]])).toContain('photo proof')
    expect(Object.keys(files).sort()).toEqual([EXPORT_JSON_NAME, ...Object.values(byUrl)].sort())
    expect(progress).toEqual(['Export en cours... 0/2', 'Export en cours... 1/2', 'Export en cours... 2/2'])

    // Bob's own data: his e-mail, private goal, his likes, his comments elsewhere, his story,
    // his notifications and requests with Carol.
    for (const secret of [
      'bob-secret@exemple.fr',
      '05:55',
      'Objectif secret de Bob',
      'g_3',
      'Note privée de Bob',
      'Commentaire de Bob chez Carol',
      's_2',
      'n_3',
      `${bob.uid}__${carol.uid}`,
    ]) {
      expect(json).not.toContain(secret)
    }
    expect(Object.values(files).some((bytes) => strFromU8(bytes).includes('photo bob'))).toBe(false)
  })

  it('lists a photo it could not fetch, or an address outside the file store, and never fetches the latter', async () => {
    const { alice, proof } = await world()
    const outside = 'https://exemple.invalid/photo.jpg'
    await seedDocuments(cloud, {
      'stories/s_9': {
        userId: alice.uid,
        ownerId: alice.uid,
        goalOwnerId: alice.uid,
        goalId: 'g_1',
        imageUrl: outside,
        createdAt: at(Date.now() - HOUR_MS),
        goalPublic: true,
      },
    })
    await alice.client.files.refFromURL(proof).delete()
    const fetched: string[] = []
    const fetchImpl = ((url: string) => {
      fetched.push(url)
      return fetch(url)
    }) as typeof fetch
    const { zip } = await buildDataExport(alice.client, alice.uid, { fetchImpl })
    const { data, files } = unpack(zip)
    const byUrl = Object.fromEntries(data.images.map((image) => [image.url, image]))
    expect(byUrl[proof]).toMatchObject({ file: null, error: expect.stringContaining('404') })
    expect(byUrl[outside]).toMatchObject({ file: null, error: expect.any(String) })
    expect(fetched).not.toContain(outside)
    expect(Object.keys(files)).toEqual(expect.arrayContaining([EXPORT_JSON_NAME, 'images/avatar.jpg']))
  })

  it("holds the challenges the account started, with their participants, and its part in others'", async () => {
    const alice = await seededUser(cloud, 'Alice Martin')
    const bob = await seededUser(cloud, 'Bob Durand')
    const carol = await seededUser(cloud, 'Carol Petit')
    const daily = (ownerId: string, challengeId: string) =>
      goalDoc(ownerId, {
        title: 'Méditer',
        goalType: 'repeat',
        frequency: 'daily',
        totalDays: 999999,
        challengeId,
      })
    const challenge = (ownerId: string, goalId: string, count: number) => ({
      ownerId,
      goalId,
      title: 'Méditer',
      frequency: 'daily',
      totalDays: 999999,
      participantCount: count,
      createdAt: at(Date.now() - HOUR_MS),
    })
    const part = (userId: string, state: string, goalId: string | null) => ({
      userId,
      goalId,
      state,
      invitedAt: at(Date.now() - HOUR_MS),
    })
    await seedDocuments(cloud, {
      // Alice's own challenge, joined by Bob.
      'goals/g_1800000000001': daily(alice.uid, 'g_1800000000001'),
      'challenges/g_1800000000001': challenge(alice.uid, 'g_1800000000001', 2),
      [`challenges/g_1800000000001/participants/${alice.uid}`]: part(alice.uid, 'joined', 'g_1800000000001'),
      [`challenges/g_1800000000001/participants/${bob.uid}`]: part(bob.uid, 'joined', 'g_1800000000002'),
      'goals/g_1800000000002': daily(bob.uid, 'g_1800000000001'),
      // Carol's challenge, which Alice joined; Bob's, to which she is only invited.
      'goals/g_1800000000003': daily(carol.uid, 'g_1800000000003'),
      'challenges/g_1800000000003': challenge(carol.uid, 'g_1800000000003', 2),
      [`challenges/g_1800000000003/participants/${alice.uid}`]: part(alice.uid, 'joined', 'g_1800000000004'),
      'goals/g_1800000000004': daily(alice.uid, 'g_1800000000003'),
      'goals/g_1800000000005': daily(bob.uid, 'g_1800000000005'),
      'challenges/g_1800000000005': challenge(bob.uid, 'g_1800000000005', 1),
      [`challenges/g_1800000000005/participants/${alice.uid}`]: part(alice.uid, 'invited', null),
      [`notifications_global/challenge_invite__g_1800000000005__${alice.uid}`]: {
        userId: alice.uid,
        fromUserId: bob.uid,
        fromUserName: 'Bob Durand',
        fromUserAvatar: '',
        type: 'challenge_invite',
        goalId: 'g_1800000000005',
        commentText: null,
        createdAt: at(Date.now() - HOUR_MS),
        isRead: false,
      },
    })
    const { zip } = await buildDataExport(alice.client, alice.uid)
    const { challenges } = unpack(zip).data
    expect(challenges.started.map((c) => [c.id, c.participants.map((p) => p.id).sort()])).toEqual([
      ['g_1800000000001', [alice.uid, bob.uid].sort()],
    ])
    expect(
      challenges.joined
        .map((p) => [p.challengeId, p.state])
        .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    ).toEqual([
      ['g_1800000000003', 'joined'],
      ['g_1800000000005', 'invited'],
    ])
  })

  describe("the account's comments under the goals of others", () => {
    const comment = (userId: string, goalOwnerId: string, text: string, ms: number) => ({
      userId,
      userName: 'x',
      userAvatar: '',
      text,
      createdAt: at(ms),
      parentCommentId: null,
      goalOwnerId,
    })

    /** Dan comments on Eve's goal g_7, and keeps the index entry the app writes with a comment. */
    async function commenter(createdAt: number) {
      const dan = await seededUser(cloud, 'Dan Roux', { createdAt: at(createdAt) })
      const eve = await seededUser(cloud, 'Eve Blanc')
      await seedDocuments(cloud, {
        'goals/g_7': goalDoc(eve.uid, { title: 'Nager' }),
        'goals/g_7/comments/c_7': comment(dan.uid, eve.uid, 'Bien nagé', Date.now() - HOUR_MS),
        [`users/${dan.uid}/commented_goals/g_7`]: { goalId: 'g_7' },
      })
      return { dan, eve }
    }

    async function commentsOf(client: LocalCloud, uid: string) {
      const { data } = unpack((await buildDataExport(client, uid)).zip)
      return data.commentsOnOtherGoals.map((c) => `${c.goalId}/${c.id}`).sort()
    }

    it('finds them through its own index, under goals of people it no longer follows and without notifications', async () => {
      const { dan } = await commenter(COMMENT_INDEX_SINCE + HOUR_MS)
      expect(await commentsOf(dan.client, dan.uid)).toEqual(['g_7/c_7'])
    })

    it('reads no goals of the people followed for an account that always had the index', async () => {
      const followed = Array.from({ length: 35 }, (_, i) => `owner${i}`)
      const documents: Record<string, Record<string, unknown>> = {}
      for (const uid of followed) {
        documents[`users/${uid}`] = profileDoc(uid, uid)
        documents[`goals/g_${uid}`] = goalDoc(uid)
      }
      await seedDocuments(cloud, documents)
      const { dan } = await commenter(COMMENT_INDEX_SINCE + HOUR_MS)
      await seedDocuments(cloud, {
        [`users/${dan.uid}`]: profileDoc(dan.uid, 'Dan Roux', {
          createdAt: at(COMMENT_INDEX_SINCE + HOUR_MS),
          followingList: followed,
          following: followed.length,
        }),
      })
      queries.length = 0
      expect(await commentsOf(dan.client, dan.uid)).toEqual(['g_7/c_7'])
      const goalQueries = queries.filter((q) => q.collectionPath === 'goals')
      expect(goalQueries.map((q) => q.filters.map((f) => f.field))).toEqual([['ownerId']])
    })

    it('also looks the older way for an account older than the index, or with a comment missing from it', async () => {
      // Before the index: a comment under a followed person's goal, without entry or notification.
      const old = await commenter(COMMENT_INDEX_SINCE - HOUR_MS)
      await seedDocuments(cloud, {
        [`users/${old.dan.uid}`]: profileDoc(old.dan.uid, 'Dan Roux', {
          createdAt: at(COMMENT_INDEX_SINCE - HOUR_MS),
          followingList: [old.eve.uid],
          following: 1,
        }),
        'goals/g_8': goalDoc(old.eve.uid, { title: 'Lire' }),
        'goals/g_8/comments/c_8': comment(old.dan.uid, old.eve.uid, 'Bonne lecture', Date.now() - HOUR_MS),
      })
      expect(await commentsOf(old.dan.client, old.dan.uid)).toEqual(['g_7/c_7', 'g_8/c_8'])

      // A newer account whose comment notification names a goal its index lacks (an older app).
      const newer = await commenter(COMMENT_INDEX_SINCE + HOUR_MS)
      await seedDocuments(cloud, {
        [`users/${newer.dan.uid}`]: profileDoc(newer.dan.uid, 'Dan Roux', {
          createdAt: at(COMMENT_INDEX_SINCE + HOUR_MS),
          followingList: [newer.eve.uid],
          following: 1,
        }),
        'goals/g_9': goalDoc(newer.eve.uid, { title: 'Marcher' }),
        'goals/g_9/comments/c_9': comment(newer.dan.uid, newer.eve.uid, 'Belle marche', Date.now()),
        'goals/g_10': goalDoc(newer.eve.uid, { title: 'Chanter' }),
        'goals/g_10/comments/c_10': comment(newer.dan.uid, newer.eve.uid, 'Joli', Date.now()),
        [`notifications_global/comment__g_9__${newer.dan.uid}`]: {
          userId: newer.eve.uid,
          fromUserId: newer.dan.uid,
          fromUserName: 'Dan Roux',
          fromUserAvatar: '',
          type: 'comment',
          goalId: 'g_9',
          commentText: 'Belle marche',
          createdAt: at(Date.now()),
          isRead: false,
        },
      })
      expect(await commentsOf(newer.dan.client, newer.dan.uid)).toEqual(['g_10/c_10', 'g_7/c_7', 'g_9/c_9'])
    })
  })
})
