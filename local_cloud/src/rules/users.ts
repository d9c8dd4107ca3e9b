import { FOLLOW_CAP } from '../../shared/follow_cap'

import { notBlockedBy } from './blocks'
import {
  contains,
  equals,
  fileUrlIn,
  get,
  hasAll,
  hasExactly,
  hasKey,
  hasOnly,
  isBool,
  isInt,
  isMap,
  isPlainText,
  isString,
  isText,
  isTimestamp,
  keys,
  list,
  lower,
  matches,
  num,
  removeAll,
  distinctCount,
  foldedName,
  isClockId,
  isUid,
} from './helpers'
import { beingDeleted, ownStoryBeingErased } from './deletion'
import { goalBeingDeleted } from './goals'
import { docPath, paths } from './request'
import type { CollectionRules, DocumentRequest, WriteRequest } from './request'
import type { RulesMap, RulesValue } from './rules_types'

// match /users/{uid} and its subcollections.

/** Reminders kept per account: one entry per goal, far above what anyone keeps going at once. */
export const REMINDER_GOALS_MAX = 200

const PROFILE_KEYS = [
  'id',
  'name',
  'nameLower',
  'handle',
  'avatarUrl',
  'bio',
  'followers',
  'following',
  'followingList',
  'preferences',
  'onboardingCompleted',
  'privacy',
  'createdAt',
]

function validPreferences(p: RulesValue): boolean {
  return (
    isMap(p) &&
    hasOnly(keys(p), ['filterIndex', 'lockRotation', 'darkMode']) &&
    isInt(get(p, 'filterIndex', 0)) &&
    isBool(get(p, 'lockRotation', true)) &&
    isBool(get(p, 'darkMode', false))
  )
}

function validPrivacy(p: RulesValue): boolean {
  return (
    isMap(p) &&
    hasOnly(keys(p), ['privateAccount', 'showFollowersCount', 'allowStoryReshare', 'showOnlineStatus']) &&
    Object.values(p).every(isBool)
  )
}

/**
 * Handle built at sign-up from the first name: only the characters the app's handle cleaning keeps,
 * so that no invisible, right-to-left or look-alike letter makes a copy of someone's handle.
 */
function signupHandle(h: RulesValue): boolean {
  return matches(h, '@[a-z0-9_.]{1,119}')
}

/**
 * The name and picture a comment or a follow request shows for its author: the author's own profile
 * values at the time of writing, or empty, so that nobody writes under another person's name, face
 * or an outside image address.
 */
export function showsCallerAs(req: DocumentRequest, name: RulesValue, avatar: RulesValue): boolean {
  const me = req.get(paths.user(req.uid))
  return (
    me !== null &&
    (name === '' || equals(name, get(me, 'name', ''))) &&
    (avatar === '' || equals(avatar, get(me, 'avatarUrl', '')))
  )
}

/**
 * A name as others see it, its lower-case copy, and its folded copy for search when there is one
 * (older profiles and older apps have none). Both copies are checked up to the case of letters
 * beyond A to Z, which the hosted rules' lower() may lower and the emulator's does not.
 */
function nameOk(d: RulesMap): boolean {
  return (
    isPlainText(d.name, 100) &&
    isString(d.nameLower) &&
    !matches(d.nameLower, '.*[A-Z].*') &&
    lower(d.nameLower) === lower(d.name) &&
    (!hasKey(d, 'nameFolded') ||
      (isString(d.nameFolded) &&
        !matches(d.nameFolded, '.*[A-Z].*') &&
        lower(d.nameFolded) === foldedName(lower(d.name))))
  )
}

/** Handle chosen later: validateHandle after normalisation. */
function chosenHandle(h: RulesValue): boolean {
  return (
    matches(h, '@[a-z0-9_.]{3,14}') &&
    !matches(h, '@[.].*') &&
    !matches(h, '.*[.]') &&
    !matches(h, '.*[.][.].*')
  )
}

