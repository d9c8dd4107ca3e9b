import { blockPaths, notBlockedBy } from './blocks'
import { equals, hasExactly, hasOnly, isClockId, isInt, isUid, list } from './helpers'
import { followsOwner, ownerIsPrivate, ownerSuspended } from './goals'
import { docPath, paths } from './request'
import type { CollectionRules, DocumentRequest, WriteRequest } from './request'
import type { RulesMap, RulesValue } from './rules_types'

// A challenge takes up one public daily goal of its owner with people the owner follows. Its id is
// that goal's id. challenges/{id} holds the goal's title, frequency and planned days and the count
// of participants who joined (the owner included); challenges/{id}/participants/{uid} holds each
// invited person's state ("invited", "joined", "declined", "left") and, once joined, the goal the
// participant made for it. Each participant's days are read from that goal, under the goals' rules.

/** Participants who joined at once, the owner included. */
export const MAX_CHALLENGE_PARTICIPANTS = 20

const CHALLENGE_KEYS = [
  'ownerId',
  'goalId',
  'title',
  'frequency',
  'totalDays',
  'participantCount',
  'createdAt',
]
const PARTICIPANT_KEYS = ['userId', 'goalId', 'state', 'invitedAt']

export const challengePaths = {
  challenge: (id: RulesValue) => docPath('challenges', id),
  participant: (id: RulesValue, uid: RulesValue) => docPath('challenges', id, 'participants', uid),
}

/** Neither account has blocked the other. */
function noBlockBetween(req: DocumentRequest, other: RulesValue): boolean {
  return notBlockedBy(req, other) && !req.exists(blockPaths.own(req.uid, other))
}

/** The owner, or an open owner to a follower, to anyone when public, or to an invited person. */
export function canReadChallengeDoc(req: DocumentRequest, challengeId: string, c: RulesMap): boolean {
  return (
    c.ownerId === req.uid ||
    ((followsOwner(req, c.ownerId) ||
      !ownerIsPrivate(req, c.ownerId) ||
      req.exists(challengePaths.participant(challengeId, req.uid))) &&
      !ownerSuspended(req, c.ownerId) &&
      notBlockedBy(req, c.ownerId))
  )
}

function count(c: RulesMap | null): number {
  const n = c?.participantCount
  return isInt(n) ? n : NaN
}

/** The owner starts it on one of its public daily goals, with its own participation. */
function newChallengeOk(req: WriteRequest, challengeId: string): boolean {
  const d = req.data
  const g = req.get(paths.goal(challengeId))
  const own = req.getAfter(challengePaths.participant(challengeId, req.uid))
  return (
    isClockId(challengeId, 'g') &&
    hasExactly(d, CHALLENGE_KEYS) &&
    d.ownerId === req.uid &&
    d.goalId === challengeId &&
    g !== null &&
    g.ownerId === req.uid &&
    g.isPublic === true &&
    g.goalType === 'repeat' &&
    g.frequency === 'daily' &&
    d.frequency === 'daily' &&
    equals(d.title, g.title) &&
    equals(d.totalDays, g.totalDays) &&
    d.participantCount === 1 &&
    equals(d.createdAt, req.time) &&
    own !== null &&
    own.state === 'joined'
  )
}

/** The count moves by one with the caller's own participation joining or leaving. */
function countMoveOk(req: WriteRequest, challengeId: string): boolean {
  const before = count(req.resource)
  const after = count(req.incoming)
  const mine = challengePaths.participant(challengeId, req.uid)
  const was = req.get(mine)
  const now = req.getAfter(mine)
  if (req.changedKeys().includes('lastRemoved')) return blockedRemovedOk(req, challengeId)
  if (!hasOnly(req.changedKeys(), ['participantCount'])) return false
  if (!req.lastWrite(challengePaths.challenge(challengeId))) return false
  const joins =
    after === before + 1 &&
    after <= MAX_CHALLENGE_PARTICIPANTS &&
    was?.state === 'invited' &&
    now?.state === 'joined'
  const leaves =
    after === before - 1 &&
    after >= 1 &&
    req.resource?.ownerId !== req.uid &&
    was?.state === 'joined' &&
    (now === null || now.state === 'left')
  return joins || leaves
}

