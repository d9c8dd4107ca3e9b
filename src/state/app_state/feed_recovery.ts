// A feed listener refused as a whole: one account it names keeps its goals from the signed-in user
// (a block whose end of the follow did not go through, a suspension). Each named account is asked
// alone; those that refuse are left out and the listener starts again without them, so one refusal
// never leaves the feed down. They come back into it with the next change of the followed list.
import { cloudErrorCode } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'
import { mapWithLimit } from '@/utils/map_with_limit'

import { removeWhere } from '../app_state_helpers'

import type { AppState } from '../app_state'

/** Accounts asked at once. */
const PROBES_AT_ONCE = 4

/** The owners the feed may name: those followed, less those found refusing it. */
export function withoutRefusing(state: AppState, owners: readonly string[]): string[] {
  return owners.filter((uid) => !state._feedRefusingOwners.has(uid))
}

export async function recoverRefusedFeed(
  state: AppState,
  owners: readonly string[],
  error: unknown,
): Promise<void> {
  if (cloudErrorCode(error) !== 'permission-denied' || state._feedRecovering) return
  const me = state.me
  if (!me || state._disposed) return
  state._feedRecovering = true
  try {
    const service = state._service()
    const answers = await mapWithLimit(owners, PROBES_AT_ONCE, (owner) => service.isBlockedBy(owner))
    if (state._disposed || state.me?.id !== me.id) return
    const refusing = owners.filter((_, i) => answers[i] === true)
    if (refusing.length === 0) {
      log('⚠️ Feed refusé, aucun compte ne refuse seul')
      return
    }
    log('🚫 Feed sans ', String(refusing.length), ' compte(s) qui le refusent')
    for (const uid of refusing) state._feedRefusingOwners.add(uid)
    state._feedSnapshotSeq++
    removeWhere(
      state.goals,
      (goal) => goal.owner.id !== me.id && state._feedRefusingOwners.has(goal.owner.id),
    )
    state._recreateFeedListener()
    state.notifyListeners()
  } catch (probeError) {
    log('⚠️ Feed refusé, comptes non vérifiés : ', probeError)
  } finally {
    state._feedRecovering = false
  }
}
