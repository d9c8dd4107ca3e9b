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
 * The user a profile page shows: the signed-in user without an id, else the state's record for the id,
 * else the profile read once from the cloud. Null while unknown.
 */
export function useShownUser(state: AppState, userId: string | undefined): User | null {
  const held = userId === undefined ? state.me : knownUser(state, userId)
  const [loaded, setLoaded] = useState<User | null>(null)
  const missing = userId !== undefined && held === null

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

  if (held) return held
  return loaded?.id === userId ? loaded : null
}
