// Creating, changing and deleting goals, their progress and their comments.
import { isNetworkError } from '@/platform/cloud/cloud_errors'
import { clockId } from '@/utils/clock_ids'
import { daysBetween } from '@/utils/dates'
import { log } from '@/utils/log'

import { dayKey, removeWhere } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal, GoalStatus } from '../records/goal'
import type { AppState } from '../app_state'
import { releaseChallengeOf } from './challenge_actions'
import { ALREADY_VALIDATED_TODAY_MESSAGE, type CreateGoalInput } from './state_types'
import { WRITE_ANSWER_LIMIT_MS } from './timers'

const DELETION_MEMORY_MS = 30_000

/** Shows the goal at once, then stores it; fails (removing it again) unless the failure is the network's. */
export async function createGoal(state: AppState, input: CreateGoalInput): Promise<void> {
  const id = clockId('g', state._clock.now())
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
    commentCount: 0,
    isPublic: !input.isPrivate,
    proofs: [],
    goalType,
    validatedDays: {},
  })
  state.goals.unshift(goal)
  state.notifyListenersThrottled()
  log('✅ Objectif ajouté localement (visible immédiatement)')
  if (input.reminder?.on) {
    void state.reminders.setGoalReminder(id, input.reminder).then((result) => {
      if (result === 'refused') log("❌ Le rappel de l'objectif n'a pas été enregistré")
    })
  }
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
    if (isNetworkError(error)) {
      log("📡 Mode hors ligne, l'objectif reste en local")
      return
    }
    removeWhere(state.goals, (existing) => existing.id === id)
    state.notifyListenersThrottled()
    throw error
  }
}

/**
 * Removes the goal at once; puts it back at its place when the store refuses. Never fails: false
 * when the goal came back.
 */
export async function deleteGoal(state: AppState, goal: Goal): Promise<boolean> {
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
    await releaseChallengeOf(state, removedRecord)
    await state._service().deleteGoal(goal.id)
    log('   ✅ Objectif supprimé dans Firestore')
    return true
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
    return false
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

/** Called once the store has refused a change, after memory was rolled back. */
export type OnRefused = (error: unknown) => void

/**
 * Shows the change at once and stores it, waiting a while for the answer. A refusal, whenever it
 * comes (also after the wait, or once a queued write reaches the server), puts back `previous`
 * unless the goal was changed again meanwhile, and is reported to `onRefused`.
 */
async function changeGoal(
  state: AppState,
  goal: Goal,
  what: string,
  change: Partial<Pick<Goal, 'totalDays' | 'status' | 'isPublic'>>,
  write: (goal: Goal) => Promise<void>,
  onRefused: OnRefused | undefined,
  waitMs?: number,
): Promise<void> {
  const keys = Object.keys(change) as (keyof typeof change)[]
  const previous: Record<string, unknown> = {}
  for (const key of keys) previous[key] = goal[key]
  Object.assign(goal, change)
  state.notifyListeners()
  const refused = (error: unknown) => {
    log(`❌ Erreur ${what} : `, error)
    if (keys.every((key) => goal[key] === change[key])) {
      Object.assign(goal, previous)
      state.notifyListeners()
    }
    onRefused?.(error)
  }
  const stored = write(goal)
  try {
    const answered = await state._writeAnswered(stored, waitMs)
    if (!answered) stored.catch(refused)
  } catch (error) {
    refused(error)
  }
}

export async function updateGoalDuration(
  state: AppState,
  goal: Goal,
  days: number,
  onRefused?: OnRefused,
): Promise<void> {
  const total = Math.max(days, 1, goal.doneDays)
  const status = goal.doneDays < total ? GoalStatus.inProgress : GoalStatus.achieved
  await changeGoal(
    state,
    goal,
    'update durée',
    { totalDays: total, status },
    () => state._service().updateGoalDuration(goal.id, total, status),
    onRefused,
  )
}

/** Does not wait for the store's answer; a refusal is handled as for the duration. */
export async function setGoalPrivate(
  state: AppState,
  goal: Goal,
  isPrivate: boolean,
  onRefused?: OnRefused,
): Promise<void> {
  const isPublic = !isPrivate
  await changeGoal(
    state,
    goal,
    'visibilité',
    { isPublic },
    () => state._service().updateGoalPrivacy(goal.id, isPublic),
    onRefused,
    0,
  )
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
    // A failed reload reads nothing: the goal's listener brings the counter then.
    if (maps.length > 0) goal.commentCount = maps.length
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur commentaire : ', error)
  }
}
