import { withTimeout } from '@/platform/cloud/cloud_errors'
import { FieldValues, type Query, Timestamp } from '@/platform/cloud/cloud_types'
import { getFiles } from '@/platform/files'
import { clockStamp } from '@/utils/clock_ids'
import { log } from '@/utils/log'
import { mimeTypeFromName } from '@/utils/mime_type'

import { commitInBatches, setWrite } from './batches'
import { combinedQueryStream } from './combined_stream'
import {
  chunk,
  type DocumentMap,
  documentMap,
  IN_FILTER_MAX,
  sortByCreatedAtDesc,
  timestampMillis,
} from './document_maps'
import type { GoalService } from './goal_service'
import { type ServiceContext, isStorageAddress, failure, markActivity } from './service_context'
import * as messages from './service_messages'
import { singleValueStream, type Stream } from './stream'

export const MAX_STORY_BYTES = 5 * 1_048_576

export const STORY_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp']

export const STORY_LIFETIME_MS = 24 * 60 * 60 * 1000

/** Owners per stories query: the store's limit for an `in` filter. */
export const STORY_GROUP_SIZE = IN_FILTER_MAX

/** Stories: their images, their lifetime, and who saw them. */
export class StoryService {
  private readonly ctx: ServiceContext
  private readonly goals: GoalService

  constructor(ctx: ServiceContext, goals: GoalService) {
    this.ctx = ctx
    this.goals = goals
  }

  /** `onProgress` hears the whole percentage sent, each time it changes. */
  async uploadStoryImage(path: string, uid: string, onProgress?: (percent: number) => void): Promise<string> {
    try {
      const files = getFiles()
      if (!(await files.exists(path))) throw failure(messages.FILE_MISSING)
      const bytes = await files.readBytes(path)
      const sizeMB = bytes.byteLength / 1_048_576
      if (bytes.byteLength > MAX_STORY_BYTES) throw failure(messages.imageTooLargeMessage(sizeMB))
      const contentType = mimeTypeFromName(path)
      if (!contentType || !STORY_IMAGE_TYPES.includes(contentType)) throw failure(messages.UNSUPPORTED_FORMAT)
      const ms = Date.now()
      const ref = this.ctx.cloud.files.ref(`story-images/${uid}/story_${uid}_${clockStamp(ms)}.jpg`)
      const task = ref.put(bytes, { contentType, customMetadata: { uploadedBy: uid, timestamp: String(ms) } })
      let lastPercent = -1
      task.on((progress) => {
        const percent =
          progress.totalBytes > 0 ? Math.floor((progress.bytesTransferred / progress.totalBytes) * 100) : 0
        if (percent === lastPercent) return
        lastPercent = percent
        log('📤 Upload story : ', String(percent), '%')
        onProgress?.(percent)
      })
      await task
      const url = await ref.getDownloadURL()
      log('✅ Image de story uploadée : ', url)
      return url
    } catch (error) {
      log('❌ Erreur uploadStoryImage : ', error)
      throw error
    }
  }

  async createStory(goalId: string, imageUrl: string, storyId: string, uid: string): Promise<void> {
    try {
      const goal = (await this.ctx.goal(goalId).get()).data()
      const goalOwnerId = typeof goal?.ownerId === 'string' ? goal.ownerId : null
      await this.ctx.store
        .collection('stories')
        .doc(storyId)
        .set({
          userId: uid,
          ownerId: uid,
          goalId,
          goalOwnerId: goalOwnerId ?? uid,
          imageUrl,
          createdAt: FieldValues.serverTimestamp(),
          // Others may read the story only while this is true; goal privacy changes keep it in step.
          goalPublic: goal?.isPublic === true,
        })
      log('✅ Story créée : ', storyId)
      await markActivity(this.ctx, uid, 'lastStoryAt')
    } catch (error) {
      log('❌ Erreur createStory : ', error)
      throw error
    }
  }

  async getActiveStories(uids: string[]): Promise<DocumentMap[]> {
    if (uids.length === 0) return []
    try {
      const now = Date.now()
      const cutoff = now - STORY_LIFETIME_MS
      const queries = this._activeStoriesQueries(uids, Timestamp.fromMillis(cutoff))
      const results = await Promise.all(queries.map((query) => query.get()))
      const active: DocumentMap[] = []
      const taken = new Set<string>()
      for (const doc of results.flatMap((result) => result.docs)) {
        if (taken.has(doc.id)) continue
        taken.add(doc.id)
        try {
          const createdAt = timestampMillis(doc.data().createdAt)
          // The query's condition is tested again: a cached result can still hold expired stories.
          if (createdAt === null || createdAt <= cutoff) continue
          active.push(documentMap(doc))
        } catch (error) {
          log('⚠️ Story illisible ignorée : ', doc.id, ' ', error)
        }
      }
      return sortByCreatedAtDesc(active, 0)
    } catch (error) {
      log('❌ Erreur getActiveStories : ', error)
      return []
    }
  }

