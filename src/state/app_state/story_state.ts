// Stories: expiry, what was seen, which one to open next, and loading a followed user's content.
import { log } from '@/utils/log'

import { isStoryExpired, removeWhere, sortNewestFirst, stackOf, storyAgeHours } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal, storedCommentCount } from '../records/goal'
import { Story } from '../records/story'
import { type User } from '../records/user'
import type { AppState } from '../app_state'

/** Deletes the documents of expired stories and drops them from memory. Never fails. */
export async function cleanExpiredStories(state: AppState): Promise<void> {
  try {
    log('🧹 NETTOYAGE STORIES EXPIRÉES')
    log('   Stories locales : ', String(state.stories.length))
    // One reading of the clock decides for the whole pass, so a story cannot expire halfway
    // through it.
    const now = state._clock.now()
    const expired = state.stories.filter((story) => isStoryExpired(story, now))
    if (expired.length === 0) {
      log('   ✅ Aucune story expirée')
      return
    }
    const service = state._service()
    // The same id may be in memory twice; its document is deleted once, and both entries go in the
    // removal further down.
    const handled = new Set<string>()
    let deleted = 0
    for (const story of expired) {
      if (handled.has(story.id)) continue
      handled.add(story.id)
      log('   🗑️ Suppression story ', story.id, '...')
      // Each deletion has its own `try`, so one refusal does not keep the remaining stories from
      // being handled.
      try {
        // The image is also one of the goal's proofs: expiry removes the story only, never the file or the proof.
        await service.deleteStory(story.id)
        deleted++
      } catch (error) {
        log('   ❌ Erreur suppression story ', story.id, ' : ', error)
      }
    }
    // Built from every expired story, including those whose deletion failed, so memory drops them
    // either way. Matching by id also holds if listeners changed the list during the awaits.
    const expiredIds = new Set(expired.map((story) => story.id))
    for (const story of removeWhere(state.stories, (entry) => expiredIds.has(entry.id))) {
      log('   🗑️ Story ', story.id, ' retirée du local')
    }
    log('   ✅ ', String(deleted), ' stories supprimées, ', String(state.stories.length), ' restantes')
    state.notifyListeners()
  } catch (error) {
    log('❌ Erreur cleanExpiredStories : ', error)
    log('Stack: ', stackOf(error))
  }
}

/**
 * Works on memory only. When fewer owners have an unexpired story than there are entries in
 * `seenStoryUsers`, it forgets the seen mark and the progress of each owner who has none left.
 */
export function cleanStoryUsersWithoutStories(state: AppState): void {
  log('🧹 Nettoyage des utilisateurs sans stories...')
  const now = state._clock.now()
  const owners = new Set(
    state.stories.filter((story) => !isStoryExpired(story, now)).map((story) => story.owner.id),
  )
  if (owners.size < state.seenStoryUsers.size) {
    let removed = 0
    for (const id of [...state.seenStoryUsers]) {
      if (!owners.has(id)) {
        state.seenStoryUsers.delete(id)
        removed++
      }
    }
    for (const id of [...state.storyProgress.keys()]) {
      if (owners.has(id)) continue
      state.storyProgress.delete(id)
      // The index and the seen time are removed together: `storyPositionOf` prefers the time, so a
      // leftover one would still count for the owner's next stories.
      state._storySeenAt.delete(id)
    }
    log('   🗑️ ', String(removed), ' utilisateurs retirés')
    state.notifyListeners()
  } else {
    log('   ✅ Tous les utilisateurs avec stories ont des stories valides')
  }
}

/**
 * Sets each owner's story progress to their last story seen, as recorded in the cloud: for `owners`,
 * or every owner whose stories are in memory. Progress made meanwhile is never moved back.
 */
