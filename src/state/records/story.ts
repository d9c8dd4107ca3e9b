import { type DocumentMap, requiredString, timestampToDate } from './record_fields'
import type { User } from './user'

export interface StoryFields {
  id: string
  owner: User
  goalId: string
  imageUrl: string
  createdAt: Date
}

export class Story implements StoryFields {
  id: string
  owner: User
  goalId: string
  imageUrl: string
  createdAt: Date

  constructor(fields: StoryFields) {
    this.id = fields.id
    this.owner = fields.owner
    this.goalId = fields.goalId
    this.imageUrl = fields.imageUrl
    this.createdAt = fields.createdAt
  }

  /** The owner is resolved by the caller from the map's "ownerId". */
  static fromMap(map: DocumentMap, owner: User, now: Date = new Date()): Story {
    return new Story({
      id: requiredString(map, 'id'),
      owner,
      goalId: requiredString(map, 'goalId'),
      imageUrl: requiredString(map, 'imageUrl'),
      createdAt: timestampToDate(map.createdAt) ?? new Date(now.getTime()),
    })
  }
}
