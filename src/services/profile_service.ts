import { TimeoutError, withTimeout } from '@/platform/cloud/cloud_errors'
import {
  DOCUMENT_ID,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  FieldValues,
  Timestamp,
  type Unsubscribe,
} from '@/platform/cloud/cloud_types'
import { getFiles } from '@/platform/files'
import { clockStamp } from '@/utils/clock_ids'
import { log } from '@/utils/log'
import { foldName, nameLowerOf, plainText, signUpHandle } from '@/utils/text_rules'

import { AccountErasure, asAccountDeletion } from './account_erasure'
import { deleteWrite } from './batches'
import {
  chunk,
  type DocumentMap,
  documentMap,
  documentMaps,
  IN_FILTER_MAX,
  timestampMillis,
} from './document_maps'
import type { FollowService } from './follow_service'
import { isRecentLoginRequired, needsFreshSignIn, type PasswordPrompt, signInAgain } from './recent_sign_in'
import { type ServiceContext, isStorageAddress, isObjectNotFound, failure } from './service_context'
import * as messages from './service_messages'
import { delay } from './timeouts'
import { UserSearch } from './user_search'

/** Profiles read by one query. */
export const USERS_GROUP_SIZE = IN_FILTER_MAX

/** Profiles read by id. */
export interface UsersRead {
  users: Map<string, DocumentMap>
  /** Those read from the server now; the others came from the cache. */
  fromServer: ReadonlySet<string>
}

export const PRIVACY_DEFAULTS = {
  privateAccount: false,
  showFollowersCount: true,
  allowStoryReshare: true,
  showOnlineStatus: true,
}

export interface ProfileChanges {
  name?: string | null
  handle?: string | null
  bio?: string | null
  avatarUrl?: string | null
  onboardingCompleted?: boolean | null
}

/** Trimmed, lower case, without spaces, with a leading "@". */
export function normalizeHandle(handle: string): string {
  const clean = handle.trim().toLowerCase().replace(/\s+/g, '')
  return clean.startsWith('@') ? clean : `@${clean}`
}

/** Profiles, handles, profile pictures and account deletion. */
/** When a followed account last published a public goal and a story; null when never marked. */
export interface FollowedActivity {
  goalAt: number | null
  storyAt: number | null
}

export class ProfileService {
  private readonly ctx: ServiceContext
  private readonly erasure: AccountErasure

  constructor(ctx: ServiceContext, follows: FollowService) {
    this.ctx = ctx
    this.erasure = new AccountErasure(ctx, follows)
  }

  async createUserProfile(email: string, typedName: string, uid: string): Promise<void> {
    try {
      const name = plainText(typedName)
      let handle = signUpHandle(name)
      if (!(await this.isHandleAvailable(handle))) {
        handle = handle + String(Date.now()).substring(8)
        log('⚠️ Handle déjà pris, nouveau handle : ', handle)
      }
      const taken = await this.ctx.store.collection('users').where('handle', '==', handle).limit(1).get()
      if (!taken.empty || (await this.handleHolder(handle)) !== null) {
        throw failure(messages.handleRaceMessage(handle))
      }
      // The handle's entry goes with the profile: the access rules refuse either without the other,
      // and refuse the entry of a handle someone else holds.
      const batch = this.ctx.store.batch()
      batch.set(this.handleEntry(handle), { uid })
      batch.set(this.ctx.user(uid), {
        id: uid,
        name,
        nameLower: nameLowerOf(name),
        nameFolded: foldName(name),
        handle,
        avatarUrl: '',
        bio: '',
        followers: 0,
        following: 0,
        followingList: [],
        preferences: { filterIndex: 0, lockRotation: true, darkMode: false },
        onboardingCompleted: false,
        privacy: { privateAccount: false },
        createdAt: FieldValues.serverTimestamp(),
      })
      await batch.commit()
      await this.ctx.user(uid).collection('private').doc('data').set({
        email,
        createdAt: FieldValues.serverTimestamp(),
      })
      log('✅ Profil créé : ', uid, ' (', handle, ')')
      await delay(this.ctx.timeouts.profileReadBackMs)
      // The profile is stored: the check is only logged, so that the caller keeps the new account.
      try {
        const check = await this.ctx.user(uid).get()
        log(check.exists ? '✅ Profil vérifié : ' : '⚠️ Profil introuvable après création : ', uid)
      } catch (error) {
        log('⚠️ Vérification du profil impossible : ', error)
      }
    } catch (error) {
      log('❌ Erreur createUserProfile : ', error)
      throw error
    }
  }

