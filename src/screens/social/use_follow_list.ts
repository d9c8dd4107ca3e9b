// The rows of a followers or following page, read a page at a time, and the count its title shows.
import { useEffect, useReducer, useRef, useState } from 'react'

import { useIsMounted } from '@/navigation/use_is_mounted'
import { FirestoreService } from '@/services/firestore_service'
import { LIST_PAGE_SIZE, listenPaged, type PagedListener } from '@/services/paged_stream'
import type { AppState } from '@/state/app_state'
import { User } from '@/state/records/user'
import { log } from '@/utils/log'

export type FollowListKind = 'followers' | 'following'

export interface FollowListRows {
  /** Undefined until the first page is read. */
  users: User[] | undefined
  /** The listed user's stored counter, undefined until read. */
  count: number | undefined
  hasMore: boolean
  loadMore(): void
}

/**
 * The users behind a list of ids, in the ids' order: each id once, the signed-in user as `me`, and
 * ids without a profile left out. Profiles come from the device's cache when it holds them.
 */
export async function usersForIds(state: AppState, ids: readonly string[] | null): Promise<User[]> {
  const unique = [...new Set(ids ?? [])]
  const meId = state.me?.id
  const { users } = await new FirestoreService().getUsersByIds(unique.filter((id) => id !== meId))
  const found: User[] = []
  for (const id of unique) {
    if (state.me && id === meId) {
      found.push(state.me)
      continue
    }
    const map = users.get(id)
    if (map) found.push(User.fromMap({ ...map, id }))
  }
  return found
}

/** The listed user's follower or following counter, live. */
function useStoredCount(kind: FollowListKind, userId: string): number | undefined {
  const [count, setCount] = useState<number | undefined>(undefined)
  useEffect(
    () =>
      new FirestoreService().watchUser(userId, (profile) => {
        const value = profile?.[kind]
        setCount(typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0)
      }),
    [kind, userId],
  )
  return count
}

/**
 * Followers are the profiles listing `userId` in their follows, read by a live query a page at a
 * time. Followed users are the ids of the listed profile's list (the signed-in user's own from the
 * state, so an unfollow takes the row away at once), whose profiles are read a page at a time.
 */
export function useFollowList(state: AppState, kind: FollowListKind, userId: string): FollowListRows {
  const isMounted = useIsMounted()
  const count = useStoredCount(kind, userId)
  const [users, setUsers] = useState<User[] | undefined>(undefined)
  const [, rebuild] = useReducer((n: number) => n + 1, 0)
  const pager = useRef<PagedListener | null>(null)
  const [shown, setShown] = useState(LIST_PAGE_SIZE)
  const [ids, setIds] = useState<string[] | null>(null)
  const listedIsMe = state.me?.id === userId

  useEffect(() => {
    if (kind !== 'followers') return
    const service = new FirestoreService()
    const listener = listenPaged(
      (limit) => service.getFollowersStream(userId, limit),
      ({ items }) => {
        if (!isMounted()) return
        const meId = state.me?.id
        setUsers(items.map((map) => (state.me && map.id === meId ? state.me : User.fromMap(map))))
      },
      { idOf: (map) => String(map.id), onError: (error) => log('❌ Erreur liste des abonnés : ', error) },
    )
    pager.current = listener
    return () => {
      listener.stop()
      if (pager.current === listener) pager.current = null
    }
  }, [kind, userId, state, isMounted])

  // Someone else's follows are read once with the page; the signed-in user's follow the state.
  const ownFollowing = kind === 'following' && listedIsMe ? [...state.myFollowing].join('\u0000') : null
  useEffect(() => {
    if (kind !== 'following') return
    if (ownFollowing !== null) {
      setIds(ownFollowing === '' ? [] : ownFollowing.split('\u0000'))
      return
    }
    let live = true
    void new FirestoreService().getFollowingList(userId).then((list) => {
      if (live) setIds(list)
    })
    return () => {
      live = false
    }
  }, [kind, userId, ownFollowing])

  useEffect(() => {
    if (kind !== 'following' || ids === null) return
    let live = true
    void usersForIds(state, ids.slice(0, shown)).then((found) => {
      if (live && isMounted()) setUsers(found)
    })
    return () => {
      live = false
    }
  }, [kind, ids, shown, state, isMounted])

  if (kind === 'followers') {
    return {
      users,
      count,
      hasMore: pager.current?.hasMore === true,
      loadMore: () => {
        if (pager.current?.loadMore()) rebuild()
      },
    }
  }
  const hasMore = ids !== null && ids.length > shown
  // Rows of ids that just left the list go at once, before the next read of profiles answers.
  const listed = ids === null ? null : new Set(ids)
  return {
    users: users && listed ? users.filter((user) => listed.has(user.id)) : users,
    count,
    hasMore,
    loadMore: () => {
      if (hasMore) setShown(shown + LIST_PAGE_SIZE)
    },
  }
}