export async function loadStoryViewedState(
  state: AppState,
  uid: string,
  owners?: readonly string[],
): Promise<void> {
  try {
    const seen = await state._service().getSeenStories(uid)
    const wanted: string[] = owners ? [...owners] : []
    if (!owners)
      for (const story of state.stories) if (!wanted.includes(story.owner.id)) wanted.push(story.owner.id)
    let set = 0
    for (const ownerId of wanted) {
      const own = state._storiesOldestFirst(ownerId)
      // Marked as soon as the owner has stories in memory, even if none was seen. An owner without
      // any stays unmarked, as there was nothing to compare.
      if (own.length > 0) state._storyProgressRestored.add(ownerId)
      // Ends as the highest seen index, so gaps count as passed: with the stories at 0 and 2 seen,
      // `last` is 2. It stays -1 when none was seen.
      let last = -1
      own.forEach((story, index) => {
        if (seen.has(story.id)) last = index
      })
      // The position is read after the cloud's answer, so it includes what was watched during the
      // wait. With no position yet, -1 is used and a `last` of 0 is already an advance.
      if (last >= 0 && last > (storyPositionOf(state, ownerId, own) ?? -1)) {
        setStoryProgress(state, ownerId, last, own[last])
        set++
      }
    }
    if (set > 0) state.notifyListeners()
    log('   ✅ Progression des stories chargée pour ', String(set), ' utilisateurs')
  } catch (error) {
    log('   ❌ Erreur chargement stories vues : ', error)
  }
}

/**
 * `filter` returns a new array, so sorting it leaves the order of `state.stories` alone. Progress
 * indexes refer to this oldest-first order.
 */
export function storiesOldestFirst(state: AppState, ownerId: string): Story[] {
  return state.stories
    .filter((story) => story.owner.id === ownerId)
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
}

/**
 * Records the index along with the creation time of the story it points at, because the index
 * alone shifts when older stories leave. Without `story`, it is looked up by index; if nothing is
 * there, the old time is cleared so that it cannot contradict the new index.
 */
export function setStoryProgress(state: AppState, userId: string, index: number, story?: Story): void {
  state.storyProgress.set(userId, index)
  const seen = story ?? storiesOldestFirst(state, userId)[index]
  if (seen) state._storySeenAt.set(userId, seen.createdAt.getTime())
  else state._storySeenAt.delete(userId)
}

/**
 * Recomputes the position from the seen time when there is one, and falls back to the stored index
 * otherwise. If the second of three stories was seen and the first then expires, the stored index
 * 1 would point at an unseen story, while the time gives 0. `undefined` means no progress is
 * known.
 */
export function storyPositionOf(
  state: AppState,
  userId: string,
  oldestFirst: readonly Story[] = storiesOldestFirst(state, userId),
): number | undefined {
  const seenAt = state._storySeenAt.get(userId)
  if (seenAt === undefined) return state.storyProgress.get(userId)
  // Stays -1 when every story in the list is newer than the last one seen, which makes
  // `lastStoryOf` open index 0.
  let position = -1
  oldestFirst.forEach((story, index) => {
    if (story.createdAt.getTime() <= seenAt) position = index
  })
  return position
}

/**
 * Marks the user as a whole; which of their stories were seen is kept separately, through
 * `setStoryProgress`.
 */
export function markStorySeen(state: AppState, user: User): void {
  state.seenStoryUsers.add(user.id)
  state.notifyListeners()
}

/** The story to open for a user: the first one not yet seen, else the oldest. */
export function lastStoryOf(state: AppState, userId: string): Story | null {
  const now = state._clock.now()
  // Clears expired stories of all owners, not just `userId`, and from memory only: their documents
  // are left to `cleanExpiredStories`.
  const expired = removeWhere(state.stories, (story) => isStoryExpired(story, now))
  if (expired.length > 0) log('🧹 ', String(expired.length), ' stories expirées retirées')

  // One's own stories skip the goal checks below, so they open even when the goal is private or
  // not loaded.
  const isMe = state.me?.id === userId
  // No expired story is left past state point.
  const valid: Story[] = []
  for (const story of state.stories) {
    if (story.owner.id !== userId) continue
    if (!isMe) {
      const goal = state.goals.find((entry) => entry.id === story.goalId)
      if (!goal) {
        log('❌ Goal ', story.goalId, ' introuvable pour ', userId, ', story rejetée')
        continue
      }
      if (!goal.isPublic) {
        log('🔒 Story de ', userId, ' ignorée (goal privé)')
        continue
      }
    }
    valid.push(story)
  }
  if (valid.length === 0) {
    log('❌ Aucune story valide pour ', userId)
    return null
  }
  valid.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
  // The filtered list is passed in so that the position indexes `valid` itself; the default list
  // could contain stories rejected above and shift it.
  const position = storyPositionOf(state, userId, valid)
  // With three stories, position 1 opens index 2. Position 2 is the end, so it starts again from
  // the oldest, as it does when no progress is known.
  if (position !== undefined && position < valid.length - 1) return valid[position + 1]
  return valid[0]
}