  /** The entry naming the one account that holds `handle`. */
  private handleEntry(handle: string): DocumentReference {
    return this.ctx.store.collection('handles').doc(handle.toLowerCase())
  }

  /** The uid the handle's entry names, asked of the server; null when no entry holds it. */
  private async handleHolder(handle: string): Promise<string | null> {
    // Older sign-up handles may hold a "/", which no entry can be named after.
    if (handle.includes('/')) return null
    const entry = await this.handleEntry(handle).get({ source: 'server' })
    const uid = entry.data()?.uid
    return entry.exists && typeof uid === 'string' ? uid : null
  }

  async isHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    try {
      return await this.checkHandleAvailable(handle, excludeUserId)
    } catch (error) {
      log('❌ Erreur vérification handle : ', error)
      return false
    }
  }

  /**
   * Whether no other real account holds `handle`, asked of the server; throws when the server
   * cannot answer, so that a caller can tell "taken" from "unknown".
   */
  async checkHandleAvailable(handle: string, excludeUserId?: string | null): Promise<boolean> {
    const normalized = normalizeHandle(handle)
    const holder = await this.handleHolder(normalized)
    if (holder !== null && holder !== excludeUserId) {
      log('❌ Handle déjà pris : ', normalized)
      return false
    }
    // Profiles made before handles had entries are found by their handle field.
    const holders = await this.ctx.store
      .collection('users')
      .where('handle', '==', normalized)
      .get({ source: 'server' })
    for (const holder of holders.docs) {
      if (excludeUserId && holder.id === excludeUserId) continue
      // A real account is told apart by its public name alone: other users' private data stays
      // unreadable, and leftovers of an interrupted sign-up carry no usable name.
      const name = holder.data().name
      if (typeof name !== 'string' || name.trim().length < 2) continue
      log('❌ Handle déjà pris : ', normalized)
      return false
    }
    return true
  }

  async updateUserProfile(uid: string, changes: ProfileChanges = {}): Promise<void> {
    try {
      const ref = this.ctx.user(uid)
      const normalized = changes.handle != null ? normalizeHandle(changes.handle) : null
      let handleChanged = false
      if (normalized !== null) {
        try {
          handleChanged = (await ref.get()).data()?.handle !== normalized
        } catch {
          handleChanged = true
        }
      }
      const updates: DocumentData = {}
      if (changes.name != null) {
        updates.name = plainText(changes.name)
        updates.nameLower = nameLowerOf(updates.name as string)
        updates.nameFolded = foldName(updates.name as string)
      } else if (Object.keys(changes).some((key) => changes[key as keyof ProfileChanges] != null)) {
        // A profile made before search matched folded names gets its fold with its next save.
        Object.assign(updates, await this.missingFold(ref))
      }
      if (normalized !== null) updates.handle = normalized
      if (changes.avatarUrl != null) updates.avatarUrl = changes.avatarUrl
      if (changes.bio != null) updates.bio = changes.bio
      if (changes.onboardingCompleted != null) updates.onboardingCompleted = changes.onboardingCompleted
      if (!handleChanged) {
        if (Object.keys(updates).length === 0) return
        await ref.update(updates)
        log('✅ Profil mis à jour : ', uid)
        return
      }
      // A check that cannot reach the cloud fails as such: only a held handle is "taken".
      if (!(await this.checkHandleAvailable(normalized!, uid)))
        throw failure(messages.handleTakenMessage(normalized!))
      // The new handle's entry goes with the profile, and the old one, if this account holds it, goes.
      const previous = (await ref.get({ source: 'server' })).data()?.handle
      await this.ctx.store.runTransaction(async (transaction) => {
        const next = await transaction.get(this.handleEntry(normalized!))
        const holder = next.data()?.uid
        if (next.exists && holder !== uid) throw failure(messages.handleTakenMessage(normalized!))
        const old =
          typeof previous === 'string' && previous.toLowerCase() !== normalized && !previous.includes('/')
            ? await transaction.get(this.handleEntry(previous))
            : null
        transaction.update(ref, updates)
        if (!next.exists) transaction.set(this.handleEntry(normalized!), { uid })
        if (old?.exists && old.data()?.uid === uid) transaction.delete(old.ref)
      })
      log('✅ Profil et handle mis à jour : ', uid, ' (', normalized, ')')
    } catch (error) {
      log('❌ Erreur updateUserProfile : ', error)
      throw error
    }
  }

  /** The folded name a stored profile lacks, as fields to write; none when it has one or cannot take one. */
  private async missingFold(ref: DocumentReference): Promise<DocumentData> {
    try {
      const stored = (await ref.get()).data()
      const name = stored?.name
      if (!stored || 'nameFolded' in stored || typeof name !== 'string') return {}
      // The rules check the whole name with its fold: a stored name they would refuse stays as it is.
      if (plainText(name) !== name || name.length > 100 || stored.nameLower !== nameLowerOf(name)) return {}
      return { nameFolded: foldName(name) }
    } catch {
      return {}
    }
  }

  async uploadProfilePicture(path: string, uid: string): Promise<string> {
    try {
      const ref = this.ctx.cloud.files.ref(`profile_pictures/${uid}/avatar_${clockStamp(Date.now())}.jpg`)
      const bytes = await getFiles().readBytes(path)
      // The compressor always yields JPEG; the storage rules accept image types only.
      const task = ref.put(bytes, { contentType: 'image/jpeg' })
      await withTimeout(task, this.ctx.timeouts.profileUploadMs, messages.UPLOAD_TIMEOUT, () => task.cancel())
      const url = await withTimeout(
        ref.getDownloadURL(),
        this.ctx.timeouts.downloadUrlMs,
        messages.URL_TIMEOUT,
      )
      log('✅ Photo de profil uploadée : ', url)
      return url
    } catch (error) {
      log('❌ Erreur upload photo de profil : ', error)
      if (error instanceof TimeoutError) throw failure(messages.UPLOAD_TOO_SLOW)
      throw error
    }
  }

  async deleteProfilePicture(url: string): Promise<void> {
    if (!isStorageAddress(url)) return
    try {
      await this.ctx.cloud.files.refFromURL(url).delete()
      log('✅ Ancienne photo de profil supprimée')
    } catch (error) {
      if (isObjectNotFound(error)) {
        log('⚠️ Image déjà supprimée')
      } else {
        log('❌ Erreur suppression photo de profil : ', error)
      }
    }
  }

  async getUserById(uid: string): Promise<DocumentMap | null> {
    try {
      const ref = this.ctx.user(uid)
      let snapshot: DocumentSnapshot
      try {
        snapshot = await ref.get({ source: 'cache' })
      } catch {
        snapshot = await ref.get()
      }
      if (!snapshot.exists || !snapshot.data()) return null
      return documentMap(snapshot)
    } catch (error) {
      log('❌ Erreur getUserById : ', error)
      return null
    }
  }

  /**
   * Calls `onChange` with the profile of `uid` each time it changes on the server, null once it is
   * gone; a refused or failed listener stops silently. The returned function stops.
   */
  watchUser(uid: string, onChange: (profile: DocumentMap | null) => void): Unsubscribe {
    return this.ctx.user(uid).onSnapshot(
      (snapshot) => {
        if (snapshot.exists && snapshot.data()) onChange(documentMap(snapshot))
        else if (!snapshot.metadata.fromCache) onChange(null)
      },
      (error) => log('⚠️ Profil plus suivi : ', uid, error),
    )
  }

  /**
   * The profiles of `uids` by id, as `getUserById` gives each one (an absent profile is left out):
   * the cache answers for those it holds, and the others are read together, a group of
   * USERS_GROUP_SIZE per query, instead of one read each. A group that fails is left out.
   * `fromServer` names the profiles read now rather than taken from the cache, which may hold a
   * profile from an earlier session.
   */
  async getUsersByIds(uids: readonly string[]): Promise<UsersRead> {
    const users = new Map<string, DocumentMap>()
    const fromServer = new Set<string>()
    const unique = [...new Set(uids)].filter((uid) => uid !== '')
    const cached = await Promise.all(
      unique.map((uid) =>
        this.ctx
          .user(uid)
          .get({ source: 'cache' })
          .then(
            (snapshot) => snapshot,
            () => null,
          ),
      ),
    )
    const missing: string[] = []
    unique.forEach((uid, i) => {
      const snapshot = cached[i]
      if (!snapshot) missing.push(uid)
      else if (snapshot.exists && snapshot.data()) users.set(uid, documentMap(snapshot))
    })
    const collection = this.ctx.store.collection('users')
    await Promise.all(
      chunk(missing, USERS_GROUP_SIZE).map(async (group) => {
        try {
          for (const map of documentMaps(await collection.where(DOCUMENT_ID, 'in', group).get())) {
            users.set(String(map.id), map)
            fromServer.add(String(map.id))
          }
        } catch (error) {
          log('❌ Erreur getUsersByIds : ', error)
        }
      }),
    )
    return { users, fromServer }
  }

  /**
   * When each of `uids` last published a public goal or a story, for the accounts active since
   * `sinceMs` (the others are left out: only active accounts' profiles are read). One query per
   * group of ids; a group that fails is left out and logged.
   */
  async getFollowedActivity(
    uids: readonly string[],
    sinceMs: number,
  ): Promise<Map<string, FollowedActivity>> {
    const activity = new Map<string, FollowedActivity>()
    const since = Timestamp.fromMillis(sinceMs)
    const collection = this.ctx.store.collection('users')
    await Promise.all(
      chunk([...new Set(uids)], USERS_GROUP_SIZE).map(async (group) => {
        try {
          const found = await collection
            .where(DOCUMENT_ID, 'in', group)
            .where('lastActiveAt', '>', since)
            .get()
          for (const doc of found.docs) {
            const data = doc.data()
            activity.set(doc.id, {
              goalAt: timestampMillis(data.lastGoalAt),
              storyAt: timestampMillis(data.lastStoryAt),
            })
          }
        } catch (error) {
          log('❌ Erreur getFollowedActivity : ', error)
        }
      }),
    )
    return activity
  }

  /** A search for `typed` by name or handle (the newest profiles for blank text), read by pages. */
  searchUsers(typed: string, exclude?: (uid: string) => boolean): UserSearch {
    return new UserSearch(this.ctx.store, typed, exclude)
  }

  /**
   * Sets whether the account is private. The other privacy keys keep their stored values; those
   * never stored take their defaults.
   */
  async updatePrivacySettings(uid: string, privateAccount: boolean): Promise<void> {
    const ref = this.ctx.user(uid)
    const stored = (await ref.get({ source: 'server' })).data()?.privacy
    const kept = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
    await ref.update({ privacy: { ...PRIVACY_DEFAULTS, ...kept, privateAccount } })
  }

  /** Whether the account's deletion began and did not finish (see AccountErasure.deletionPending). */
  deletionPending(uid: string): Promise<boolean> {
    return this.erasure.deletionPending(uid)
  }

  /** Marks the account as being deleted, then erases its data; the sign-in account is left. */
  private async eraseData(uid: string, email: string): Promise<void> {
    // With the profile and the private data gone, the last run erased everything else before them.
    if (!(await this.erasure.mark(uid, email))) return
    // The handle is given up with the account.
    const handle = (await this.ctx.user(uid).get({ source: 'server' })).data()?.handle
    const handleWrites =
      typeof handle === 'string' && (await this.handleHolder(handle)) === uid
        ? [deleteWrite(this.handleEntry(handle))]
        : []
    // The record of the last follower removed names the account too.
    const removalRecord = deleteWrite(this.ctx.store.collection('follower_removals').doc(uid))
    await this.erasure.erase(uid, [...handleWrites, removalRecord])
  }

  /**
   * Deletes the user's data, then the authentication account. With a password prompt, an old sign-in
   * is renewed before anything is deleted, so that the account deletion at the end is not refused
   * after the data is gone; a refusal there all the same asks again and retries.
   */
  deleteAccount(uid: string, askPassword?: PasswordPrompt): Promise<void> {
    return asAccountDeletion(this.ctx.cloud, () => this.deleteAccountNow(uid, askPassword))
  }

  private async deleteAccountNow(uid: string, askPassword?: PasswordPrompt): Promise<void> {
    try {
      const auth = this.ctx.cloud.auth
      const account = auth.currentUser
      if (askPassword && account && (await needsFreshSignIn(account))) {
        await signInAgain(auth, account, askPassword)
      }
      await this.eraseData(uid, account?.email ?? '')
      log('✅ Données du compte supprimées : ', uid)
      try {
        await auth.currentUser?.delete()
      } catch (error) {
        const current = auth.currentUser
        if (!askPassword || !current || !isRecentLoginRequired(error)) throw error
        await (await signInAgain(auth, current, askPassword)).delete()
      }
      log('✅ Compte supprimé')
    } catch (error) {
      log('❌ Erreur deleteAccount : ', error)
      throw error
    }
  }
}