/**
 * The owner takes out a participant it has blocked, named by lastRemoved, whose participation goes
 * in the same request: the count down by one.
 */
function blockedRemovedOk(req: WriteRequest, challengeId: string): boolean {
  const uid = req.data.lastRemoved
  const theirs = challengePaths.participant(challengeId, uid)
  return (
    hasOnly(req.changedKeys(), ['participantCount', 'lastRemoved']) &&
    req.lastWrite(challengePaths.challenge(challengeId)) &&
    req.resource?.ownerId === req.uid &&
    isUid(uid) &&
    uid !== req.uid &&
    count(req.incoming) === count(req.resource) - 1 &&
    req.get(theirs)?.state === 'joined' &&
    !req.existsAfter(theirs) &&
    req.exists(blockPaths.own(req.uid, uid))
  )
}

/** An invitation as the owner writes it, to an account it follows that it may reach. */
function invitationOk(req: WriteRequest, challengeId: string, uid: string): boolean {
  const d = req.data
  const c = req.getAfter(challengePaths.challenge(challengeId))
  return (
    c !== null &&
    c.ownerId === req.uid &&
    uid !== req.uid &&
    isUid(uid) &&
    hasExactly(d, PARTICIPANT_KEYS) &&
    d.userId === uid &&
    d.goalId === null &&
    d.state === 'invited' &&
    equals(d.invitedAt, req.time) &&
    list(req.get(paths.user(req.uid)), 'followingList').includes(uid) &&
    req.exists(paths.user(uid)) &&
    !ownerSuspended(req, uid) &&
    noBlockBetween(req, uid)
  )
}

/** The owner's own participation, written with the challenge. */
function ownParticipationOk(req: WriteRequest, challengeId: string, uid: string): boolean {
  const d = req.data
  const c = req.getAfter(challengePaths.challenge(challengeId))
  return (
    uid === req.uid &&
    !req.exists(challengePaths.challenge(challengeId)) &&
    c !== null &&
    c.ownerId === req.uid &&
    hasExactly(d, PARTICIPANT_KEYS) &&
    d.userId === uid &&
    d.goalId === challengeId &&
    d.state === 'joined' &&
    equals(d.invitedAt, req.time)
  )
}

/**
 * The invited person accepts with a new goal of its own linked to the challenge, the count going
 * up in the same request; or declines.
 */
function answerOk(req: WriteRequest, challengeId: string): boolean {
  const o = req.resource
  const d = req.data
  if (o === null || o.state !== 'invited') return false
  const k = req.changedKeys()
  if (d.state === 'declined') return hasOnly(k, ['state'])
  const path = challengePaths.challenge(challengeId)
  const c = req.get(path)
  const goal = req.getAfter(paths.goal(d.goalId))
  return (
    d.state === 'joined' &&
    hasOnly(k, ['state', 'goalId']) &&
    c !== null &&
    isClockId(d.goalId, 'g') &&
    !req.exists(paths.goal(d.goalId)) &&
    goal !== null &&
    goal.ownerId === req.uid &&
    goal.challengeId === challengeId &&
    count(req.getAfter(path)) === count(c) + 1 &&
    !ownerSuspended(req, c.ownerId) &&
    noBlockBetween(req, c.ownerId)
  )
}

/** A participant other than the owner leaves, the count going down in the same request. */
function leaveOk(req: WriteRequest, challengeId: string): boolean {
  const path = challengePaths.challenge(challengeId)
  const c = req.get(path)
  return (
    req.resource?.state === 'joined' &&
    req.data.state === 'left' &&
    hasOnly(req.changedKeys(), ['state']) &&
    c !== null &&
    c.ownerId !== req.uid &&
    count(req.getAfter(path)) === count(c) - 1
  )
}

