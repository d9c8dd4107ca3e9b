// Creating, changing and deleting goals, their progress and their comments.
import { CloudError, cloudErrorCode } from '@/platform/cloud/cloud_types'
import { daysBetween } from '@/utils/dates'
import { log } from '@/utils/log'

import { dayKey, removeWhere } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal, GoalStatus } from '../records/goal'
import type { AppState } from '../app_state'
import { ALREADY_VALIDATED_TODAY_MESSAGE, type CreateGoalInput } from './state_types'
import { WRITE_ANSWER_LIMIT_MS } from './timers'

const DELETION_MEMORY_MS = 30_000

export function isNetworkError(state: AppState, error: unknown): boolean {
  const isCloudError =
    error instanceof CloudError || (error instanceof Error && error.name === 'FirebaseError')
  const code = cloudErrorCode(error)
  return isCloudError && (code === 'unavailable' || code === 'deadline-exceeded')
}

/** Shows the goal at once, then stores it; fails (removing it again) unless the failure is the network's. */
export async function createGoal(state: AppState, input: CreateGoalInput): Promise<void> {
  const id = `g_${state._clock.now()}`
  const me = state.me
  if (!me) return
  const goalType = input.goalType ?? 'classic'
  const frequency = input.frequency ?? null
  log('📝 CRÉATION OBJECTIF : ', id)
  log('   Type : ', goalType, ', fréquence : ', frequency ?? 'aucune')
  const goal = new Goal({
    id,
    owner: me,
    title: input.title === '' ? 'Nouvel objectif' : input.title,
    subtitle: input.reason === '' ? 'Nouvel objectif' : input.reason,
    createdAt: state._nowDate(),
    doneDays: 0,
    totalDays: Math.max(1, input.totalDays),
    status: GoalStatus.inProgress,
    likes: 0,
    likedByMe: false,
    comments: [],
    isPublic: !input.isPrivate,
    proofs: [],
    goalType,
    validatedDays: {},
  })
  state.goals.unshift(goal)
  state.notifyListenersThrottled()
  log('✅ Objectif ajouté localement (visible immédiatement)')
  try {
    await state
      ._service()
      .createGoal(id, me.id, goal.title, goal.subtitle, goal.totalDays, goal.isPublic, goalType, frequency)
    log('✅ Objectif sauvegardé dans Firestore')
    state._setTimeout(() => {
      void state.forceRefreshFeed().then(() => log('✅ Feed rafraîchi après création'))
    }, 1000)
  } catch (error) {
    log('❌ Erreur Firestore : ', error)
    if (state._isNetworkError(error)) {
      log("📡 Mode hors ligne, l'objectif reste en local")
      return
    }
    removeWhere(state.goals, (existing) => existing.id === id)
    state.notifyListenersThrottled()
    throw error
  }
}

/** Removes the goal at once; puts it back at its place when the store refuses. Never fails. */
export async function deleteGoal(state: AppState, goal: Goal): Promise<void> {
  log('🗑️ SUPPRESSION OBJECTIF : ', goal.id)
  const position = state.goals.findIndex((existing) => existing.id === goal.id)
  const removedRecord = position >= 0 ? state.goals[position] : goal

  state.recentlyDeletedGoalIds.add(goal.id)
  state._clearTimeout(state.deletionTrackerTimer)
  state.deletionTrackerTimer = state._setTimeout(() => {
    state.deletionTrackerTimer = null
    state.recentlyDeletedGoalIds.clear()
    log('   🧹 Tracker de suppression nettoyé après 30s')
  }, DELETION_MEMORY_MS)

  removeWhere(state.goals, (existing) => existing.id === goal.id)
  removeWhere(state.stories, (story) => story.goalId === goal.id)
  state.notifyListenersThrottled()
  log('   ✅ Suppression locale : UI mise à jour')

  try {
    await state._service().deleteGoal(goal.id)
    log('   ✅ Objectif supprimé dans Firestore')
  } catch (error) {
    log('   ❌ ERREUR Firestore : ', error)
    state.recentlyDeletedGoalIds.delete(goal.id)
    log("   🔄 Rétablissement de l'objectif...")
    if (!state.goals.some((existing) => existing.id === goal.id)) {
      if (position >= 0 && position <= state.goals.length) state.goals.splice(position, 0, removedRecord)
      else state.goals.push(removedRecord)
    }
    state.notifyListenersThrottled()
    log('   ✅ Objectif rétabli localement')
  }
}