function newProfileOk(req: WriteRequest, uid: string): boolean {
  const d = req.data
  return (
    hasOnly(keys(d), [...PROFILE_KEYS, 'nameFolded']) &&
    hasAll(keys(d), PROFILE_KEYS) &&
    d.id === uid &&
    nameOk(d) &&
    signupHandle(d.handle) &&
    d.avatarUrl === '' &&
    d.bio === '' &&
    d.followers === 0 &&
    d.following === 0 &&
    equals(d.followingList, []) &&
    validPreferences(d.preferences) &&
    validPrivacy(d.privacy) &&
    d.onboardingCompleted === false &&
    equals(d.createdAt, req.time) &&
    holdsHandle(req, uid, d.handle)
  )
}

/** After the request the handle's entry names this account: no two accounts share a handle. */
function holdsHandle(req: WriteRequest, uid: string, handle: RulesValue): boolean {
  return req.getAfter(paths.handle(handle))?.uid === uid
}

/**
 * A handle change gives the old handle's entry up in the same request, so that an account holds one
 * entry at a time and cannot hoard handles by changing its own again and again. An old handle that
 * names no entry (an older sign-up handle), differs only in case, or whose entry names another
 * account has nothing to give up.
 */
function releasesOldHandle(req: WriteRequest, uid: string): boolean {
  const old = req.resource === null ? null : req.resource.handle
  if (typeof old !== 'string' || typeof req.data.handle !== 'string') return true
  if (old.toLowerCase() === req.data.handle.toLowerCase()) return true
  return req.getAfter(paths.handle(old))?.uid !== uid
}

/** Owner edits of the public fields; counters and followingList are out of reach here. */
function profileEditOk(req: WriteRequest, uid: string): boolean {
  const d = req.data
  const k = req.changedKeys()
  return (
    hasOnly(k, [
      'name',
      'nameLower',
      'nameFolded',
      'handle',
      'avatarUrl',
      'bio',
      'onboardingCompleted',
      'preferences',
      'privacy',
    ]) &&
    (!(k.includes('name') || k.includes('nameLower') || k.includes('nameFolded')) || nameOk(d)) &&
    (!k.includes('handle') ||
      (chosenHandle(d.handle) && holdsHandle(req, uid, d.handle) && releasesOldHandle(req, uid))) &&
    (!k.includes('avatarUrl') ||
      d.avatarUrl === '' ||
      fileUrlIn('profile_pictures', uid, d.avatarUrl, req.fileAddresses)) &&
    (!k.includes('bio') || isText(d.bio, 2000)) &&
    (!k.includes('onboardingCompleted') || isBool(d.onboardingCompleted)) &&
    (!k.includes('preferences') || validPreferences(d.preferences)) &&
    (!k.includes('privacy') || validPrivacy(d.privacy))
  )
}

/**
 * The owner's activity marks: when it last published a public goal, a story, and the later of
 * both, each the request's own time. Followers' apps listen first to the accounts marked last.
 */
const ACTIVITY_MARKS = ['lastGoalAt', 'lastStoryAt', 'lastActiveAt']

function activityMarkOk(req: WriteRequest): boolean {
  const k = req.changedKeys()
  return (
    k.length > 0 &&
    hasOnly(k, ACTIVITY_MARKS) &&
    ACTIVITY_MARKS.every((mark) => !k.includes(mark) || equals(req.data[mark], req.time))
  )
}

function followingBefore(req: WriteRequest): RulesValue[] {
  return list(req.resource, 'followingList')
}

function followingAfter(req: WriteRequest): RulesValue[] {
  return list(req.incoming, 'followingList')
}

