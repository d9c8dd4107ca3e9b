// What each realtime listener's snapshot does to the state's lists.
import { primedKey } from '@/services/primed_reads'
import { log } from '@/utils/log'

import { mapWithLimit } from '@/utils/map_with_limit'

import { goalSignature, removeWhere, sortNewestFirst } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal, storedCommentCount } from '../records/goal'
import { NotificationModel } from '../records/notification_model'
import type { DocumentMap } from '../records/record_fields'
import { Story } from '../records/story'
import { User } from '../records/user'
import type { AppState } from '../app_state'

import { endDeviceFeed, scheduleDeviceFeedSave } from './device_feed'
import { fillFeed } from './followed_order'

/** Goals whose comments and like state are read at once when a snapshot changes many. */
const GOAL_READS_IN_FLIGHT = 8

/**
 * The maps of a snapshot whose goal memory does not hold as it is: new, or changed since the
 * snapshot memory was built from. The others keep their goal, comments and like state as they are
 * (the goal object too, so that its card does not draw again; a moved comment counter is taken in
 * place), and the reads the sign-in primed for
 * them are dropped: a later change must read afresh.
 */
function changedGoals(state: AppState, maps: DocumentMap[]): { map: DocumentMap; signature: string }[] {
  const changed: { map: DocumentMap; signature: string }[] = []
  const held = new Map(state.goals.map((goal) => [goal.id, goal]))
  const meId = state.me?.id
  for (const map of maps) {
    const id = String(map.id)
    const signature = goalSignature(map)
    if (held.has(id) && state._goalSignatures.get(id) === signature) {
      const count = storedCommentCount(map)
      const goal = held.get(id)
      // Told with the rest of the snapshot at its end: told here, it would open the grouping window
      // that a new goal of the same snapshot would then wait for.
      if (goal && count !== null && goal.commentCount !== count) goal.commentCount = count
      if (state._primedReads.size > 0) {
        state._primedReads.take(primedKey.comments(id))
        if (meId) state._primedReads.take(primedKey.liked(id, meId))
      }
      continue
    }
    changed.push({ map, signature })
  }
  return changed
}

/** The comments a goal in memory holds (those an open detail page keeps live), for its rebuilt record. */
function heldComments(state: AppState, id: string): CommentModel[] {
  return state.goals.find((goal) => goal.id === id)?.comments ?? []
}

/**
 * Whether `uid` likes the goal. Its counter moves in the same transaction as the likes, so a goal
 * that counts none (every new goal) is liked by nobody and needs no read.
 */
async function likedBy(state: AppState, map: DocumentMap, uid: string): Promise<boolean> {
  const id = String(map.id)
  if (map.likes !== 0) return state._service().isGoalLikedByUser(id, uid)
  // What the sign-in read for it is dropped all the same: a later like must be read afresh.
  state._primedReads.take(primedKey.liked(id, uid))
  return false
}

