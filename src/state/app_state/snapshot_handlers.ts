// What each realtime listener's snapshot does to the state's lists.
import { log } from '@/utils/log'

import { removeWhere, sortNewestFirst } from '../app_state_helpers'
import { CommentModel } from '../records/comment_model'
import { Goal } from '../records/goal'
import { NotificationModel } from '../records/notification_model'
import type { DocumentMap } from '../records/record_fields'
import { Story } from '../records/story'
import { User } from '../records/user'
import type { AppState } from '../app_state'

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
  for (const map of maps) {
    const id = String(map.id)
    if (map.ownerId !== uid) {
      log('   ⚠️ ALERTE : objectif ', id, " n'appartient pas à l'utilisateur, ignoré")
      continue
    }
    const comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
    const likedByMe = await service.isGoalLikedByUser(id, uid)
    const me = state.me
    if (!me || seq !== state._ownGoalsSnapshotSeq) return
    const goal = Goal.fromMap(map, { owner: me, likedByMe, comments }, state._nowDate())
    // Looked up after the reads: other handlers may have moved goals meanwhile.
    const index = state.goals.findIndex((existing) => existing.id === id)
    if (index >= 0) {
      state.goals[index] = goal
      log('   🔄 Mis à jour : ', id)
    } else {
      state.goals.unshift(goal)
      log('   ➕ Ajouté : ', id)
    }
  }

  sortNewestFirst(state.goals)
  log('✅ Synchronisation terminée')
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
  const meId = state.me?.id ?? null
  log(
    recreated ? '📥 STREAM FEED AMIS (recréé) : ' : '📥 STREAM FEED AMIS : ',
    String(maps.length),
    ' objectifs',
  )
  const localFeed = state.goals.filter(
    (goal) => goal.owner.id !== meId && state.myFollowing.has(goal.owner.id),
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
  const owners = new Map<string, User>()
  if (state.me) owners.set(state.me.id, state.me)
  for (const map of remaining) {
    const id = String(map.id)
    const ownerId = typeof map.ownerId === 'string' ? map.ownerId : ''
    if (!recreated && meId !== null && ownerId === meId) {
      log('   ⚠️ ALERTE : mon objectif ', id, ' dans le feed, ignoré')
      continue
    }
    let comments: CommentModel[] | null = null
    if (recreated)
      comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
    let owner = owners.get(ownerId)
    if (!owner) {
      const ownerMap = ownerId ? await service.getUserById(ownerId) : null
      if (ownerMap) {
        owner = User.fromMap(ownerMap)
        owners.set(ownerId, owner)
      }
    }
    if (!owner) {
      if (!recreated)
        log('   ❌ Impossible de charger le propriétaire ', ownerId, " pour l'objectif ", id, ' - IGNORÉ')
      continue
    }
    if (!comments)
      comments = (await service.getGoalComments(id)).map((comment) => CommentModel.fromLiveMap(comment))
    const likedByMe = state.me ? await service.isGoalLikedByUser(id, state.me.id) : false
    // Checked after the reads: an unfollow or a newer snapshot may have come meanwhile.
    if (seq !== state._feedSnapshotSeq) return
    if (!state.myFollowing.has(ownerId)) continue
    const goal = Goal.fromMap(map, { owner, likedByMe, comments }, state._nowDate())
    const index = state.goals.findIndex((existing) => existing.id === id)
    if (index >= 0) state.goals[index] = goal
    else if (recreated) state.goals.unshift(goal)
    else state.goals.push(goal)
  }

  sortNewestFirst(state.goals)
  log(recreated ? '✅ Synchronisation feed (recréé) terminée' : '✅ Feed synchronisé')
  state.notifyListenersThrottled()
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

export async function handleNotificationsSnapshot(state: AppState, maps: DocumentMap[]): Promise<void> {
  if (!state.me) return
  const seq = ++state._notificationsSnapshotSeq
  const seen = new Set<string>()
  const built: NotificationModel[] = []
  const service = state._service()
  for (const map of maps) {
    const goalId = typeof map.goalId === 'string' ? map.goalId : 'null'
    const key = [String(map.fromUserId), String(map.type), goalId, String(map.id)].join('_')
    if (seen.has(key)) {
      log('   ⏭️ Doublon ignoré : ', key)
      continue
    }
    seen.add(key)
    try {
      const senderMap = typeof map.fromUserId === 'string' ? await service.getUserById(map.fromUserId) : null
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