/** Marks today done on a repeating goal; fails when it already is, or when the write fails. */
export async function validateTodayGoal(state: AppState, goal: Goal): Promise<void> {
  if (!state.me) return
  const key = dayKey(state._nowDate())
  if (goal.validatedDays[key] === true) throw new Error(ALREADY_VALIDATED_TODAY_MESSAGE)
  goal.validatedDays[key] = true
  state.notifyListeners()
  try {
    const answered = await state._writeAnswered(state._service().updateRepeatGoalDay(goal.id, key))
    log(answered ? '✅ Journée validée!' : '📡 Mode hors ligne, la journée sera envoyée à la reconnexion')
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur validation : ', error)
    delete goal.validatedDays[key]
    state.notifyListeners()
    throw error
  }
}

export async function updateGoalDuration(state: AppState, goal: Goal, days: number): Promise<void> {
  const total = Math.max(days, 1, goal.doneDays)
  goal.totalDays = total
  goal.status = goal.doneDays < total ? GoalStatus.inProgress : GoalStatus.achieved
  state.notifyListeners()
  try {
    await state._writeAnswered(state._service().updateGoalDuration(goal.id, total, goal.status))
  } catch (error) {
    log('❌ Erreur update durée : ', error)
  }
}

export async function setGoalPrivate(state: AppState, goal: Goal, isPrivate: boolean): Promise<void> {
  goal.isPublic = !isPrivate
  state.notifyListeners()
  try {
    await state._service().updateGoalPrivacy(goal.id, goal.isPublic)
  } catch (error) {
    log('❌ Erreur visibilité : ', error)
  }
}

/** Sets the done days to the calendar days since creation. Never fails. */
export async function updateGoalAutoProgress(state: AppState, goal: Goal): Promise<void> {
  await state._updateGoalAutoProgress(goal, WRITE_ANSWER_LIMIT_MS)
}

/** False when the server did not answer the write within `waitMs`. */
export async function updateGoalAutoProgressWithin(
  state: AppState,
  goal: Goal,
  waitMs: number,
): Promise<boolean> {
  let answered = true
  try {
    const now = state._nowDate()
    const elapsed = Math.min(Math.max(daysBetween(goal.createdAt, now), 0), goal.totalDays)
    log('📊 VÉRIFICATION PROGRESSION AUTO')
    log('   Objectif : ', goal.title, ' (', goal.id, ')')
    log('   Créé le : ', goal.createdAt.toISOString(), ', maintenant : ', now.toISOString())
    log(
      '   Jours écoulés : ',
      String(elapsed),
      ', progression : ',
      String(goal.doneDays),
      ' → ',
      String(elapsed),
    )
    if (elapsed === goal.doneDays) {
      log('   ℹ️ Aucune mise à jour nécessaire')
      return true
    }
    goal.doneDays = elapsed
    if (elapsed >= goal.totalDays) {
      goal.status = GoalStatus.achieved
      log('   🎉 Objectif atteint !')
    }
    try {
      answered = await state._writeAnswered(
        state._service().incrementDoneDays(goal.id, goal.doneDays, goal.status),
        waitMs,
      )
      if (!answered) log('   ⚠️ Erreur Firestore (continuera en local) : ', 'pas de réponse du serveur')
    } catch (error) {
      log('   ⚠️ Erreur Firestore (continuera en local) : ', error)
    }
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur updateGoalAutoProgress : ', error)
  }
  return answered
}

export async function refreshAllGoalsProgress(state: AppState): Promise<void> {
  const me = state.me
  if (!me) return
  log('🔄 RAFRAÎCHISSEMENT GLOBAL DES OBJECTIFS')
  const mine = state.goals.filter((goal) => goal.owner.id === me.id && goal.status === GoalStatus.inProgress)
  // Once one write goes unanswered (offline), the others are not waited for either.
  let waitMs = WRITE_ANSWER_LIMIT_MS
  for (const goal of mine) {
    if (!(await state._updateGoalAutoProgress(goal, waitMs))) waitMs = 0
  }
  log('✅ RAFRAÎCHISSEMENT TERMINÉ')
}

/** Stores a comment and reloads the goal's comments. Never fails. */
export async function addComment(state: AppState, goal: Goal, text: string): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    const service = state._service()
    await service.addComment(goal.id, text, me.id)
    log('   ⏳ Rechargement commentaires...')
    const maps = await service.getGoalComments(goal.id)
    goal.comments.splice(0, goal.comments.length, ...maps.map((map) => CommentModel.fromReloadedMap(map)))
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur commentaire : ', error)
  }
}