/** A follow request from -> to exists now, is deleted by this request, and has not expired. */
export function requestConsumed(req: DocumentRequest, from: RulesValue, to: RulesValue): boolean {
  const p = paths.followRequest(from, to)
  const r = req.get(p)
  if (r === null || req.existsAfter(p)) return false
  const expiresAt = get(r, 'expiresAt', null)
  return (
    equals(r.fromUserId, from) &&
    equals(r.toUserId, to) &&
    (expiresAt === null || (isTimestamp(expiresAt) && expiresAt.toMillis() > req.time.toMillis()))
  )
}

/** followUser, caller's side: one uid added, following +1, target's followers +1. */
function ownFollowOk(req: WriteRequest, uid: string): boolean {
  const added = removeAll(followingAfter(req), followingBefore(req))
  if (!(
    hasOnly(req.changedKeys(), ['followingList', 'following']) &&
    added.length === 1 &&
    followingAfter(req).length === followingBefore(req).length + 1 &&
    followingAfter(req).length <= FOLLOW_CAP &&
    added[0] !== uid &&
    num(req.incoming, 'following') === num(req.resource, 'following') + 1
  )) {
    return false
  }
  const target = paths.user(added[0])
  return (
    num(req.getAfter(target), 'followers') === num(req.get(target), 'followers') + 1 &&
    notBlockedBy(req, added[0])
  )
}

/** unfollowUser, caller's side: one uid removed, following -1, target's followers -1 (or target gone). */
function ownUnfollowOk(req: WriteRequest): boolean {
  const removed = removeAll(followingBefore(req), followingAfter(req))
  if (!(
    hasOnly(req.changedKeys(), ['followingList', 'following']) &&
    hasAll(followingBefore(req), followingAfter(req)) &&
    removed.length >= 1 &&
    distinctCount(removed) === 1 &&
    num(req.incoming, 'following') === num(req.resource, 'following') - 1
  )) {
    return false
  }
  const target = paths.user(removed[0])
  return (
    !req.existsAfter(target) ||
    num(req.getAfter(target), 'followers') === num(req.get(target), 'followers') - 1
  )
}

/** acceptFollowRequest, the recipient's own side (with the follow-back). */
function ownAcceptOk(req: WriteRequest, uid: string): boolean {
  const added = removeAll(followingAfter(req), followingBefore(req))
  if (!(
    hasOnly(req.changedKeys(), ['followers', 'following', 'followingList']) &&
    added.length === 1 &&
    followingAfter(req).length === followingBefore(req).length + 1 &&
    followingAfter(req).length <= FOLLOW_CAP &&
    added[0] !== uid &&
    num(req.incoming, 'followers') === num(req.resource, 'followers') + 1 &&
    num(req.incoming, 'following') === num(req.resource, 'following') + 1 &&
    requestConsumed(req, added[0], uid)
  )) {
    return false
  }
  const requester = paths.user(added[0])
  return (
    contains(list(req.getAfter(requester), 'followingList'), uid) &&
    !contains(list(req.get(requester), 'followingList'), uid)
  )
}

/**
 * Accepting without following back (going public): followers +1 only, with acceptedFrom naming the
 * requester whose request goes and whose followingList gains the caller in the same request.
 */
function ownAcceptOnlyOk(req: WriteRequest, uid: string): boolean {
  const requester = req.data.acceptedFrom
  if (!(
    hasOnly(req.changedKeys(), ['followers', 'acceptedFrom']) &&
    isUid(requester) &&
    requester !== uid &&
    num(req.incoming, 'followers') === num(req.resource, 'followers') + 1 &&
    requestConsumed(req, requester, uid)
  )) {
    return false
  }
  const theirs = paths.user(requester)
  return (
    contains(list(req.getAfter(theirs), 'followingList'), uid) &&
    !contains(list(req.get(theirs), 'followingList'), uid)
  )
}

