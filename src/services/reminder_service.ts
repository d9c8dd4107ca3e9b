import { FieldValues } from '@/platform/cloud/cloud_types'

import type { DocumentMap } from './document_maps'
import type { ServiceContext } from './service_context'

/** The stored form of the daily reminders; the state reads it defensively. */
export interface StoredReminders {
  allOff: boolean
  goals: Record<string, { on: boolean; time: string }>
}

/** The daily reminders of the signed-in user, in a document only this user reads. */
export class ReminderService {
  private readonly ctx: ServiceContext

  constructor(ctx: ServiceContext) {
    this.ctx = ctx
  }

  private _doc() {
    return this.ctx.user(this.ctx.requireMe()).collection('private').doc('reminders')
  }

  /** Null when never saved. */
  async reminders(): Promise<DocumentMap | null> {
    const snapshot = await this._doc().get()
    return snapshot.exists ? { ...(snapshot.data() ?? {}), id: snapshot.id } : null
  }

  async saveReminders(reminders: StoredReminders): Promise<void> {
    await this._doc().set({
      allOff: reminders.allOff,
      goals: reminders.goals,
      updatedAt: FieldValues.serverTimestamp(),
    })
  }
}
