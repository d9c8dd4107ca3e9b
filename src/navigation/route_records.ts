// Screens are opened with ids, which fit in a web address; these hooks give them the records: the
// very ones the state holds when it has them (so in-place changes show), else read from the store.
import { useEffect, useRef, useState } from 'react'

import { getCloud } from '@/platform/cloud/cloud'
import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { CommentModel } from '@/state/records/comment_model'
import { Goal } from '@/state/records/goal'
import { type DocumentMap } from '@/state/records/record_fields'
import { User } from '@/state/records/user'
import { log } from '@/utils/log'

/** `loading` while the store is read; `missing` when there is no such record (or it is not readable). */
export type RouteRecord<T> = { status: 'found'; record: T } | { status: 'loading' } | { status: 'missing' }

export function knownUser(state: AppState, userId: string): User | undefined {
  if (state.me?.id === userId) return state.me
  return (
    state.friends.find((friend) => friend.id === userId) ??
    state.goals.find((goal) => goal.owner.id === userId)?.owner
  )
}

async function readUser(userId: string): Promise<User | null> {
  const map = await new FirestoreService().getUserById(userId)
  return map ? User.fromMap(map) : null
}

async function readGoal(state: AppState, goalId: string): Promise<Goal | null> {
  const snapshot = await getCloud().store.doc(`goals/${goalId}`).get()
  const data = snapshot.exists ? snapshot.data() : undefined
  // A goal whose deletion has begun is gone for everyone.
  if (!data || data.deletion != null) return null
  const map: DocumentMap = { ...data, id: snapshot.id }
  const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
  const owner = knownUser(state, ownerId) ?? (await readUser(ownerId))
  if (!owner) return null
  const service = new FirestoreService()
  const me = state.me?.id
  const [likedByMe, comments] = await Promise.all([
    me ? service.isGoalLikedByUser(goalId, me) : Promise.resolve(false),
    service.getGoalComments(goalId),
  ])
  return Goal.fromMap(
    map,
    {
      owner,
      likedByMe,
      comments: comments.map((comment) => CommentModel.fromLiveMap(comment)),
    },
    new Date(),
  )
}

function useRecord<T>(
  id: string,
  inState: T | undefined,
  read: () => Promise<T | null>,
  what: string,
): RouteRecord<T> {
  // A record the state held stays shown when the state lets go of it (a goal deleted elsewhere),
  // as an open screen keeps what it was opened with.
  const held = useRef<{ id: string; record: T } | null>(null)
  if (inState !== undefined) held.current = { id, record: inState }
  const known = inState ?? (held.current?.id === id ? held.current.record : undefined)
  const [loaded, setLoaded] = useState<{ id: string; record: T | null } | null>(null)
  const needed = known === undefined
  useEffect(() => {
    if (!needed) return
    let live = true
    read().then(
      (record) => {
        if (live) setLoaded({ id, record })
      },
      (error: unknown) => {
        log(`❌ Erreur chargement ${what} : `, error)
        if (live) setLoaded({ id, record: null })
      },
    )
    return () => {
      live = false
    }
    // `read` is a fresh closure each build; the id decides what is read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, needed, what])
  if (known !== undefined) return { status: 'found', record: known }
  if (!loaded || loaded.id !== id) return { status: 'loading' }
  return loaded.record ? { status: 'found', record: loaded.record } : { status: 'missing' }
}

/** The goal with this id, for a screen that got only the id. */
export function useGoalRecord(state: AppState, goalId: string): RouteRecord<Goal> {
  const known = state.goals.find((goal) => goal.id === goalId)
  return useRecord(goalId, known, () => readGoal(state, goalId), "de l'objectif")
}

/** The user with this id, for a screen that got only the id. */
export function useUserRecord(state: AppState, userId: string): RouteRecord<User> {
  return useRecord(userId, knownUser(state, userId), () => readUser(userId), "de l'utilisateur")
}