/** Another user's profile: followers +1 for a direct follow of a public account. */
function followedByCaller(req: WriteRequest, uid: string): boolean {
  const mine = paths.user(req.uid)
  const privacy = get(req.resource, 'privacy', {})
  return (
    hasOnly(req.changedKeys(), ['followers']) &&
    num(req.incoming, 'followers') === num(req.resource, 'followers') + 1 &&
    !(isMap(privacy) && get(privacy, 'privateAccount', false) === true) &&
    contains(list(req.getAfter(mine), 'followingList'), uid) &&
    !contains(list(req.get(mine), 'followingList'), uid)
  )
}

/** Another user's profile: followers -1 when the caller unfollows. */
function unfollowedByCaller(req: WriteRequest, uid: string): boolean {
  const mine = paths.user(req.uid)
  return (
    hasOnly(req.changedKeys(), ['followers']) &&
    num(req.incoming, 'followers') === num(req.resource, 'followers') - 1 &&
    contains(list(req.get(mine), 'followingList'), uid) &&
    !contains(list(req.getAfter(mine), 'followingList'), uid)
  )
}

/**
 * The requester's profile, written by the recipient while accepting: followingList gains the caller,
 * following +1; followers unchanged, or +1 with the caller's follow-back in the same request.
 */
function acceptedByCaller(req: WriteRequest, uid: string): boolean {
  const mine = paths.user(req.uid)
  const fBefore = num(req.resource, 'followers')
  const fAfter = num(req.incoming, 'followers')
  return (
    hasOnly(req.changedKeys(), ['following', 'followingList', 'followers']) &&
    equals(removeAll(followingAfter(req), followingBefore(req)), [req.uid]) &&
    followingAfter(req).length === followingBefore(req).length + 1 &&
    followingAfter(req).length <= FOLLOW_CAP &&
    num(req.incoming, 'following') === num(req.resource, 'following') + 1 &&
    (fAfter === fBefore ||
      (fAfter === fBefore + 1 &&
        contains(list(req.getAfter(mine), 'followingList'), uid) &&
        !contains(list(req.get(mine), 'followingList'), uid))) &&
    requestConsumed(req, uid, req.uid)
  )
}

/**
 * The follower's profile, written by the followed user who removes them: followingList loses the
 * caller only, following -1, and the caller's followers -1 in the same request.
 */
function removedByCaller(req: WriteRequest): boolean {
  const mine = paths.user(req.uid)
  const removed = removeAll(followingBefore(req), followingAfter(req))
  return (
    hasOnly(req.changedKeys(), ['followingList', 'following']) &&
    hasAll(followingBefore(req), followingAfter(req)) &&
    removed.length >= 1 &&
    removed.every((r) => r === req.uid) &&
    num(req.incoming, 'following') === num(req.resource, 'following') - 1 &&
    // An account being deleted leaves its own counter, which goes with it (and may have drifted).
    (num(req.getAfter(mine), 'followers') === num(req.get(mine), 'followers') - 1 || beingDeleted(req))
  )
}

/** The own side of removing a follower: followers -1, never below 0. */
function ownRemovalOk(req: WriteRequest): boolean {
  if (!(
    hasOnly(req.changedKeys(), ['followers']) &&
    num(req.resource, 'followers') >= 1 &&
    num(req.incoming, 'followers') === num(req.resource, 'followers') - 1
  )) {
    return false
  }
  // The follower this request removes, named in follower_removals/{uid} written with it, loses the
  // account from its followingList in the same request: the counter never goes down alone.
  const removal = req.getAfter(docPath('follower_removals', req.uid))
  if (removal === null || !equals(removal.at, req.time)) return false
  const follower = paths.user(removal.followerId)
  return (
    contains(list(req.get(follower), 'followingList'), req.uid) &&
    !contains(list(req.getAfter(follower), 'followingList'), req.uid)
  )
}

/**
 * match /follower_removals/{uid}: the follower the account's last removal ended, written with the
 * removal so that the rules know whose followingList must lose the account; read by no client.
 */
export const followerRemovalRules: CollectionRules = {
  create: (req, { uid }) => followerRemovalOk(req, uid),
  update: (req, { uid }) => followerRemovalOk(req, uid),
  delete: (req, { uid }) => req.uid === uid,
}