  /** Every owner's active stories, in groups of owners merged into one list. */
  getActiveStoriesStream(uids: string[]): Stream<DocumentMap[]> {
    if (uids.length === 0) return singleValueStream<DocumentMap[]>([])
    const cutoff = Timestamp.fromMillis(Date.now() - STORY_LIFETIME_MS)
    return combinedQueryStream(() => this._activeStoriesQueries(uids, cutoff))
  }

  /**
   * The signed-in user's own stories, whatever their goal, and other owners' stories of public goals
   * only, in groups of at most 30 owners: the rules let nobody else list the others.
   */
  private _activeStoriesQueries(uids: string[], cutoff: Timestamp): Query[] {
    const me = this.ctx.me()
    const others = [...new Set(uids.filter((uid) => uid !== me))]
    const queries: Query[] = []
    if (me && uids.includes(me)) {
      queries.push(
        this.ctx.store.collection('stories').where('ownerId', '==', me).where('createdAt', '>', cutoff),
      )
    }
    for (const group of chunk(others, STORY_GROUP_SIZE)) {
      queries.push(
        this.ctx.store
          .collection('stories')
          .where('ownerId', 'in', group)
          .where('goalPublic', '==', true)
          .where('createdAt', '>', cutoff),
      )
    }
    return queries
  }

  async deleteStory(storyId: string, imageUrl?: string | null): Promise<void> {
    try {
      if (isStorageAddress(imageUrl)) {
        try {
          await this.ctx.cloud.files.refFromURL(imageUrl).delete()
        } catch (error) {
          log('⚠️ Image de story non supprimée : ', error)
        }
      }
      const ref = this.ctx.store.collection('stories').doc(storyId)
      await ref.delete()
      log('✅ Story supprimée : ', storyId)
      try {
        // A server read makes the local cache forget the story.
        await withTimeout(
          ref.get({ source: 'server' }),
          this.ctx.timeouts.cacheRefreshMs,
          messages.CACHE_REFRESH_TIMEOUT,
        )
      } catch (error) {
        log('⚠️ Rafraîchissement du cache : ', error)
      }
    } catch (error) {
      log('❌ Erreur deleteStory : ', error)
      throw error
    }
  }

  async deleteStoryWithProof(goalId: string, imageUrl: string, storyId: string): Promise<void> {
    try {
      const story = await this.ctx.store.collection('stories').doc(storyId).get()
      if (!story.exists) {
        log('⚠️ Story déjà supprimée : ', storyId)
        return
      }
      const storyData = story.data()
      if (!(await this.ctx.goal(goalId).get()).exists) throw failure(messages.GOAL_NOT_FOUND)
      let storyDeleted = false
      try {
        await this.deleteStory(storyId)
        storyDeleted = true
        await this.goals.removeProofFromGoal(goalId, imageUrl)
      } catch (error) {
        if (storyDeleted && storyData && Object.keys(storyData).length > 0) {
          try {
            await this.ctx.store.collection('stories').doc(storyId).set(storyData)
            log('↩️ Story restaurée : ', storyId)
          } catch (restoreError) {
            log('❌ Erreur restauration story : ', restoreError)
          }
        }
        throw error
      }
      try {
        await this.goals.deleteProofImage(imageUrl)
      } catch (error) {
        log('⚠️ Image de preuve non supprimée : ', error)
      }
      log('✅ Story et preuve supprimées : ', storyId)
    } catch (error) {
      log('❌ Erreur deleteStoryWithProof : ', error)
      throw error
    }
  }

  async getSeenStories(uid: string): Promise<Set<string>> {
    try {
      const seen = await this.ctx.user(uid).collection('stories_seen').get()
      return new Set(seen.docs.map((doc) => doc.id))
    } catch (error) {
      log('❌ Erreur getSeenStories : ', error)
      return new Set()
    }
  }

  async markAllStoriesViewed(viewerId: string, storyIds: string[]): Promise<void> {
    if (storyIds.length === 0) return
    try {
      const writes = storyIds.flatMap((storyId) => [
        setWrite(this.ctx.store.collection('story_views').doc(`${viewerId}__${storyId}`), {
          storyId,
          viewerId,
          viewedAt: FieldValues.serverTimestamp(),
        }),
        // The viewer's own record of seen stories, which getSeenStories reads back.
        setWrite(this.ctx.user(viewerId).collection('stories_seen').doc(storyId), {
          viewedAt: FieldValues.serverTimestamp(),
        }),
      ])
      await commitInBatches(this.ctx.store, writes)
      log('👁️ ', String(storyIds.length), ' stories marquées comme vues')
    } catch (error) {
      log('❌ Erreur markAllStoriesViewed : ', error)
    }
  }
}
