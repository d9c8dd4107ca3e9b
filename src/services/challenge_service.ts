import { cloudErrorCode } from '@/platform/cloud/cloud_errors'
import { type DocumentReference, FieldValues } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import { type BatchWrite, commitInBatches, deleteWrite, updateWrite } from './batches'
import { type DocumentMap, documentMaps } from './document_maps'
import { notificationId } from './notification_service'
import { type ServiceContext, failure } from './service_context'
import type { Stream } from './stream'

// A challenge takes up one public daily goal of its owner with people the owner follows. Its id is
// the owner's goal id; each participant who joins makes a goal of its own that names the challenge
// (`challengeId`), and the challenge page reads everyone's days from those goals.

/** Participants who joined at once, the owner included (the access rules hold the same bound). */
export const MAX_CHALLENGE_PARTICIPANTS = 20

export type ParticipationState = 'invited' | 'joined' | 'declined' | 'left'

export const CHALLENGE_FULL_MESSAGE = 'Ce défi est complet (20 participants).'
export const CHALLENGE_GONE_MESSAGE = "Ce défi n'existe plus."
export const CHALLENGE_NOT_INVITED_MESSAGE = "Cette invitation n'est plus valable."

/** The sender as its invitation notifications show it. */
export interface Sender {
  uid: string
  name: string
  avatarUrl: string
}

/** The goal a challenge starts from. */
export interface ChallengeGoal {
  id: string
  title: string
  totalDays: number
}

export class ChallengeService {
  private readonly ctx: ServiceContext

  constructor(ctx: ServiceContext) {
    this.ctx = ctx
  }

  private _challenge(challengeId: string): DocumentReference {
    return this.ctx.store.collection('challenges').doc(challengeId)
  }

  private _participant(challengeId: string, uid: string): DocumentReference {
    return this._challenge(challengeId).collection('participants').doc(uid)
  }

  /** The challenge, or null when there is none (or it cannot be read). */
  async getChallenge(challengeId: string): Promise<DocumentMap | null> {
    const snapshot = await this._challenge(challengeId).get()
    const data = snapshot.data()
    return snapshot.exists && data ? { ...data, id: snapshot.id } : null
  }

  /** Starts the challenge of one of the owner's public daily goals, with the owner's participation. */
  async startChallenge(goal: ChallengeGoal): Promise<void> {
    const me = this.ctx.requireMe()
    if ((await this._challenge(goal.id).get({ source: 'server' })).exists) return
    const batch = this.ctx.store.batch()
    batch.set(this._challenge(goal.id), {
      ownerId: me,
      goalId: goal.id,
      title: goal.title,
      frequency: 'daily',
      totalDays: goal.totalDays,
      participantCount: 1,
      createdAt: FieldValues.serverTimestamp(),
    })
    batch.set(this._participant(goal.id, me), {
      userId: me,
      goalId: goal.id,
      state: 'joined',
      invitedAt: FieldValues.serverTimestamp(),
    })
    batch.update(this.ctx.goal(goal.id), { challengeId: goal.id })
    await batch.commit()
    log('🏁 Défi lancé : ', goal.id)
  }

  /**
   * Invites one followed account, with its notification, in one request; someone who declined or
   * left is invited again. Nothing happens for someone invited already or taking part.
   */
  async invite(challengeId: string, uid: string, sender: Sender): Promise<void> {
    const ref = this._participant(challengeId, uid)
    const existing = (await ref.get({ source: 'server' })).data()
    const state = existing?.state
    if (state === 'invited' || state === 'joined') return
    const invitation = {
      userId: uid,
      goalId: null,
      state: 'invited',
      invitedAt: FieldValues.serverTimestamp(),
    }
    const id = notificationId({
      type: 'challenge_invite',
      fromUserId: sender.uid,
      userId: uid,
      goalId: challengeId,
    })
    const batch = this.ctx.store.batch()
    if (existing) batch.update(ref, invitation)
    else batch.set(ref, invitation)
    batch.set(this.ctx.store.collection('notifications_global').doc(id as string), {
      userId: uid,
      fromUserId: sender.uid,
      fromUserName: sender.name,
      fromUserAvatar: sender.avatarUrl,
      type: 'challenge_invite',
      goalId: challengeId,
      commentText: null,
      createdAt: FieldValues.serverTimestamp(),
      isRead: false,
    })
    await batch.commit()
    log('✉️ Invitation au défi ', challengeId, ' envoyée à ', uid)
  }

