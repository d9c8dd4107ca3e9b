import { FieldValues } from '@/platform/cloud/cloud_types'
import { log } from '@/utils/log'

import type { ServiceContext } from './service_context'

export type ReportTargetType = 'goal' | 'comment' | 'story' | 'profile'
export type ReportReason = 'spam' | 'harassment' | 'inappropriate' | 'impersonation' | 'other'

/** The reasons offered, in order, with the words shown. */
export const REPORT_REASONS: readonly { reason: ReportReason; label: string }[] = [
  { reason: 'spam', label: 'Spam' },
  { reason: 'harassment', label: 'Harcèlement' },
  { reason: 'inappropriate', label: 'Contenu inapproprié' },
  { reason: 'impersonation', label: "Usurpation d'identité" },
  { reason: 'other', label: 'Autre' },
]

export const REPORT_TEXT_MAX_LENGTH = 500

export const REPORT_THANKS = 'Merci, nous allons examiner ce signalement.'

/** What is reported: a goal, a comment (with its goal), a story or a profile, and whose it is. */
export interface ReportTarget {
  type: ReportTargetType
  id: string
  /** The comment's goal; null for the other types. */
  goalId: string | null
  ownerId: string
}

/** The key of a target, the same for every report of it. */
export function reportTargetKey(target: Pick<ReportTarget, 'type' | 'id' | 'goalId'>): string {
  return target.type === 'comment'
    ? `comment__${target.goalId ?? ''}__${target.id}`
    : `${target.type}__${target.id}`
}

/** Reports for the people running the service: written once per reporter and target, read by no client. */
export class ReportService {
  private readonly ctx: ServiceContext

  constructor(ctx: ServiceContext) {
    this.ctx = ctx
  }

  /** Settles once the cloud has the report; a second report of the same target is refused there. */
  async report(target: ReportTarget, reason: ReportReason, text: string): Promise<void> {
    const me = this.ctx.requireMe()
    const written = reason === 'other' ? text.trim().slice(0, REPORT_TEXT_MAX_LENGTH) : ''
    await this.ctx.store
      .collection('reports')
      .doc(`${me}__${reportTargetKey(target)}`)
      .set({
        reporterId: me,
        targetType: target.type,
        targetId: target.id,
        goalId: target.type === 'comment' ? target.goalId : null,
        targetOwnerId: target.ownerId,
        reason,
        text: written,
        createdAt: FieldValues.serverTimestamp(),
        status: 'open',
      })
    log('🚩 Signalement envoyé : ', reportTargetKey(target))
  }
}
