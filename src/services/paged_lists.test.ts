// Every list read by pages, against a real local cloud: first page, next page, an item arriving
// while paged, an item removed while paged, and the end of the list.
import type { DocumentMap, FirestoreService } from '@/services/firestore_service'

import type { Documents } from '../../local_cloud/src/documents/documents'
import { at, eventually, goalDoc, seedDocuments, seededUser } from '../../test/seeds/service_seeds'
import { sharedTestCloud } from '../../test/test_cloud'

import { listenPaged, type Page, type PagedListener } from './paged_stream'
import type { Stream } from './stream'

jest.setTimeout(30_000)

const cloud = sharedTestCloud()

const PAGE = 3
const BASE = Date.now() - 3_600_000

interface PagedList {
  name: string
  /** The path of item `i`; a larger `i` comes first in the list. */
  path: (me: string, i: number) => string
  fields: (me: string, i: number) => Record<string, unknown>
  open: (service: FirestoreService, me: string, count: number) => Stream<DocumentMap[]>
  /** Documents the list needs before its items. */
  setup?: (me: string) => Record<string, Record<string, unknown>>
}

const lists: PagedList[] = [
  {
    name: 'comments of a goal',
    setup: (me) => ({ [`goals/g_${me}`]: goalDoc(me, { commentCount: 0 }) }),
    path: (me, i) => `goals/g_${me}/comments/c_${i}`,
    fields: (me, i) => ({
      userId: me,
      userName: 'Moi',
      userAvatar: '',
      text: `Bravo ${i}`,
      createdAt: at(BASE + i * 1000),
      parentCommentId: null,
    }),
    open: (service, me, count) => service.getGoalCommentsStream(`g_${me}`, count),
  },
  {
    // Ordered by id: the item arriving first in the list has the smallest id.
    name: 'followers',
    path: (_me, i) => `users/f_${String(20 - i).padStart(2, '0')}`,
    fields: (me, i) => ({
      name: `Abonné ${i}`,
      handle: `@abonne${i}`,
      followingList: [me],
      following: 1,
      followers: 0,
      createdAt: at(BASE),
    }),
    open: (service, me, count) => service.getFollowersStream(me, count),
  },
  {
    name: 'follow requests',
    path: (me, i) => `follow_requests/u_${i}__${me}`,
    fields: (me, i) => ({
      fromUserId: `u_${i}`,
      toUserId: me,
      fromUserName: `Demandeur ${i}`,
      fromUserAvatar: '',
      status: 'pending',
      createdAt: at(BASE + i * 1000),
    }),
    open: (service, me, count) => service.getPendingFollowRequestsStream(me, count),
  },
  {
    name: 'notifications',
    path: (_me, i) => `notifications_global/n_${i}`,
    fields: (me, i) => ({
      userId: me,
      fromUserId: `u_${i}`,
      fromUserName: 'Ana',
      fromUserAvatar: '',
      type: 'like',
      goalId: `g_${i}`,
      commentText: null,
      createdAt: at(BASE + i * 1000),
      isRead: false,
    }),
    open: (service, me, count) => service.getUserNotificationsStream(me, count),
  },
]

function removeAsServer(path: string): void {
  if (!cloud.server) throw new Error('needs the in-process test cloud')
  ;(cloud.server.ctx.documents as Documents).writeAsServer([], [path])
}

describe.each(lists)('$name, read by pages', (list) => {
  let pager: PagedListener | null = null
  afterEach(() => pager?.stop())

  it('shows a first page, the next, an arrival at the top, a removal, and the end', async () => {
    const me = await seededUser(cloud, 'Moi')
    const seeded: Record<string, Record<string, unknown>> = { ...list.setup?.(me.uid) }
    for (let i = 1; i <= 7; i++) seeded[list.path(me.uid, i)] = list.fields(me.uid, i)
    await seedDocuments(cloud, seeded)
    const idOf = (i: number) => list.path(me.uid, i).split('/').pop()!
    const ids = (...items: number[]) => items.map(idOf)

    let latest: Page<DocumentMap> = { items: [], hasMore: false }
    const opened: number[] = []
    pager = listenPaged(
      (count) => {
        opened.push(count)
        return list.open(me.service, me.uid, count)
      },
      (page) => (latest = page),
      { pageSize: PAGE, idOf: (map) => String(map.id) },
    )
    const shows = (expected: string[], hasMore: boolean) =>
      eventually(
        () => latest,
        (page) =>
          page.hasMore === hasMore &&
          JSON.stringify(page.items.map((map) => map.id)) === JSON.stringify(expected),
      )

    await shows(ids(7, 6, 5), true)
    expect(opened).toEqual([PAGE])

    expect(pager.loadMore()).toBe(true)
    await shows(ids(7, 6, 5, 4, 3, 2), true)

    // The arrival takes the top; the item it pushes out of the query stays listed.
    await seedDocuments(cloud, { [list.path(me.uid, 8)]: list.fields(me.uid, 8) })
    await shows(ids(8, 7, 6, 5, 4, 3, 2), true)

    removeAsServer(list.path(me.uid, 5))
    await shows(ids(8, 7, 6, 4, 3, 2), true)

    expect(pager.loadMore()).toBe(true)
    await shows(ids(8, 7, 6, 4, 3, 2, 1), false)
    expect(pager.loadMore()).toBe(false)
    // Each listener asked for a bounded window: a page more than what was shown.
    expect(opened).toEqual([PAGE, 2 * PAGE, 3 * PAGE])
  })
})