function followerRemovalOk(req: WriteRequest, uid: string): boolean {
  const d = req.data
  return (
    req.uid === uid &&
    hasExactly(d, ['followerId', 'at']) &&
    isUid(d.followerId) &&
    d.followerId !== uid &&
    equals(d.at, req.time)
  )
}

export const userRules: CollectionRules = {
  get: () => true,
  list: () => true,
  create: (req, { uid }) => req.uid === uid && newProfileOk(req, uid),
  update: (req, { uid }) => {
    const self = paths.user(uid)
    if (req.uid === uid) {
      return (
        profileEditOk(req, uid) ||
        activityMarkOk(req) ||
        (req.lastWrite(self) &&
          (ownFollowOk(req, uid) ||
            ownUnfollowOk(req) ||
            ownAcceptOk(req, uid) ||
            ownAcceptOnlyOk(req, uid) ||
            ownRemovalOk(req)))
      )
    }
    return (
      req.lastWrite(self) &&
      (followedByCaller(req, uid) ||
        unfollowedByCaller(req, uid) ||
        acceptedByCaller(req, uid) ||
        removedByCaller(req))
    )
  },
  // Only once nobody is followed (the account's deletion unfollows first): a profile deleted and
  // made again would otherwise count the same follow twice.
  delete: (req, { uid }) => req.uid === uid && list(req.resource, 'followingList').length === 0,
}

/**
 * handles/{handle}: the account holding each handle, written in the same request as the profile
 * that takes it; only that account deletes it (when it gives the handle up).
 */
export const handleRules: CollectionRules = {
  get: () => true,
  create: (req, { handle }) =>
    hasExactly(req.data, ['uid']) &&
    req.data.uid === req.uid &&
    signupHandle(handle) &&
    equals(paths.handle(get(req.getAfter(paths.user(req.uid)), 'handle', null)), `handles/${handle}`),
  delete: (req) => req.resource !== null && req.resource.uid === req.uid,
}

/** The deletion mark: the time the account's deletion began. */
function deletionMarkOk(req: WriteRequest): boolean {
  return !hasKey(req.data, 'deletion') || equals(req.data.deletion, req.time)
}

/** users/{uid}/private/reminders: the switch of all daily reminders and one entry per goal. */
function remindersOk(req: WriteRequest, docId: string): boolean {
  const d = req.data
  return (
    docId === 'reminders' &&
    hasOnly(keys(d), ['allOff', 'goals', 'updatedAt']) &&
    hasAll(keys(d), ['allOff', 'goals', 'updatedAt']) &&
    isBool(d.allOff) &&
    isMap(d.goals) &&
    keys(d.goals).length <= REMINDER_GOALS_MAX &&
    equals(d.updatedAt, req.time)
  )
}

/**
 * users/{uid}/private/{docId}: the e-mail address, owner only, written once; later only the
 * deletion mark is added (the deletion of an account without private data writes both at once).
 */
export const privateDataRules: CollectionRules = {
  get: (req, { uid }) => req.uid === uid,
  create: (req, { uid, docId }) => {
    const d = req.data
    return (
      req.uid === uid &&
      ((docId === 'data' &&
        hasOnly(keys(d), ['email', 'createdAt', 'deletion']) &&
        hasAll(keys(d), ['email', 'createdAt']) &&
        isText(d.email, 320) &&
        equals(d.createdAt, req.time) &&
        deletionMarkOk(req)) ||
        remindersOk(req, docId))
    )
  },
  update: (req, { uid, docId }) =>
    req.uid === uid &&
    ((docId === 'data' &&
      equals(req.changedKeys(), ['deletion']) &&
      !hasKey(req.resource ?? {}, 'deletion') &&
      deletionMarkOk(req)) ||
      remindersOk(req, docId)),
  delete: (req, { uid }) => req.uid === uid,
}

