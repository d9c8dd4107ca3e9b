// Pure pieces of the state object, kept apart so that they can be tested as tables.
import type { Goal } from './records/goal'
import type { Story } from './records/story'

const HOUR_MS = 3_600_000
export const STORY_EXPIRY_HOURS = 24

/** Whole hours (truncated) since the story was published. */
export function storyAgeHours(createdAt: Date, nowMs: number): number {
  return Math.trunc((nowMs - createdAt.getTime()) / HOUR_MS)
}

export function isStoryExpired(story: Story, nowMs: number): boolean {
  return storyAgeHours(story.createdAt, nowMs) >= STORY_EXPIRY_HOURS
}

/** Local date as "2026-03-05": the keys of a repeating goal's validated days. */
export function dayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0')
  const day = String(date.getDate()).padStart(2, '0')
  return `${date.getFullYear()}-${month}-${day}`
}

/** Stars earned from the number of achieved goals: 2, 5 and 10 are the thresholds. */
export function starLevel(achievedCount: number): number {
  if (achievedCount >= 10) return 3
  if (achievedCount >= 5) return 2
  if (achievedCount >= 2) return 1
  return 0
}

/** Newest `createdAt` first; stable for equal times. */
export function sortNewestFirst<T extends Goal | Story>(items: T[]): void {
  items.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
}

/** Removes in place every item that matches; returns the removed ones. */
export function removeWhere<T>(items: T[], predicate: (item: T) => boolean): T[] {
  const removed: T[] = []
  let kept = 0
  for (const item of items) {
    if (predicate(item)) removed.push(item)
    else items[kept++] = item
  }
  items.length = kept
  return removed
}

/** A one-shot signal that waiters can await. */
export class Completer {
  readonly promise: Promise<void>
  private _resolve!: () => void
  private _completed = false

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve
    })
  }

  get isCompleted(): boolean {
    return this._completed
  }

  complete(): void {
    if (this._completed) return
    this._completed = true
    this._resolve()
  }
}

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : String(error)
}

/**
 * A text that changes exactly when a document's content does: keys in a fixed order, timestamps by
 * their value. Two snapshots of an unchanged document give the same text.
 */
/**
 * A goal document's signature without its comment counter: a comment moves only the count, which
 * the goal in memory takes in place.
 */
export function goalSignature(map: Readonly<Record<string, unknown>>): string {
  const { commentCount: _count, lastCommentId: _last, ...rest } = map
  return documentSignature(rest)
}

export function documentSignature(map: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(map, (_key, value: unknown) => {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const timestamp = value as { toMillis?: () => number }
      if (typeof timestamp.toMillis === 'function') return { $time: timestamp.toMillis() }
      const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
        a < b ? -1 : a > b ? 1 : 0,
      )
      return Object.fromEntries(entries)
    }
    return value
  })
}
