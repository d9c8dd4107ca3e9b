// Time and timers of the state object, behind one seam so that tests can move time.

export type TimerHandle = { readonly timer: unknown }

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(callback: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle): void
  setInterval(callback: () => void, ms: number): TimerHandle
  clearInterval(handle: TimerHandle): void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => ({ timer: setTimeout(callback, ms) }),
  clearTimeout: (handle) => clearTimeout(handle.timer as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => ({ timer: setInterval(callback, ms) }),
  clearInterval: (handle) => clearInterval(handle.timer as ReturnType<typeof setInterval>),
}

interface ManualTimer {
  handle: TimerHandle
  due: number
  every: number | null
  callback: () => void
  order: number
}

/** Real macrotask turn, so that promises and socket messages settle between two timers. */
function realTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** A clock that only moves when told to. Timers fire in due order, each in its own turn. */
export class ManualClock implements Clock {
  private _now: number
  private _timers: ManualTimer[] = []
  private _order = 0

  constructor(startMs: number) {
    this._now = startMs
  }

  now(): number {
    return this._now
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, null)
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers = this._timers.filter((timer) => timer.handle !== handle)
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this._add(callback, ms, Math.max(1, ms))
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle)
  }

  /** Timers still scheduled. */
  get pendingTimers(): number {
    return this._timers.length
  }

  /** Delay of the next timer from now, or null when none is scheduled. */
  get nextTimerIn(): number | null {
    const next = this._next()
    return next ? next.due - this._now : null
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms
    await realTurn()
    for (;;) {
      const next = this._next()
      if (!next || next.due > target) break
      this._now = next.due
      if (next.every === null) this.clearTimeout(next.handle)
      else next.due += next.every
      next.callback()
      await realTurn()
    }
    this._now = target
    await realTurn()
  }

  private _add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const handle: TimerHandle = { timer: ++this._order }
    this._timers.push({ handle, due: this._now + Math.max(0, ms), every, callback, order: this._order })
    return handle
  }

  private _next(): ManualTimer | undefined {
    let best: ManualTimer | undefined
    for (const timer of this._timers) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer
    }
    return best
  }
}
