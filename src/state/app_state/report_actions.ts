// Reports: sent to the cloud, and what they name hidden at once for the reporter, across restarts.
import { cloudErrorCode } from '@/platform/cloud/cloud_errors'
import { type ReportReason, type ReportTarget, reportTargetKey } from '@/services/report_service'
import { log } from '@/utils/log'

import { removeWhere } from '../app_state_helpers'

import type { AppState } from '../app_state'

const reportedKey = (uid: string) => `reported_${uid}`

/** The targets the signed-in user reported on this device. */
export async function loadReported(state: AppState): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    const saved: unknown = JSON.parse((await state._storage.getItem(reportedKey(me.id))) ?? '[]')
    if (state.me?.id !== me.id || !Array.isArray(saved)) return
    for (const key of saved) if (typeof key === 'string') state.reportedTargets.add(key)
    state.notifyListeners()
  } catch (error) {
    log('⚠️ Signalements enregistrés illisibles : ', error)
  }
}

/** Whether the reporter has the target hidden. */
export function isReported(state: AppState, target: Pick<ReportTarget, 'type' | 'id' | 'goalId'>): boolean {
  return state.reportedTargets.has(reportTargetKey(target))
}

/**
 * Sends the report and hides the target for the reporter; fails when the cloud does not take it. A
 * target already reported (the cloud keeps one report per reporter and target) counts as sent.
 */
export async function reportContent(
  state: AppState,
  target: ReportTarget,
  reason: ReportReason,
  text: string,
): Promise<void> {
  const me = state.me
  if (!me) return
  try {
    await state._service().report(target, reason, text)
  } catch (error) {
    if (cloudErrorCode(error) !== 'permission-denied' || !isReported(state, target)) throw error
  }
  state.reportedTargets.add(reportTargetKey(target))
  if (target.type === 'goal')
    removeWhere(state.goals, (goal) => goal.id === target.id && goal.owner.id !== me.id)
  if (target.type === 'story') removeWhere(state.stories, (story) => story.id === target.id)
  state.notifyListeners()
  try {
    await state._storage.setItem(reportedKey(me.id), JSON.stringify([...state.reportedTargets]))
  } catch (error) {
    log('⚠️ Signalement non enregistré sur l’appareil : ', error)
  }
}
