import { type DocumentData, FieldValues, type QuerySnapshot } from '@/platform/cloud/cloud_types'

import { type BatchWrite, commitInBatches, deleteWrite, MAX_BATCH_WRITES, updateWrite } from './batches'
import { chunk } from './document_maps'
import { isObjectNotFound, isStorageAddress, type ServiceContext } from './service_context'

/** The comment counter a goal document holds; null for a goal stored before it existed. */
export function commentCountOf(data: DocumentData | undefined): number | null {
  const count = data?.commentCount
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null
}

/** Deletes a file of the account's own folders; one already gone counts as deleted. */
export async function deleteOwnFile(ctx: ServiceContext, uid: string, url: unknown): Promise<void> {
  if (typeof url !== 'string' || !isStorageAddress(url)) return
  let ref
  try {
    ref = ctx.cloud.files.refFromURL(url)
  } catch {
    return
  }
  const [folder, owner] = ref.fullPath.split('/')
  if ((folder !== 'story-images' && folder !== 'profile_pictures') || owner !== uid) return
  try {
    await ref.delete()
  } catch (error) {
    if (!isObjectNotFound(error)) throw error
  }
}

/** A user id as stored in a field written by another client: a plain id, or nothing. */
function userIdIn(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && !value.includes('/') ? value : null
}

export interface GoalErasureOptions {
  /** Also the goal's stories and the notifications about it (a goal deleted on its own). */
  withStoriesAndNotifications: boolean
  /**
   * When given, the owner's photos the goal names (its proofs, and its stories' images when those go
   * too) are deleted before any document that names them, but for these addresses.
   */
  keptFiles?: ReadonlySet<string>
}

/** What one goal's erasure wrote. */
export interface GoalErasureReport {
  writes: number
  batches: number
}

interface GoalDeletes {
  /** The image addresses of the goal's stories, when they go with it. */
  storyImages: unknown[]
  /** Others' records of the goal: the likers' like records, the commenters' index entries. */
  records: BatchWrite[]
  comments: BatchWrite[]
  /** Legacy like entries, and when asked the notifications about the goal and its stories. */
  rest: BatchWrite[]
}

/**
 * Deletes one of the caller's goals with everything that names it, however many people liked it or
 * commented on it. What fits in one write goes in one. A larger goal is marked first: from then on
 * nobody may like or comment on it, and its owner may take away the records others keep of it (like
 * records, comment index entries) in as many writes as they need. Each source is read again at each
 * run and goes only after what is found through it, the goal last, so a run cut short anywhere is
 * finished by running it again: the mark; the likers' like records (the likers are known from the
 * legacy like entries and the like notifications) and the commenters' index entries (known from the
 * comments); the comments, with the counter; the rest, and the goal.
 */
export class GoalErasure {
  private readonly ctx: ServiceContext

  constructor(ctx: ServiceContext) {
    this.ctx = ctx
  }

  async erase(goalId: string, options: GoalErasureOptions): Promise<GoalErasureReport> {
    const goalRef = this.ctx.goal(goalId)
    const goal = await goalRef.get()
    const data = goal.data()
    if (!goal.exists || !data) return { writes: 0, batches: 0 }
    const owner = String(data.ownerId)
    const report = { writes: 0, batches: 0 }
    const commit = async (writes: readonly BatchWrite[], final: readonly BatchWrite[] = []) => {
      report.writes += writes.length + final.length
      report.batches += await commitInBatches(this.ctx.store, writes, final)
    }

    let found = await this.read(goalId, owner, options)
    const kept = options.keptFiles
    if (kept) {
      const proofs: unknown[] = Array.isArray(data.proofs) ? data.proofs : []
      for (const url of new Set([...proofs, ...found.storyImages])) {
        if (typeof url !== 'string' || !kept.has(url)) await deleteOwnFile(this.ctx, owner, url)
      }
    }
    if (found.records.length + found.comments.length + found.rest.length + 1 <= MAX_BATCH_WRITES) {
      await commit([...found.records, ...found.comments, ...found.rest], [deleteWrite(goalRef)])
      return report
    }
    if (data.deletion == null) {
      await commit([updateWrite(goalRef, { deletion: FieldValues.serverTimestamp() })])
      // Nothing can be added once the mark is stored: what is read now is all there is.
      found = await this.read(goalId, owner, options)
    }

    await commit(found.records)
    let comments = found.comments
    if (comments.length + found.rest.length + 1 > MAX_BATCH_WRITES) {
      // Comments that cannot go in the goal's own write go first, each write taking its share off
      // the goal's counter.
      let left = commentCountOf(data) ?? comments.length
      for (const group of chunk(comments, MAX_BATCH_WRITES - 1)) {
        left = Math.max(0, left - group.length)
        await commit([...group, updateWrite(goalRef, { commentCount: left })])
      }
      comments = []
    }
    await commit([...comments, ...found.rest], [deleteWrite(goalRef)])
    return report
  }

  private async read(goalId: string, owner: string, options: GoalErasureOptions): Promise<GoalDeletes> {
    const store = this.ctx.store
    // Notifications about a goal are addressed to its owner; the filter on the recipient keeps the
    // query within what the owner may list.
    const [comments, legacyLikes, notifications, stories] = await Promise.all([
      this.ctx.goal(goalId).collection('comments').get(),
      store.collection('likes').where('goalId', '==', goalId).get(),
      store
        .collection('notifications_global')
        .where('goalId', '==', goalId)
        .where('userId', '==', owner)
        .get(),
      options.withStoriesAndNotifications
        ? store.collection('stories').where('goalId', '==', goalId).where('ownerId', '==', owner).get()
        : null,
    ])
    const likers = new Set<string>()
    for (const like of legacyLikes.docs) {
      const uid = userIdIn(like.data().userId)
      if (uid) likers.add(uid)
    }
    for (const doc of notifications.docs) {
      const n = doc.data()
      const uid = userIdIn(n.fromUserId)
      if (n.type === 'like' && uid) likers.add(uid)
    }
    const commenters = new Set<string>()
    for (const comment of comments.docs) {
      const uid = userIdIn(comment.data().userId)
      if (uid) commenters.add(uid)
    }
    const records = [
      ...[...likers].map((uid) => deleteWrite(this.ctx.user(uid).collection('liked_goals').doc(goalId))),
      ...[...commenters].map((uid) =>
        deleteWrite(this.ctx.user(uid).collection('commented_goals').doc(goalId)),
      ),
    ]
    const rest = [
      ...deletesOf(legacyLikes),
      ...(options.withStoriesAndNotifications ? deletesOf(notifications) : []),
      ...(stories ? deletesOf(stories) : []),
    ]
    const storyImages = stories ? stories.docs.map((doc) => doc.data().imageUrl) : []
    return { storyImages, records, comments: deletesOf(comments), rest }
  }
}

function deletesOf(snapshot: QuerySnapshot): BatchWrite[] {
  return snapshot.docs.map((doc) => deleteWrite(doc.ref))
}
