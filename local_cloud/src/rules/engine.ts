import { reportRules } from './reports'
import { blockersRules, ownBlockRules } from './blocks'
import { challengeParticipantRules, challengeRules } from './challenges'
import { commentRules } from './comments'
import { followRequestRules } from './follow_requests'
import { goalRules } from './goals'
import { legacyLikeRules } from './likes'
import { notificationRules } from './notifications'
import { DocumentRequest, ListRequest, LookupLimitError, Lookups, WriteRequest } from './request'
import type { CollectionRules, Params } from './request'
import type {
  RulesCommit,
  RulesDecision,
  RulesEngine,
  RulesGet,
  RulesList,
  StorageRequest,
} from './rules_types'
import { checkStorageRequest } from './storage'
import { storyRules } from './stories'
import { storyViewRules } from './story_views'
import {
  handleRules,
  likedGoalRules,
  privateDataRules,
  storySeenRules,
  commentedGoalRules,
  userNotificationRules,
  userRules,
  followerRemovalRules,
} from './users'

/** One `match` block: its path pattern ("{name}" captures one segment) and its rules. */
const MATCHES: [string, CollectionRules][] = [
  ['users/{uid}', userRules],
  ['users/{uid}/private/{docId}', privateDataRules],
  ['users/{uid}/liked_goals/{goalId}', likedGoalRules],
  ['users/{uid}/stories_seen/{storyId}', storySeenRules],
  ['users/{uid}/commented_goals/{goalId}', commentedGoalRules],
  ['users/{uid}/notifications/{notificationId}', userNotificationRules],
  ['goals/{goalId}', goalRules],
  ['goals/{goalId}/comments/{commentId}', commentRules],
  ['stories/{storyId}', storyRules],
  ['follow_requests/{requestId}', followRequestRules],
  ['notifications_global/{notificationId}', notificationRules],
  ['story_views/{viewId}', storyViewRules],
  ['likes/{likeId}', legacyLikeRules],
  ['handles/{handle}', handleRules],
  ['users/{uid}/blocked/{otherId}', ownBlockRules],
  ['blocked_by/{blockedId}', blockersRules],
  ['reports/{reportId}', reportRules],
  ['follower_removals/{uid}', followerRemovalRules],
  ['challenges/{challengeId}', challengeRules],
  ['challenges/{challengeId}/participants/{uid}', challengeParticipantRules],
]

const COMPILED = MATCHES.map(([pattern, rules]) => ({ segments: pattern.split('/'), rules }))

function route(path: string): { rules: CollectionRules; params: Params } | null {
  const parts = path.split('/')
  for (const { segments, rules } of COMPILED) {
    if (segments.length !== parts.length) continue
    const params: Record<string, string> = {}
    const ok = segments.every((s, i) => {
      if (parts[i] === '') return false
      if (s.startsWith('{')) {
        params[s.slice(1, -1)] = parts[i]
        return true
      }
      return s === parts[i]
    })
    if (ok) return { rules, params }
  }
  return null
}

// An error inside one rule denies that rule only; an exhausted look-up budget denies the request.
function evaluate(rule: (() => boolean) | null): boolean {
  if (rule === null) return false
  try {
    return rule() === true
  } catch (e) {
    if (e instanceof LookupLimitError) throw e
    return false
  }
}

function judged(run: () => RulesDecision): RulesDecision {
  try {
    return run()
  } catch (e) {
    if (e instanceof LookupLimitError) return e.message
    throw e
  }
}

/** The access rules of the document store and the file store, as in firestore.rules and storage.rules. */
export class TovraRulesEngine implements RulesEngine {
  checkCommit(commit: RulesCommit): RulesDecision {
    const auth = commit.auth
    if (!auth) return 'signed out'
    const seen = new Set<string>()
    for (const w of commit.writes) {
      if (seen.has(w.path)) return `${w.path} written twice in one request`
      seen.add(w.path)
    }
    const lookups = new Lookups(
      (p) => commit.getBefore(p),
      (p) => commit.getAfter(p),
      commit.writes.length > 1 ? 20 : 10,
    )
    return judged(() => {
      for (const w of commit.writes) {
        lookups.nextOperation()
        const target = route(w.path)
        const req = new WriteRequest(
          auth.uid,
          commit.time,
          w.before,
          w.after,
          lookups,
          commit.fileAddresses ?? [],
        )
        const rule = target?.rules[w.method]
        if (!evaluate(rule && target ? () => rule(req, target.params) : null))
          return `${w.method} ${w.path} denied`
      }
      return null
    })
  }

  checkGet(get: RulesGet): RulesDecision {
    const auth = get.auth
    if (!auth) return 'signed out'
    const lookups = new Lookups(
      (p) => get.getBefore(p),
      (p) => get.getBefore(p),
      10,
    )
    return judged(() => {
      const target = route(get.path)
      const req = new DocumentRequest(auth.uid, get.time, get.resource, lookups)
      const rule = target?.rules.get
      return evaluate(rule && target ? () => rule(req, target.params) : null)
        ? null
        : `get ${get.path} denied`
    })
  }

  checkList(query: RulesList): RulesDecision {
    const auth = query.auth
    if (!auth) return 'signed out'
    const lookups = new Lookups(
      (p) => query.getBefore(p),
      (p) => query.getBefore(p),
      10,
    )
    return judged(() => {
      // A collection path is judged as its documents would be, with a placeholder id.
      const target = route(`${query.collectionPath}/{list}`)
      const req = new ListRequest(auth.uid, query.time, query.filters, lookups)
      const rule = target?.rules.list
      return evaluate(rule && target ? () => rule(req, target.params) : null)
        ? null
        : `list ${query.collectionPath} denied`
    })
  }

  checkStorage(request: StorageRequest): RulesDecision {
    if (!request.auth) return 'signed out'
    return checkStorageRequest(request) ? null : `${request.method} ${request.path} denied`
  }
}
