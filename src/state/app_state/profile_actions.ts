// Changes to the signed-in user's profile and display preferences.
import { ALL_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from '@/platform/orientation'
import { log } from '@/utils/log'

import { User } from '../records/user'
import type { AppState } from '../app_state'

export async function toggleDarkMode(state: AppState, value: boolean): Promise<void> {
  state.darkMode = value
  state.notifyListeners()
  if (!state.me) return
  try {
    await state._cloud.store
      .doc(`users/${state.me.id}`)
      .set({ preferences: { darkMode: value } }, { merge: true })
    log('✅ Mode sombre sauvegardé : ', value ? 'activé' : 'désactivé')
  } catch (error) {
    log('❌ Erreur sauvegarde mode sombre : ', error)
  }
}

export async function toggleRotationLock(state: AppState, value: boolean): Promise<void> {
  state.lockRotation = value
  state._applyRotationLock(value)
  state.notifyListeners()
  if (!state.me) return
  try {
    await state._cloud.store
      .doc(`users/${state.me.id}`)
      .set({ preferences: { lockRotation: value } }, { merge: true })
    log('✅ Paramètre rotation sauvegardé : ', value ? 'verrouillé' : 'déverrouillé')
  } catch (error) {
    log('❌ Erreur sauvegarde rotation : ', error)
  }
}

export function applyRotationLock(state: AppState, locked: boolean): void {
  const orientations = locked ? PORTRAIT_ORIENTATIONS : ALL_ORIENTATIONS
  state._orientation
    .setPreferredOrientations(orientations)
    .catch((error) => log('⚠️ Erreur orientation : ', error))
  log(locked ? '🔒 Rotation verrouillée en portrait' : '🔓 Rotation déverrouillée')
}

/** Shows the new profile at once and rolls it back when the write fails; fails with the write. */
export async function updateMyProfile(
  state: AppState,
  avatarUrl: string,
  bio: string,
  handle: string,
  name: string,
): Promise<void> {
  const previous = state.me
  if (!previous) return
  const next = previous.copyWith({ avatarUrl, bio, handle, name })
  state._pointOwnRecordsTo(previous.id, next)
  state.notifyListeners()
  try {
    await state._service().updateUserProfile(previous.id, { avatarUrl, name, handle, bio })
  } catch (error) {
    log('❌ Erreur mise à jour profil : ', error)
    state._pointOwnRecordsTo(previous.id, previous)
    state.notifyListeners()
    throw error
  }
}

export function pointOwnRecordsTo(state: AppState, uid: string, user: User): void {
  state.me = user
  for (const goal of state.goals) if (goal.owner.id === uid) goal.owner = user
  for (const story of state.stories) if (story.owner.id === uid) story.owner = user
}

/**
 * Makes the account private or public: shown at once, rolled back when the write fails (and fails
 * with it). Going public accepts every pending follow request, since anyone may now follow
 * directly, without following the requesters back; a request whose acceptance fails stays pending
 * for the requests page. Returns the number of requests accepted.
 */
export async function setPrivateAccount(state: AppState, privateAccount: boolean): Promise<number> {
  const previous = state.me
  if (!previous || previous.privateAccount === privateAccount) return 0
  const next = new User({ ...previous, privateAccount })
  state._pointOwnRecordsTo(previous.id, next)
  state.notifyListeners()
  const service = state._service()
  try {
    await service.updatePrivacySettings(previous.id, privateAccount)
    log(privateAccount ? '🔒 Compte privé' : '🌍 Compte public')
  } catch (error) {
    log('❌ Erreur confidentialité : ', error)
    if (state.me === next) {
      state._pointOwnRecordsTo(previous.id, previous)
      state.notifyListeners()
    }
    throw error
  }
  if (privateAccount) return 0
  let accepted = 0
  for (const request of await service.getFollowRequests(previous.id)) {
    const requesterId = typeof request.fromUserId === 'string' ? request.fromUserId : ''
    if (!requesterId) continue
    try {
      await service.acceptFollowRequestOnly(request.id as string, requesterId)
      accepted++
      state.followerCounts.set(previous.id, (state.followerCounts.get(previous.id) ?? 0) + 1)
    } catch (error) {
      log('⚠️ Demande non acceptée : ', requesterId, error)
      continue
    }
    try {
      const me = state.me ?? previous
      await service.createNotification(me.avatarUrl, me.id, me.name, 'follow_request_accepted', requesterId, {
        commentText: 'request_accepted',
      })
    } catch (error) {
      log('⚠️ Notification d’acceptation non créée : ', error)
    }
  }
  if (accepted > 0) state.notifyListeners()
  return accepted
}

/** What the privacy page says once going public accepted `count` requests; null for none. */
export function acceptedRequestsMessage(count: number): string | null {
  if (count <= 0) return null
  return count === 1 ? '1 demande acceptée' : `${count} demandes acceptées`
}