function unlikeCounted(req: DocumentRequest, goalId: string): boolean {
  const goal = paths.goal(goalId)
  const before = num(req.get(goal), 'likes')
  const after = num(req.getAfter(goal), 'likes')
  return (before > 0 && after === before - 1) || (before <= 0 && after === 0)
}

/** users/{uid}/liked_goals/{goalId}: one like, always written with the goal's counter. */
export const likedGoalRules: CollectionRules = {
  get: (req, { uid }) => req.uid === uid,
  list: (req, { uid }) => req.uid === uid,
  create: (req, { uid, goalId }) => {
    const d = req.data
    const goal = paths.goal(goalId)
    return (
      req.uid === uid &&
      hasExactly(d, ['liked', 'goalId', 'createdAt']) &&
      d.liked === true &&
      d.goalId === goalId &&
      equals(d.createdAt, req.time) &&
      num(req.getAfter(goal), 'likes') === num(req.get(goal), 'likes') + 1
    )
  },
  // The liker: an unlike counted on the goal (the account's deletion unlikes the same way), or a
  // like of a deleted goal. The goal's owner: with the goal, or while the goal is being deleted.
  delete: (req, { uid, goalId }) => {
    const goal = paths.goal(goalId)
    if (req.uid === uid && (!req.exists(goal) || unlikeCounted(req, goalId))) return true
    return ownerErasingGoal(req, goalId)
  },
}

/**
 * users/{uid}/commented_goals/{goalId}: the goals this user commented on, written with the comment,
 * so that the account's deletion finds its comments under the goals of others. The user's only.
 */
export const commentedGoalRules: CollectionRules = {
  get: (req, { uid }) => req.uid === uid,
  list: (req, { uid }) => req.uid === uid,
  create: (req, p) => commentedOk(req, p.uid, p.goalId),
  update: (req, p) => commentedOk(req, p.uid, p.goalId),
  // The user; or the goal's owner, with the goal or while the goal is being deleted.
  delete: (req, { uid, goalId }) => req.uid === uid || ownerErasingGoal(req, goalId),
}

/**
 * The caller owns the goal and deletes it in this request, or has marked it as being deleted: the
 * records others keep of it may then go in as many requests as they need, before the goal.
 */
function ownerErasingGoal(req: WriteRequest, goalId: string): boolean {
  const goal = paths.goal(goalId)
  const g = req.get(goal)
  return g !== null && g.ownerId === req.uid && (!req.existsAfter(goal) || goalBeingDeleted(g))
}

function commentedOk(req: WriteRequest, uid: string, goalId: string): boolean {
  const d: RulesMap = req.data
  return req.uid === uid && hasExactly(d, ['goalId']) && d.goalId === goalId
}

/** users/{uid}/stories_seen/{storyId}: the stories this user watched, kept by the user only. */
export const storySeenRules: CollectionRules = {
  get: (req, { uid }) => req.uid === uid,
  list: (req, { uid }) => req.uid === uid,
  create: (req, p) => seenOk(req, p.uid, p.storyId),
  update: (req, p) => seenOk(req, p.uid, p.storyId),
  // The viewer; or the story's author while the author's account is being deleted.
  delete: (req, { uid, storyId }) => req.uid === uid || ownStoryBeingErased(req, storyId),
}

function seenOk(req: WriteRequest, uid: string, storyId: string): boolean {
  const d: RulesMap = req.data
  return (
    req.uid === uid && isClockId(storyId, 's') && hasExactly(d, ['viewedAt']) && equals(d.viewedAt, req.time)
  )
}

/** users/{uid}/notifications/{id}: nothing writes them; the owner reads and deletes them. */
export const userNotificationRules: CollectionRules = {
  get: (req, { uid }) => req.uid === uid,
  list: (req, { uid }) => req.uid === uid,
  delete: (req, { uid }) => req.uid === uid,
}