/** The owner invites again someone who declined or left. */
function reinviteOk(req: WriteRequest, challengeId: string, uid: string): boolean {
  const state = req.resource?.state
  return (state === 'declined' || state === 'left') && invitationOk(req, challengeId, uid)
}

/**
 * The participant: any state but joined, or joined with the count going down (its account's
 * deletion), or once the challenge is gone. The owner: withdrawing an invitation, taking out a
 * participant it blocked (the count down, naming it), or every participation with the challenge.
 */
function participationDeleteOk(req: WriteRequest, challengeId: string, uid: string): boolean {
  const path = challengePaths.challenge(challengeId)
  const c = req.get(path)
  const gone = !req.existsAfter(path)
  const joined = req.resource?.state === 'joined'
  if (uid === req.uid) {
    return (
      gone ||
      (!joined && c?.ownerId !== req.uid) ||
      (joined && c?.ownerId !== req.uid && count(req.getAfter(path)) === count(c) - 1)
    )
  }
  const removed =
    req.getAfter(path)?.lastRemoved === uid &&
    count(req.getAfter(path)) === count(c) - 1 &&
    req.exists(blockPaths.own(req.uid, uid))
  return c !== null && c.ownerId === req.uid && (gone || !joined || removed)
}

/** match /challenges/{challengeId} */
export const challengeRules: CollectionRules = {
  get: (req, { challengeId }) => req.resource === null || canReadChallengeDoc(req, challengeId, req.resource),
  create: (req, { challengeId }) => newChallengeOk(req, challengeId),
  update: (req, { challengeId }) => req.resource !== null && countMoveOk(req, challengeId),
  delete: (req) => req.resource !== null && req.resource.ownerId === req.uid,
}

function challengeReadable(req: DocumentRequest, challengeId: string): boolean {
  const c = req.get(challengePaths.challenge(challengeId))
  return c !== null && canReadChallengeDoc(req, challengeId, c)
}

/** match /challenges/{challengeId}/participants/{uid} */
export const challengeParticipantRules: CollectionRules = {
  get: (req, { challengeId, uid }) => uid === req.uid || challengeReadable(req, challengeId),
  list: (req, { challengeId }) => challengeReadable(req, challengeId),
  create: (req, { challengeId, uid }) =>
    invitationOk(req, challengeId, uid) || ownParticipationOk(req, challengeId, uid),
  update: (req, { challengeId, uid }) =>
    req.resource !== null &&
    ((uid === req.uid && (answerOk(req, challengeId) || leaveOk(req, challengeId))) ||
      reinviteOk(req, challengeId, uid)),
  delete: (req, { challengeId, uid }) =>
    req.resource !== null && participationDeleteOk(req, challengeId, uid),
}

/** The goal a participant makes when accepting: the challenge's title and planned days, daily. */
export function challengeGoalOk(req: WriteRequest, goalId: string): boolean {
  const d = req.data
  const c = req.getAfter(challengePaths.challenge(d.challengeId))
  const mine = req.getAfter(challengePaths.participant(d.challengeId, req.uid))
  return (
    c !== null &&
    mine !== null &&
    mine.state === 'joined' &&
    mine.goalId === goalId &&
    equals(d.title, c.title) &&
    equals(d.totalDays, c.totalDays) &&
    d.goalType === 'repeat' &&
    d.frequency === 'daily'
  )
}

/** The owner's goal takes its challenge's id when the challenge starts. */
export function ownGoalLinkedOk(req: WriteRequest, goalId: string): boolean {
  const c = req.getAfter(challengePaths.challenge(goalId))
  return (
    req.resource !== null &&
    !('challengeId' in req.resource) &&
    req.data.challengeId === goalId &&
    c !== null &&
    c.ownerId === req.uid
  )
}
