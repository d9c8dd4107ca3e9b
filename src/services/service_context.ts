// The pieces the cloud data services share.
import {
  type Cloud,
  cloudErrorCode,
  type DocumentData,
  type DocumentReference,
  FieldValues,
  type Query,
  type QuerySnapshot,
} from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import type { DocumentMap } from './document_maps'
import * as messages from './service_messages'
import type { Stream } from './stream'

export interface ServiceTimeouts {
  profileUploadMs: number
  downloadUrlMs: number
  cacheRefreshMs: number
  /** Pause before the profile read-back after sign-up. */
  profileReadBackMs: number
}

export const DEFAULT_TIMEOUTS: ServiceTimeouts = {
  profileUploadMs: 30_000,
  downloadUrlMs: 10_000,
  cacheRefreshMs: 2_000,
  profileReadBackMs: 500,
}

export function text(map: DocumentData | undefined, key: string, fallback: string): string {
  const value = map?.[key]
  return typeof value === 'string' ? value : fallback
}

export function int(map: DocumentData | undefined, key: string, fallback: number): number {
  const value = map?.[key]
  return typeof value === 'number' ? value : fallback
}

export function isStorageAddress(url: string | null | undefined): url is string {
  return !!url && url.includes('firebase')
}

export function isObjectNotFound(error: unknown): boolean {
  return (
    String(cloudErrorCode(error) ?? '').includes('object-not-found') ||
    String(error).includes('object-not-found')
  )
}

export function failure(message: string): Error {
  return new Error(message)
}

/** Realtime results, mapped; errors are logged and not passed on. */
export function droppingErrors(
  name: string,
  query: Query,
  map: (snapshot: QuerySnapshot) => DocumentMap[],
): Stream<DocumentMap[]> {
  return {
    listen: (onData) =>
      query.onSnapshot(
        (snapshot) => onData(map(snapshot), { fromCache: snapshot.metadata.fromCache }),
        (error) => log(`❌ Erreur stream ${name} : `, error),
      ),
  }
}

/** The activity marks a profile carries, read by its followers' apps to pick whom to listen to first. */
export type ActivityMark = 'lastGoalAt' | 'lastStoryAt'

/**
 * Marks the owner's profile with the time of a public goal or a story just published, and its
 * latest activity with it. The publication stands whatever becomes of the mark: a failure is logged.
 */
export async function markActivity(ctx: ServiceContext, uid: string, mark: ActivityMark): Promise<void> {
  try {
    await ctx.user(uid).update({
      [mark]: FieldValues.serverTimestamp(),
      lastActiveAt: FieldValues.serverTimestamp(),
    })
  } catch (error) {
    log('⚠️ Marque d’activité non enregistrée : ', error)
  }
}

/** What every service shares: the cloud, the time limits, and the signed-in user's references. */
export class ServiceContext {
  readonly cloud: Cloud
  readonly timeouts: ServiceTimeouts

  constructor(cloud: Cloud, timeouts: ServiceTimeouts) {
    this.cloud = cloud
    this.timeouts = timeouts
  }

  get store() {
    return this.cloud.store
  }

  me(): string | null {
    return this.cloud.auth.currentUser?.uid ?? null
  }

  requireMe(): string {
    const me = this.me()
    if (!me) throw failure(messages.NOT_SIGNED_IN)
    return me
  }

  user(uid: string): DocumentReference {
    return this.store.collection('users').doc(uid)
  }

  goal(goalId: string): DocumentReference {
    return this.store.collection('goals').doc(goalId)
  }
}