  /**
   * Accepts an invitation: a new daily goal of the caller's, with the challenge's title and planned
   * days, its participation joined, the count up and the owner's notification, all in one request.
   */
  async accept(
    challengeId: string,
    goalId: string,
    isPublic: boolean,
    subtitle: string,
    sender: Sender,
  ): Promise<void> {
    const me = this.ctx.requireMe()
    const [challenge, mine] = await Promise.all([
      this._challenge(challengeId).get({ source: 'server' }),
      this._participant(challengeId, me).get({ source: 'server' }),
    ])
    const data = challenge.data()
    if (!challenge.exists || !data) throw failure(CHALLENGE_GONE_MESSAGE)
    if (mine.data()?.state !== 'invited') throw failure(CHALLENGE_NOT_INVITED_MESSAGE)
    if (typeof data.participantCount === 'number' && data.participantCount >= MAX_CHALLENGE_PARTICIPANTS) {
      throw failure(CHALLENGE_FULL_MESSAGE)
    }
    const goal = {
      ownerId: me,
      title: String(data.title),
      subtitle,
      createdAt: FieldValues.serverTimestamp(),
      doneDays: 0,
      totalDays: Number(data.totalDays),
      status: 'inProgress',
      likes: 0,
      isPublic,
      proofs: [],
      goalType: 'repeat',
      frequency: 'daily',
      validatedDays: {},
      commentCount: 0,
      challengeId,
    }
    const batch = this.ctx.store.batch()
    batch.set(this.ctx.goal(goalId), goal)
    batch.update(this._participant(challengeId, me), { state: 'joined', goalId })
    batch.update(this._challenge(challengeId), { participantCount: FieldValues.increment(1) })
    // The owner is told, in the same request.
    const ownerId = String(data.ownerId)
    const told = notificationId({
      type: 'challenge_accepted',
      fromUserId: me,
      userId: ownerId,
      goalId: challengeId,
    })
    if (ownerId !== me && told !== null) {
      batch.set(this.ctx.store.collection('notifications_global').doc(told), {
        userId: ownerId,
        fromUserId: me,
        fromUserName: sender.name,
        fromUserAvatar: sender.avatarUrl,
        type: 'challenge_accepted',
        goalId: challengeId,
        commentText: null,
        createdAt: FieldValues.serverTimestamp(),
        isRead: false,
      })
    }
    try {
      await batch.commit()
    } catch (error) {
      // Another guest may have taken the last place since the count was read.
      if (cloudErrorCode(error) === 'permission-denied') {
        const now = (await this._challenge(challengeId).get({ source: 'server' })).data()
        if (typeof now?.participantCount === 'number' && now.participantCount >= MAX_CHALLENGE_PARTICIPANTS) {
          throw failure(CHALLENGE_FULL_MESSAGE)
        }
      }
      throw error
    }
    log('🤝 Défi rejoint : ', challengeId, ' avec ', goalId)
  }

  async decline(challengeId: string): Promise<void> {
    const me = this.ctx.requireMe()
    await this._participant(challengeId, me).update({ state: 'declined' })
    log('🙅 Invitation au défi refusée : ', challengeId)
  }

  /** Leaves a challenge one joined; the goal made for it stays the participant's. */
  async leave(challengeId: string): Promise<void> {
    const me = this.ctx.requireMe()
    const batch = this.ctx.store.batch()
    batch.update(this._participant(challengeId, me), { state: 'left' })
    batch.update(this._challenge(challengeId), { participantCount: FieldValues.increment(-1) })
    await batch.commit()
    log('👋 Défi quitté : ', challengeId)
  }

  /**
   * The owner ends a challenge: invitations first, then the joined participations with the
   * challenge itself, which goes last so that an interrupted run is picked up again. The
   * participants' goals stay theirs.
   */
  async deleteChallenge(challengeId: string): Promise<void> {
    const me = this.ctx.requireMe()
    const challenge = this._challenge(challengeId)
    const snapshot = await challenge.get({ source: 'server' })
    if (!snapshot.exists || snapshot.data()?.ownerId !== me) return
    const [participants, invitations] = await Promise.all([
      challenge.collection('participants').get(),
      this.ctx.store
        .collection('notifications_global')
        .where('fromUserId', '==', me)
        .where('goalId', '==', challengeId)
        .get(),
    ])
    const joined: BatchWrite[] = []
    const others: BatchWrite[] = invitations.docs.map((doc) => deleteWrite(doc.ref))
    for (const doc of participants.docs) {
      ;(doc.data().state === 'joined' ? joined : others).push(deleteWrite(doc.ref))
    }
    await commitInBatches(this.ctx.store, others, [...joined, deleteWrite(challenge)])
    log('🗑️ Défi supprimé : ', challengeId)
  }

  /**
   * The caller's own part in a challenge goes: the count down with it when it had joined (the
   * challenge is not read: its owner may have blocked the caller since). Nothing when the
   * participation is gone already.
   */
  async dropParticipation(challengeId: string): Promise<void> {
    const me = this.ctx.requireMe()
    const ref = this._participant(challengeId, me)
    const snapshot = await ref.get({ source: 'server' })
    if (!snapshot.exists) return
    if (snapshot.data()?.state === 'joined') {
      try {
        await commitInBatches(this.ctx.store, [
          deleteWrite(ref),
          updateWrite(this._challenge(challengeId), { participantCount: FieldValues.increment(-1) }),
        ])
        return
      } catch (error) {
        // The challenge went first: the participation goes alone.
        if (cloudErrorCode(error) !== 'not-found') throw error
      }
    }
    await ref.delete()
  }

