// Reads done ahead of time, each handed once to the next caller asking for the same thing. The
// sign-in reads the comments, like state and owner of every goal it shows, in parallel; the
// listeners' first snapshots then ask for the same reads and get these instead of a second round.
// An entry nobody took within the time limit is dropped, so nothing stale is served later.

export const PRIMED_READS_TTL_MS = 30_000

export const primedKey = {
  comments: (goalId: string) => `comments/${goalId}`,
  liked: (goalId: string, uid: string) => `liked/${uid}/${goalId}`,
  user: (uid: string) => `user/${uid}`,
}

export class PrimedReads {
  private readonly _entries = new Map<string, { value: unknown; at: number }>()
  private readonly _now: () => number
  private readonly _ttlMs: number

  constructor(now: () => number = () => Date.now(), ttlMs = PRIMED_READS_TTL_MS) {
    this._now = now
    this._ttlMs = ttlMs
  }

  prime(key: string, value: unknown): void {
    this._entries.set(key, { value, at: this._now() })
  }

  /** The primed value, once; undefined when there is none or it is too old. */
  take<T>(key: string): T | undefined {
    const entry = this._entries.get(key)
    if (!entry) return undefined
    this._entries.delete(key)
    if (this._now() - entry.at > this._ttlMs) return undefined
    return entry.value as T
  }

  clear(): void {
    this._entries.clear()
  }

  get size(): number {
    return this._entries.size
  }
}
