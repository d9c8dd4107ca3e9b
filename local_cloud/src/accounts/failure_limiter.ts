/** Counts failed sign-ins per key (an address, a client) in a sliding window. Memory only. */
export class FailureLimiter {
  /**
   * Times are in milliseconds from the injected clock, appended in the order the failures are
   * recorded.
   */
  private readonly _failures = new Map<string, number[]>()

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number,
  ) {}

  isLimited(keys: string[]): boolean {
    return keys.some((key) => this._recent(key).length >= this._limit)
  }

  record(keys: string[]): void {
    if (this._failures.size > 10_000) this._prune()
    const time = this._now()
    for (const key of keys) {
      const times = this._recent(key)
      times.push(time)
      // Stored again because _recent removes a key with no times left, so the array just pushed to
      // may not be in the map.
      this._failures.set(key, times)
    }
  }

  clear(key: string): void {
    this._failures.delete(key)
  }

  reset(): void {
    this._failures.clear()
  }

  /**
   * Reading also cleans up. With a window of 1000 and a clock at 5000, a failure at 4000 is
   * dropped and one at 4001 still counts.
   */
  private _recent(key: string): number[] {
    const since = this._now() - this._windowMs
    const times = (this._failures.get(key) ?? []).filter((time) => time > since)
    if (times.length === 0) this._failures.delete(key)
    else this._failures.set(key, times)
    return times
  }

  private _prune(): void {
    for (const key of [...this._failures.keys()]) this._recent(key)
  }
}