  /**
   * An account's deletion: the challenges of its goals end, and its part in others' goes (found
   * through its goals linked to them and the invitations it received).
   */
  async eraseAccountChallenges(uid: string): Promise<void> {
    const [goals, invitations] = await Promise.all([
      this.ctx.store.collection('goals').where('ownerId', '==', uid).get(),
      this.ctx.store
        .collection('notifications_global')
        .where('userId', '==', uid)
        .where('type', '==', 'challenge_invite')
        .get(),
    ])
    const others = new Set<string>()
    for (const doc of invitations.docs) {
      const challengeId = doc.data().goalId
      if (typeof challengeId === 'string') others.add(challengeId)
    }
    for (const goal of goals.docs) {
      const challengeId = goal.data().challengeId
      if (typeof challengeId !== 'string') continue
      if (challengeId === goal.id) await this.deleteChallenge(goal.id)
      else others.add(challengeId)
    }
    for (const challengeId of others) {
      if (challengeId !== '' && !challengeId.includes('/')) await this.dropParticipation(challengeId)
    }
  }

  /**
   * After a block of `uid`: it leaves the caller's challenges (its invitation withdrawn, or taken
   * out with the count down), and the caller leaves the challenges `uid` started (its invitations
   * from `uid` declined). `goals` are the caller's own goals with their challenge links.
   */
  async separateFrom(uid: string, goals: { id: string; challengeId: string | null }[]): Promise<void> {
    const me = this.ctx.requireMe()
    const notifications = this.ctx.store.collection('notifications_global')
    for (const goal of goals) {
      const challengeId = goal.challengeId
      if (!challengeId) continue
      if (challengeId === goal.id) {
        const ref = this._participant(challengeId, uid)
        const theirs = await ref.get({ source: 'server' })
        if (theirs.exists) {
          const writes: BatchWrite[] = [deleteWrite(ref)]
          if (theirs.data()?.state === 'joined') {
            writes.push(
              updateWrite(this._challenge(challengeId), {
                participantCount: FieldValues.increment(-1),
                lastRemoved: uid,
              }),
            )
          }
          const sent = await notifications
            .where('fromUserId', '==', me)
            .where('goalId', '==', challengeId)
            .where('userId', '==', uid)
            .get()
          await commitInBatches(this.ctx.store, [...sent.docs.map((doc) => deleteWrite(doc.ref)), ...writes])
        }
        continue
      }
      const challenge = await this.getChallenge(challengeId).catch(() => null)
      if (challenge?.ownerId !== uid) continue
      const mine = (await this._participant(challengeId, me).get({ source: 'server' })).data()
      if (mine?.state === 'joined') await this.leave(challengeId)
    }
    const invitations = await notifications
      .where('userId', '==', me)
      .where('fromUserId', '==', uid)
      .where('type', '==', 'challenge_invite')
      .get()
    for (const invitation of invitations.docs) {
      const challengeId = invitation.data().goalId
      if (typeof challengeId === 'string' && !challengeId.includes('/')) {
        const mine = this._participant(challengeId, me)
        if ((await mine.get({ source: 'server' })).data()?.state === 'invited') await mine.delete()
      }
      await invitation.ref.delete()
    }
  }

  /** The challenge as it changes; null once it is gone or cannot be read. */
  challengeStream(challengeId: string): Stream<DocumentMap | null> {
    return {
      listen: (onData, onError) =>
        this._challenge(challengeId).onSnapshot(
          (snapshot) => {
            const data = snapshot.data()
            onData(snapshot.exists && data ? { ...data, id: snapshot.id } : null, {
              fromCache: snapshot.metadata.fromCache,
            })
          },
          (error) => onError?.(error),
        ),
    }
  }

  /** Every participation of the challenge, as they change. */
  participantsStream(challengeId: string): Stream<DocumentMap[]> {
    return {
      listen: (onData, onError) =>
        this._challenge(challengeId)
          .collection('participants')
          .onSnapshot(
            (snapshot) => onData(documentMaps(snapshot), { fromCache: snapshot.metadata.fromCache }),
            (error) => onError?.(error),
          ),
    }
  }

  /** One participant's goal as it changes; null when it is gone or this user may not read it. */
  goalStream(goalId: string): Stream<DocumentMap | null> {
    return {
      listen: (onData) =>
        this.ctx.goal(goalId).onSnapshot(
          (snapshot) => {
            const data = snapshot.data()
            onData(snapshot.exists && data ? { ...data, id: snapshot.id } : null, {
              fromCache: snapshot.metadata.fromCache,
            })
          },
          () => onData(null, { fromCache: false }),
        ),
    }
  }

  /** The invitation of the caller, or null. */
  async myParticipation(challengeId: string): Promise<DocumentMap | null> {
    const me = this.ctx.requireMe()
    const snapshot = await this._participant(challengeId, me).get()
    const data = snapshot.data()
    return snapshot.exists && data ? { ...data, id: snapshot.id } : null
  }
}
