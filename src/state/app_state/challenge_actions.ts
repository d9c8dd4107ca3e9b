// Challenges between friends, as the signed-in user takes part in them: starting one on a goal,
// inviting, answering an invitation and leaving. The challenge page keeps its own live view.
import { clockId } from '@/utils/clock_ids'
import { log } from '@/utils/log'

import type { AppState } from '../app_state'
import type { Goal } from '../records/goal'
import type { User } from '../records/user'

/** Starts the challenge of one of the user's public daily goals; nothing when it has one. */
export async function startChallenge(state: AppState, goal: Goal): Promise<void> {
  if (goal.challengeId === goal.id) return
  await state._service().challenges.startChallenge(goal)
  goal.challengeId = goal.id
  state.notifyListeners()
}

/**
 * Invites each of `users` (accounts the user follows) and returns those whose invitation the
 * server confirmed.
 */
export async function inviteToChallenge(
  state: AppState,
  challengeId: string,
  users: User[],
): Promise<User[]> {
  const me = state.me
  if (!me) return []
  const service = state._service().challenges
  const sender = { uid: me.id, name: me.name, avatarUrl: me.avatarUrl }
  const sent: User[] = []
  for (const user of users) {
    try {
      await service.invite(challengeId, user.id, sender)
      sent.push(user)
    } catch (error) {
      log('❌ Erreur invitation au défi : ', user.id, error)
    }
  }
  return sent
}

/**
 * Accepts an invitation: the user's own goal for the challenge is made with it, and shows once its
 * goals stream brings it. Returns that goal's id.
 */
export async function acceptChallenge(state: AppState, challengeId: string, ownerName = ''): Promise<string> {
  const id = clockId('g', state._clock.now())
  const subtitle = ownerName ? `Défi lancé par ${ownerName}` : 'Défi entre amis'
  const me = state.me
  if (!me) throw new Error('Aucun compte connecté')
  await state._service().challenges.accept(challengeId, id, true, subtitle, {
    uid: me.id,
    name: me.name,
    avatarUrl: me.avatarUrl,
  })
  return id
}

export async function declineChallenge(state: AppState, challengeId: string): Promise<void> {
  await state._service().challenges.decline(challengeId)
}

/** Leaves a challenge; the goal made for it stays the user's. */
export async function leaveChallenge(state: AppState, challengeId: string): Promise<void> {
  await state._service().challenges.leave(challengeId)
}

/**
 * What a goal's deletion does to its challenge: the owner's goal ends the challenge, a
 * participant's goal takes its participation away. Logged, never thrown: the goal still goes.
 */
export async function releaseChallengeOf(state: AppState, goal: Goal): Promise<void> {
  const challengeId = goal.challengeId
  if (!challengeId || goal.owner.id !== state.me?.id) return
  const service = state._service().challenges
  try {
    if (challengeId === goal.id) await service.deleteChallenge(challengeId)
    else await service.dropParticipation(challengeId)
  } catch (error) {
    log('⚠️ Défi non libéré avec son objectif : ', challengeId, error)
  }
}

/**
 * After a block: the blocked account leaves the user's challenges and the user leaves the blocked
 * account's. Logged, never thrown: the block itself is done.
 */
export async function separateFromBlocked(state: AppState, uid: string): Promise<void> {
  const meId = state.me?.id
  if (!meId) return
  const own = state.goals
    .filter((goal) => goal.owner.id === meId && goal.challengeId)
    .map((goal) => ({ id: goal.id, challengeId: goal.challengeId }))
  try {
    await state._service().challenges.separateFrom(uid, own)
  } catch (error) {
    log('⚠️ Défis non séparés du compte bloqué : ', uid, error)
  }
}
