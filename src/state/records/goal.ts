import type { CommentModel } from './comment_model'
import {
  boolOr,
  type DocumentMap,
  intOr,
  mapOf,
  optionalString,
  requiredString,
  stringOr,
  timestampToDate,
} from './record_fields'
import type { User } from './user'

export enum GoalStatus {
  inProgress = 'inProgress',
  achieved = 'achieved',
}

/** Only the exact text "achieved" counts as achieved. */
export function goalStatusFromText(text: unknown): GoalStatus {
  return text === GoalStatus.achieved ? GoalStatus.achieved : GoalStatus.inProgress
}

export const DEFAULT_GOAL_TITLE = 'Objectif'
/** Planned days of a repeating goal: no end. */
export const REPEAT_GOAL_TOTAL_DAYS = 999999

export interface GoalFields {
  id: string
  owner: User
  title: string
  subtitle: string
  createdAt: Date
  doneDays: number
  totalDays: number
  status: GoalStatus
  likes: number
  likedByMe: boolean
  comments: CommentModel[]
  /** The goal's comments, as its document counts them; the cards show it. */
  commentCount: number
  isPublic: boolean
  proofs: string[]
  goalType: string
  validatedDays: Record<string, boolean>
  /** The challenge this goal takes part in (for its owner's goal, its own id); null for none. */
  challengeId?: string | null
}

/** The comment counter a goal map holds; null for a goal stored before it existed. */
export function storedCommentCount(map: DocumentMap): number | null {
  const count = map.commentCount
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : null
}

export class Goal implements GoalFields {
  id: string
  owner: User
  title: string
  subtitle: string
  createdAt: Date
  doneDays: number
  totalDays: number
  status: GoalStatus
  likes: number
  likedByMe: boolean
  comments: CommentModel[]
  commentCount: number
  isPublic: boolean
  proofs: string[]
  goalType: string
  validatedDays: Record<string, boolean>
  challengeId: string | null

  constructor(fields: GoalFields) {
    this.id = fields.id
    this.owner = fields.owner
    this.title = fields.title
    this.subtitle = fields.subtitle
    this.createdAt = fields.createdAt
    this.doneDays = fields.doneDays
    this.totalDays = fields.totalDays
    this.status = fields.status
    this.likes = fields.likes
    this.likedByMe = fields.likedByMe
    this.comments = fields.comments
    this.commentCount = fields.commentCount
    this.isPublic = fields.isPublic
    this.proofs = fields.proofs
    this.goalType = fields.goalType
    this.validatedDays = fields.validatedDays
    this.challengeId = fields.challengeId ?? null
  }

  /** Share of the planned days done, within 0 to 1. */
  get progress(): number {
    if (this.totalDays === 0) return 0
    return Math.min(1, Math.max(0, this.doneDays / this.totalDays))
  }

  static fromMap(
    map: DocumentMap,
    extra: { owner: User; likedByMe: boolean; comments: CommentModel[] },
    now: Date = new Date(),
  ): Goal {
    const proofs = Array.isArray(map.proofs) ? map.proofs.map((proof) => String(proof)) : []
    const validatedDays: Record<string, boolean> = {}
    const days = mapOf(map, 'validatedDays')
    if (days) {
      for (const [key, value] of Object.entries(days)) {
        if (typeof value === 'boolean') validatedDays[key] = value
      }
    }
    return new Goal({
      id: requiredString(map, 'id'),
      owner: extra.owner,
      title: stringOr(map, 'title', DEFAULT_GOAL_TITLE),
      subtitle: stringOr(map, 'subtitle', ''),
      createdAt: timestampToDate(map.createdAt) ?? new Date(now.getTime()),
      doneDays: intOr(map, 'doneDays', 0),
      totalDays: intOr(map, 'totalDays', 1),
      status: goalStatusFromText(map.status),
      likes: intOr(map, 'likes', 0),
      likedByMe: extra.likedByMe,
      comments: extra.comments,
      commentCount: storedCommentCount(map) ?? extra.comments.length,
      isPublic: boolOr(map, 'isPublic', true),
      proofs,
      goalType: stringOr(map, 'goalType', 'classic'),
      validatedDays,
      challengeId: optionalString(map, 'challengeId'),
    })
  }
}
