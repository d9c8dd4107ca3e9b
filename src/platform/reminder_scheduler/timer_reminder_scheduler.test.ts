// The browser's reminders: timers of the open page, shown through a notification host.
import type { NotificationPermission, ScheduledReminder } from './reminder_scheduler_types'
import {
  createTimerReminderScheduler,
  LATE_LIMIT_MS,
  type NotificationHost,
} from './timer_reminder_scheduler'

const HOUR = 3_600_000
const START = new Date(2026, 2, 20, 15).getTime()

class FakeHost implements NotificationHost {
  shown: string[] = []
  requests = 0
  constructor(
    public state: NotificationPermission,
    private readonly answer: NotificationPermission = 'granted',
  ) {}
  permission() {
    return this.state
  }
  async request() {
    this.requests++
    this.state = this.answer
    return this.state
  }
  clicks: (() => void)[] = []
  show(_title: string, body: string, _tag: string, onClick: () => void) {
    this.shown.push(body)
    this.clicks.push(onClick)
  }
}

/** Timers of a clock moved by hand. */
function manualTimers() {
  let now = START
  let timers: { at: number; run: () => void; id: number }[] = []
  let next = 0
  return {
    functions: {
      now: () => now,
      setTimeout: (run: () => void, ms: number) => {
        timers.push({ at: now + ms, run, id: ++next })
        return next
      },
      clearTimeout: (id: unknown) => {
        timers = timers.filter((timer) => timer.id !== id)
      },
    },
    /** Moves the clock; `asleep` wakes the timers only at the end, as a sleeping laptop does. */
    advance(ms: number, asleep = false) {
      const end = now + ms
      for (;;) {
        const due = timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((timer) => timer !== due)
        now = asleep ? end : due.at
        due.run()
      }
      now = end
    },
    count: () => timers.length,
    /** Moves the clock without running any timer. */
    skip(ms: number) {
      now += ms
    },
  }
}

const reminder = (id: string, inMs: number): ScheduledReminder => ({
  id,
  goalId: id,
  at: new Date(START + inMs),
  title: 'Tovra',
  body: id,
})

describe('reminders of the open page', () => {
  it.each<[string, NotificationPermission, NotificationPermission, NotificationPermission, number]>([
    ['asks once when undecided, and the person allows', 'undetermined', 'granted', 'granted', 1],
    ['asks once when undecided, and the person refuses', 'undetermined', 'denied', 'denied', 1],
    ['does not ask again after a refusal', 'denied', 'granted', 'denied', 0],
    ['does not ask when already allowed', 'granted', 'denied', 'granted', 0],
  ])('%s', async (_case, state, answer, result, requests) => {
    const host = new FakeHost(state, answer)
    const scheduler = createTimerReminderScheduler(host, manualTimers().functions)
    expect(await scheduler.requestPermission()).toBe(result)
    expect(host.requests).toBe(requests)
  })

  it('shows each reminder at its time, and only the last plan', async () => {
    const host = new FakeHost('granted')
    const timers = manualTimers()
    const scheduler = createTimerReminderScheduler(host, timers.functions)
    await scheduler.replaceAll([reminder('old', HOUR)])
    await scheduler.replaceAll([reminder('a', 2 * HOUR), reminder('b', 5 * HOUR), reminder('far', 30 * HOUR)])
    // The one beyond the coming day waits for a later plan.
    expect(timers.count()).toBe(2)
    timers.advance(3 * HOUR)
    expect(host.shown).toEqual(['a'])
    timers.advance(3 * HOUR)
    expect(host.shown).toEqual(['a', 'b'])
  })

  it('drops a reminder woken up long after its time, and shows none once refused', async () => {
    const host = new FakeHost('granted')
    const timers = manualTimers()
    const scheduler = createTimerReminderScheduler(host, timers.functions)
    await scheduler.replaceAll([reminder('asleep', HOUR)])
    timers.advance(HOUR + LATE_LIMIT_MS + 1, true)
    await scheduler.replaceAll([reminder('refused', HOUR)])
    host.state = 'denied'
    timers.advance(2 * HOUR)
    expect(host.shown).toEqual([])
  })

  it('shows a reminder whose time came before its timer ran, when a new plan replaces it', async () => {
    const host = new FakeHost('granted')
    const timers = manualTimers()
    const scheduler = createTimerReminderScheduler(host, timers.functions)
    await scheduler.replaceAll([reminder('due', HOUR), reminder('later', 3 * HOUR)])
    // The page wakes up past the first time; the app plans again before the timer gets its turn.
    timers.skip(HOUR + 60_000)
    await scheduler.replaceAll([reminder('later', 2 * HOUR)])
    expect(host.shown).toEqual(['due'])
    timers.advance(2 * HOUR)
    expect(host.shown).toEqual(['due', 'later'])
  })

  it("tells who listens which goal's reminder was clicked", async () => {
    const host = new FakeHost('granted')
    const timers = manualTimers()
    const scheduler = createTimerReminderScheduler(host, timers.functions)
    const opened: string[] = []
    const stop = scheduler.onOpened((goalId) => opened.push(goalId))
    await scheduler.replaceAll([{ ...reminder('a', HOUR), goalId: 'g_a' }])
    timers.advance(HOUR)
    host.clicks[0]()
    stop()
    host.clicks[0]()
    expect(opened).toEqual(['g_a'])
  })

  it('answers refused, and plans nothing, in a browser without notifications', async () => {
    const timers = manualTimers()
    const scheduler = createTimerReminderScheduler(null, timers.functions)
    expect(await scheduler.requestPermission()).toBe('denied')
    await scheduler.replaceAll([reminder('a', HOUR)])
    expect(timers.count()).toBe(0)
  })
})
