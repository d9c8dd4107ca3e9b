import { useEffect, useState } from 'react'

import { FirestoreService } from '@/services/firestore_service'
import type { AppState } from '@/state/app_state'
import { User } from '@/state/records/user'
import { log } from '@/utils/log'

/** A user record the state already holds for this id: a followed user, a goal's or a story's owner. */
export function knownUser(state: AppState, userId: string): User | null {
  if (state.me?.id === userId) return state.me
  return (
    state.friends.find((user) => user.id === userId) ??
    state.goals.find((goal) => goal.owner.id === userId)?.owner ??
    state.stories.find((story) => story.owner.id === userId)?.owner ??
    state.notifications.find((notification) => notification.fromUser.id === userId)?.fromUser ??
    null
  )
}

/**
 * The user a profile page shows: the signed-in user without an id; for another id, the profile as the
 * server has it now, kept live (so that the lock of an account that goes private shows at once),
 * and until it comes the state's record for the id, else the profile read once (the cache answers
 * at once when it holds it). Null while unknown.
 */
export function useShownUser(state: AppState, userId: string | undefined): User | null {
  const other = userId !== undefined && userId !== state.me?.id
  const held = userId === undefined ? state.me : knownUser(state, userId)
  const [live, setLive] = useState<User | null>(null)
  const [loaded, setLoaded] = useState<User | null>(null)
  const missing = userId !== undefined && held === null

  useEffect(() => {
    if (!other || userId === undefined) return
    let current = true
    const stop = new FirestoreService().watchUser(userId, (map) => {
      if (current) setLive(map ? User.fromMap({ ...map, id: userId }) : null)
    })
    return () => {
      current = false
      stop()
    }
  }, [other, userId])

  useEffect(() => {
    if (!missing || userId === undefined) return
    let current = true
    new FirestoreService()
      .getUserById(userId)
      .then((map) => {
        if (current && map) setLoaded(User.fromMap({ ...map, id: userId }))
      })
      .catch((error: unknown) => log('❌ Erreur chargement profil : ', error))
    return () => {
      current = false
    }
  }, [missing, userId])

  if (other && live?.id === userId) return live
  if (held) return held
  return loaded?.id === userId ? loaded : null
}