/** The stories listener adds the published story; nothing is recorded here. */
export function addStory(state: AppState, goalId: string, imageUrl: string): void {
  if (!state.me) return
  log('📸 Story publiée : goal ', goalId, ', image ', imageUrl)
  log("   ℹ️ Story cloud, le stream l'ajoutera")
}

/** One-time load of a newly followed user's public goals and active stories. Never fails. */
export async function loadUserGoalsAndStoriesAsync(state: AppState, user: User): Promise<void> {
  // A second call for the same user returns at once, without waiting for the first one's result.
  // No await lies between this check and taking the lock, so two calls cannot both get past it.
  if (state.userLoadLocks.has(user.id)) {
    log('⚠️ Chargement déjà en cours pour ', user.name)
    return
  }
  state.userLoadLocks.add(user.id)
  log('🔒 ', user.name, ' verrouillé pour chargement')
  try {
    const service = state._service()
    let goalsAdded = 0
    for (const map of await service.getUserGoals(user.id, true)) {
      const id = String(map.id)
      // Only an explicit `true` counts as public; a missing flag is treated as private.
      if (map.isPublic !== true) {
        log('      ⏭️ Ignoré (privé)')
        continue
      }
      if (state.goals.some((goal) => goal.id === id)) {
        log('      ⏭️ Déjà présent dans le feed')
        continue
      }
      // A goal that stores its comment count gets an empty list and costs no extra request;
      // otherwise its comments are read here.
      const comments =
        storedCommentCount(map) !== null
          ? []
          : (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
      // The restarted feed listener may have brought it in while the comments were read: one record
      // per goal, whichever path comes first.
      if (state.goals.some((goal) => goal.id === id)) {
        log('      ⏭️ Déjà présent dans le feed')
        continue
      }
      const goal = Goal.fromMap(map, { owner: user, likedByMe: false, comments }, state._nowDate())
      state.goals.push(goal)
      goalsAdded++
      log('      ✅ Ajouté au feed : ', goal.title)
    }
    // The goals must be in place before the stories are read, since each story below is kept only
    // if its goal is found among them.
    sortNewestFirst(state.goals)

    const now = state._clock.now()
    let storiesAdded = 0
    for (const map of await service.getActiveStories([user.id])) {
      const id = String(map.id)
      if (state.stories.some((story) => story.id === id)) {
        log('      ⏭️ Déjà présente')
        continue
      }
      const story = Story.fromMap(map, user, new Date(now))
      const hours = storyAgeHours(story.createdAt, now)
      if (isStoryExpired(story, now)) {
        log('      ⏭️ Expirée (', String(hours), 'h)')
        continue
      }
      // The owner must match as well as the id, so a story that points at someone else's goal is
      // dropped.
      const goal = state.goals.find((entry) => entry.id === story.goalId && entry.owner.id === user.id)
      if (!goal) {
        log('      ❌ Goal ', story.goalId, ' introuvable')
        continue
      }
      if (!goal.isPublic) {
        log('      ⏭️ Goal privé')
        continue
      }
      // Added at the front without sorting; the readers in this module order by creation time
      // themselves.
      state.stories.unshift(story)
      storiesAdded++
      log('      ✅ Story ajoutée : ', id)
    }

    log('   📊 ', String(goalsAdded), ' objectifs et ', String(storiesAdded), ' stories ajoutés')
    log(
      '   📊 Total : ',
      String(state.goals.length),
      ' objectifs, ',
      String(state.stories.length),
      ' stories',
    )
    state.notifyListeners()
    log('🔔 Listeners notifiés après chargement de ', user.name)
  } catch (error) {
    log('❌ ERREUR chargement ', user.name, ': ', error)
    log('Stack: ', stackOf(error))
  } finally {
    // Released on failure too, so a later call for this user can try again.
    state.userLoadLocks.delete(user.id)
    log('🔓 ', user.name, ' déverrouillé')
  }
}