/** A goal stored without a comment counter: its comments are read for the count. */
async function readComments(state: AppState, id: string): Promise<CommentModel[]> {
  return (await state._service().getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
}

export async function handleOwnGoalsSnapshot(
  state: AppState,
  uid: string,
  maps: DocumentMap[],
  fromCache = false,
): Promise<void> {
  if (!state.me) return
  state.myGoalsSnapshotCount++
  log(
    '📥 STREAM MES OBJECTIFS #',
    String(state.myGoalsSnapshotCount),
    ' : ',
    String(maps.length),
    ' objectifs',
  )
  const localOwn = state.goals.filter((goal) => goal.owner.id === uid)

  // An empty list from the cache while memory holds goals is a cache that was reset or not loaded
  // yet; an empty list the server confirms means the last goal has left.
  if (maps.length === 0) {
    if (fromCache && localOwn.length > 0) {
      log('⚠️ Stream vide du cache (cache reset?), IGNORÉ')
      return
    }
    if (state.myGoalsSnapshotCount <= 2) log('ℹ️ Premier chargement vide (normal si aucun objectif)')
  }
  // A newer snapshot supersedes state one: finishing it later would bring back goals the newer one removed.
  const seq = ++state._ownGoalsSnapshotSeq
  const storedIds = new Set(maps.map((map) => map.id))
  const removed = removeWhere(state.goals, (goal) => goal.owner.id === uid && !storedIds.has(goal.id))
  if (removed.length > 0) log('   🗑️ ', String(removed.length), ' de MES objectifs supprimés')

  const service = state._service()
  const owned = maps.filter((map) => {
    if (map.ownerId === uid) return true
    log('   ⚠️ ALERTE : objectif ', String(map.id), " n'appartient pas à l'utilisateur, ignoré")
    return false
  })
  const changed = changedGoals(state, owned)
  const reads = await mapWithLimit(changed, GOAL_READS_IN_FLIGHT, async ({ map }) => {
    const id = String(map.id)
    const counted = storedCommentCount(map) !== null
    const comments = counted ? heldComments(state, id) : await readComments(state, id)
    // Counted once, then kept on the document.
    if (!counted) void service.countGoalComments(id, comments.length)
    const likedByMe = await likedBy(state, map, uid)
    return { comments, likedByMe }
  })
  const me = state.me
  if (!me || seq !== state._ownGoalsSnapshotSeq) return
  changed.forEach(({ map, signature }, i) => {
    const id = String(map.id)
    const goal = Goal.fromMap(map, { owner: me, ...reads[i] }, state._nowDate())
    // Looked up after the reads: other handlers may have moved goals meanwhile.
    const index = state.goals.findIndex((existing) => existing.id === id)
    if (index >= 0) {
      state.goals[index] = goal
      log('   🔄 Mis à jour : ', id)
    } else {
      state.goals.unshift(goal)
      log('   ➕ Ajouté : ', id)
    }
    state._goalSignatures.set(id, signature)
  })

  sortNewestFirst(state.goals)
  log('✅ Synchronisation terminée')
  if (!fromCache) scheduleDeviceFeedSave(state)
  state.notifyListenersThrottled()
}

/** The feed listener's snapshots; `recreated` marks the listener started after accepting a request. */
export async function handleFeedSnapshot(
  state: AppState,
  maps: DocumentMap[],
  recreated: boolean,
  fromCache = false,
): Promise<void> {
  state.feedSnapshotCount++
  // The group opened last has answered.
  state._feedWidening = false
  const meId = state.me?.id ?? null
  log(
    recreated ? '📥 STREAM FEED AMIS (recréé) : ' : '📥 STREAM FEED AMIS : ',
    String(maps.length),
    ' objectifs',
  )
  // Goals of followed accounts this listener does not cover (not yet opened groups) stay as they are.
  const localFeed = state.goals.filter(
    (goal) =>
      goal.owner.id !== meId &&
      state.myFollowing.has(goal.owner.id) &&
      state._feedListenedOwners.has(goal.owner.id),
  )

  if (maps.length === 0) {
    if (fromCache && localFeed.length > 0) {
      log('⚠️ Stream vide du cache (cache reset?), IGNORÉ')
      return
    }
    if (state.feedSnapshotCount <= 2) log("ℹ️ Premier chargement vide (normal si pas d'amis ou objectifs)")
  }
  // As for own goals; shared with the recreated listener, whose snapshots supersede the old one's.
  const seq = ++state._feedSnapshotSeq

  let remaining = maps
  if (!recreated) {
    remaining = maps.filter((map) => !state.recentlyDeletedGoalIds.has(String(map.id)))
    log('   📊 Avant filtre suppressions : ', String(maps.length), ', après : ', String(remaining.length))
  }

  {
    const storedIds = new Set(remaining.map((map) => map.id))
    const localFeedIds = new Set(localFeed.map((goal) => goal.id))
    const removed = removeWhere(
      state.goals,
      (goal) => localFeedIds.has(goal.id) && !storedIds.has(goal.id) && goal.owner.id !== meId,
    )
    if (removed.length > 0) log('   🗑️ ', String(removed.length), " objectifs d'amis supprimés")
    // Goals of users no longer followed, which an older snapshot may have put back.
    const unfollowed = removeWhere(
      state.goals,
      (goal) => goal.owner.id !== meId && !state.myFollowing.has(goal.owner.id),
    )
    if (unfollowed.length > 0) log('   🗑️ ', String(unfollowed.length), ' objectifs de non-suivis retirés')
  }

  const service = state._service()
  const ownerIdOf = (map: DocumentMap) => (typeof map.ownerId === 'string' ? map.ownerId : '')
  const others = remaining.filter((map) => {
    if (recreated || meId === null || ownerIdOf(map) !== meId) return true
    log('   ⚠️ ALERTE : mon objectif ', String(map.id), ' dans le feed, ignoré')
    return false
  })
  const changed = changedGoals(state, others)
  // Each owner once, then each changed goal's comments and like state, a few at a time.
  const owners = new Map<string, User | null>()
  if (state.me) owners.set(state.me.id, state.me)
  const missingOwners = [...new Set(changed.map(({ map }) => ownerIdOf(map)))].filter(
    (ownerId) => ownerId !== '' && !owners.has(ownerId),
  )
  const ownerMaps = await mapWithLimit(missingOwners, GOAL_READS_IN_FLIGHT, (ownerId) =>
    service.getUserById(ownerId),
  )
  missingOwners.forEach((ownerId, i) => {
    const ownerMap = ownerMaps[i]
    owners.set(ownerId, ownerMap ? User.fromMap(ownerMap) : null)
  })
  const withOwner = changed.filter(({ map }) => {
    if (owners.get(ownerIdOf(map))) return true
    if (!recreated)
      log(
        '   ❌ Impossible de charger le propriétaire ',
        ownerIdOf(map),
        " pour l'objectif ",
        String(map.id),
        ' - IGNORÉ',
      )
    return false
  })
  const me = state.me
  const reads = await mapWithLimit(withOwner, GOAL_READS_IN_FLIGHT, async ({ map }) => {
    const id = String(map.id)
    const comments =
      storedCommentCount(map) !== null ? heldComments(state, id) : await readComments(state, id)
    const likedByMe = me ? await likedBy(state, map, me.id) : false
    return { comments, likedByMe }
  })
  // Checked after the reads: an unfollow or a newer snapshot may have come meanwhile.
  if (seq !== state._feedSnapshotSeq) return
  withOwner.forEach(({ map, signature }, i) => {
    const id = String(map.id)
    const ownerId = ownerIdOf(map)
    if (!state.myFollowing.has(ownerId)) return
    if (state.reportedTargets.has(`goal__${id}`)) return
    const goal = Goal.fromMap(map, { owner: owners.get(ownerId)!, ...reads[i] }, state._nowDate())
    const index = state.goals.findIndex((existing) => existing.id === id)
    if (index >= 0) state.goals[index] = goal
    else if (recreated) state.goals.unshift(goal)
    else state.goals.push(goal)
    state._goalSignatures.set(id, signature)
  })

  sortNewestFirst(state.goals)
  log(recreated ? '✅ Synchronisation feed (recréé) terminée' : '✅ Feed synchronisé')
  if (!fromCache) {
    // The server's word: what the device's copy still shows goes, and the copy follows this one.
    endDeviceFeed(state)
    scheduleDeviceFeedSave(state)
  }
  state.notifyListenersThrottled()
  // A snapshot from the cache counts too (the server may confirm it without another), but not
  // offline, where every group would open on the cache's word.
  if (state.isOnline) fillFeed(state)
}

export async function handleStoriesSnapshot(
  state: AppState,
  uid: string,
  maps: DocumentMap[],
): Promise<void> {
  const seq = ++state._storiesSnapshotSeq
  log('📖 STREAM STORIES : ', String(state.stories.length), ' locales, ', String(maps.length), ' en base')
  const storedIds = new Set(maps.map((map) => map.id))
  let removed = 0
  for (const story of state.stories) {
    if (!storedIds.has(story.id)) {
      removed++
      log('      - ', story.id, ' supprimée')
    }
  }

  // Built aside and swapped in whole: a slower, older snapshot must not mix its entries into a newer one.
  const next: Story[] = []
  const taken = new Set<string>()
  const service = state._service()
  for (const map of maps) {
    if (typeof map.ownerId === 'string' && state.blockedUsers.has(map.ownerId)) continue
    if (state.reportedTargets.has(`story__${String(map.id)}`)) continue
    const id = String(map.id)
    if (taken.has(id)) {
      log('   ⏭️ Doublon ignoré : ', id)
      continue
    }
    taken.add(id)
    let owner: User | null = null
    if (map.ownerId === uid && state.me) owner = state.me
    else if (typeof map.ownerId === 'string') {
      const ownerMap = await service.getUserById(map.ownerId)
      owner = ownerMap ? User.fromMap(ownerMap) : null
    }
    if (!owner) continue
    next.push(Story.fromMap(map, owner, state._nowDate()))
  }
  if (seq !== state._storiesSnapshotSeq) return

  state.stories.splice(0, state.stories.length, ...next)
  log('✅ ', String(next.length), ' stories synchronisées (', String(removed), ' suppressions)')
  state.notifyListenersThrottled()
  // What was seen is known once the stories are: restored for owners whose stories are new here.
  const arrived = [...new Set(next.map((story) => story.owner.id))].filter(
    (ownerId) => !state._storyProgressRestored.has(ownerId),
  )
  if (arrived.length > 0) {
    for (const ownerId of arrived) state._storyProgressRestored.add(ownerId)
    await state._loadStoryViewedState(uid, arrived)
  }
}

const CONTENT_REMOVED_TYPE = 'content_removed'
/** Who a removal by moderation comes from, as its card shows it. */
const MODERATION_SENDER = { id: '', name: 'Tovra' }

export async function handleNotificationsSnapshot(state: AppState, maps: DocumentMap[]): Promise<void> {
  if (!state.me) return
  const seq = ++state._notificationsSnapshotSeq
  const seen = new Set<string>()
  const built: NotificationModel[] = []
  const shown = maps.filter(
    (map) => !(typeof map.fromUserId === 'string' && state.blockedUsers.has(map.fromUserId)),
  )
  // The senders read together, each once: those the client holds from the cache, the others a
  // group per query, so that a page costs a few reads whatever its size.
  const senderIds = shown
    .filter((map) => map.type !== CONTENT_REMOVED_TYPE && typeof map.fromUserId === 'string')
    .map((map) => map.fromUserId as string)
  const { users: senders } = await state._service().getUsersByIds(senderIds)
  for (const map of shown) {
    const goalId = typeof map.goalId === 'string' ? map.goalId : 'null'
    const key = [String(map.fromUserId), String(map.type), goalId, String(map.id)].join('_')
    if (seen.has(key)) {
      log('   ⏭️ Doublon ignoré : ', key)
      continue
    }
    seen.add(key)
    try {
      // A removal by moderation has no sender to read.
      const senderMap =
        map.type === CONTENT_REMOVED_TYPE
          ? MODERATION_SENDER
          : typeof map.fromUserId === 'string'
            ? senders.get(map.fromUserId)
            : null
      if (!senderMap) continue
      const notification = NotificationModel.fromMap(map, User.fromMap(senderMap), state._nowDate())
      if (notification) built.push(notification)
    } catch (error) {
      log('⚠️ Erreur parsing notification ', String(map.id), ' : ', error)
    }
  }
  if (seq !== state._notificationsSnapshotSeq) return

  built.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
  state.notifications.splice(0, state.notifications.length, ...built)
  const unread = built.filter((notification) => !notification.isRead).length
  log('🔔 ', String(built.length), ' notifications (', String(unread), ' non lues)')
  state._forceNotify()
}
