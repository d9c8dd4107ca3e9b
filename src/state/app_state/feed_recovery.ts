// A feed or stories listener refused as a whole: one account it names keeps its content from the
// signed-in user (a block whose end of the follow did not go through, a suspension). Each named
// account is asked alone; those that refuse are left out and the listener starts again without
// them, so one refusal never leaves the feed down. They come back with the next change of the
// followed list, when they are asked again.
import { cloudErrorCode } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'
import { mapWithLimit } from '@/utils/map_with_limit'

import { removeWhere } from '../app_state_helpers'

import type { AppState } from '../app_state'

/** Accounts asked at once. */
const PROBES_AT_ONCE = 4

/** The owners a listener may name: those followed, less those found refusing the feed. */
export function withoutRefusing(state: AppState, owners: readonly string[]): string[] {
  return owners.filter((uid) => !state._feedRefusingOwners.has(uid))
}

/**
 * The feed or stories listener over `owners` was refused: the owners refusing alone are left out,
 * what it held of them goes, and the listener opens again.
 */
export async function recoverRefusedFeed(
  state: AppState,
  owners: readonly string[],
  error: unknown,
  listener: 'feed' | 'stories' = 'feed',
): Promise<void> {
  if (cloudErrorCode(error) !== 'permission-denied' || state._feedRecovering.has(listener)) return
  const me = state.me
  if (!me || state._disposed) return
  state._feedRecovering.add(listener)
  try {
    const service = state._service()
    const others = owners.filter((uid) => uid !== me.id)
    const answers = await mapWithLimit(others, PROBES_AT_ONCE, (owner) => service.isBlockedBy(owner))
    if (state._disposed || state.me?.id !== me.id) return
    const refusing = others.filter((_, i) => answers[i] === true)
    if (refusing.length === 0) {
      log('⚠️ ', listener, ' refusé, aucun compte ne refuse seul')
      return
    }
    log('🚫 ', listener, ' sans ', String(refusing.length), ' compte(s) qui le refusent')
    for (const uid of refusing) state._feedRefusingOwners.add(uid)
    const refused = (uid: string) => uid !== me.id && state._feedRefusingOwners.has(uid)
    if (listener === 'feed') {
      state._feedSnapshotSeq++
      removeWhere(state.goals, (goal) => refused(goal.owner.id))
      state._recreateFeedListener()
    } else {
      state._storiesSnapshotSeq++
      removeWhere(state.stories, (story) => refused(story.owner.id))
      state._startStoriesListener(me.id)
    }
    state.notifyListeners()
  } catch (probeError) {
    log('⚠️ ', listener, ' refusé, comptes non vérifiés : ', probeError)
  } finally {
    state._feedRecovering.delete(listener)
  }
}
