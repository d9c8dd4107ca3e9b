import {
  CloudError,
  cloudErrorCode,
  isNetworkError,
  TimeoutError,
  type TimeoutTimers,
  withTimeout,
} from './cloud_errors'

describe('isNetworkError', () => {
  const sdkShaped = (code: string) => Object.assign(new Error('offline'), { name: 'FirebaseError', code })
  it.each<[string, unknown, boolean]>([
    ['unavailable', new CloudError('unavailable', 'Connection failed.'), true],
    ['deadline-exceeded', new CloudError('deadline-exceeded', 'Deadline'), true],
    ['an SDK error with a network code', sdkShaped('deadline-exceeded'), true],
    ['an SDK error with a refusal code', sdkShaped('permission-denied'), false],
    ['permission-denied', new CloudError('permission-denied', 'Missing or insufficient permissions.'), false],
    ['aborted', new CloudError('aborted', 'Document version changed between two reads.'), false],
    ['a plain error carrying the code', Object.assign(new Error('x'), { code: 'unavailable' }), false],
    ['a plain object carrying the code', { name: 'FirebaseError', code: 'unavailable' }, false],
    ['a time limit', new TimeoutError('slow'), false],
    ['a text', 'unavailable', false],
    ['nothing', undefined, false],
  ])('%s gives %s', (_label, error, expected) => {
    expect(isNetworkError(error)).toBe(expected)
  })
})

describe('cloudErrorCode', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a cloud error', new CloudError('storage/unauthorized', 'no'), 'storage/unauthorized'],
    ['any object with a text code', { code: 'auth/user-not-found' }, 'auth/user-not-found'],
    ['a numeric code', { code: 5 }, undefined],
    ['null', null, undefined],
    ['a text', 'unavailable', undefined],
  ])('%s gives %s', (_label, error, expected) => {
    expect(cloudErrorCode(error)).toBe(expected)
  })
})

/** Timers that fire only when told to, so no case depends on the machine's speed. */
function handTimers() {
  const pending = new Map<number, () => void>()
  let next = 0
  const timers: TimeoutTimers = {
    setTimeout: (callback) => {
      pending.set(++next, callback)
      return next
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  }
  const fire = () => {
    for (const [handle, callback] of [...pending]) {
      pending.delete(handle)
      callback()
    }
  }
  return { timers, fire, pendingCount: () => pending.size }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

async function outcome<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await promise }
  } catch (error) {
    return { error }
  }
}

describe('withTimeout', () => {
  type Step = 'resolve' | 'reject' | 'limit'
  const refusal = new CloudError('permission-denied', 'no')
  const cases: [string, Step[], (result: { value?: string; error?: unknown }) => void][] = [
    ['answers before the limit', ['resolve', 'limit'], (r) => expect(r.value).toBe('done')],
    ['passes a failure on before the limit', ['reject', 'limit'], (r) => expect(r.error).toBe(refusal)],
    [
      'fails with the message once the limit passes',
      ['limit', 'resolve'],
      (r) => {
        expect(r.error).toBeInstanceOf(TimeoutError)
        expect((r.error as Error).message).toBe('too slow')
      },
    ],
    [
      'keeps the time-out when the work fails later',
      ['limit', 'reject'],
      (r) => expect(r.error).toBeInstanceOf(TimeoutError),
    ],
  ]
  it.each(cases)('%s', async (_label, steps, check) => {
    const { timers, fire, pendingCount } = handTimers()
    const work = deferred<string>()
    const stopped: string[] = []
    const result = outcome(
      withTimeout(work.promise, 1_000, 'too slow', () => stopped.push('stopped'), timers),
    )
    for (const step of steps) {
      if (step === 'resolve') work.resolve('done')
      if (step === 'reject') work.reject(refusal)
      if (step === 'limit') fire()
      await Promise.resolve()
    }
    check(await result)
    // The work is stopped only when the limit passed first; either way no timer is left behind.
    expect(stopped).toEqual(steps[0] === 'limit' ? ['stopped'] : [])
    expect(pendingCount()).toBe(0)
  })

  it('makes the failure only when the limit passes, when given a maker', async () => {
    const { timers, fire } = handTimers()
    const made: string[] = []
    const custom = new Error('Ping timeout')
    const result = outcome(
      withTimeout(
        new Promise(() => {}),
        5_000,
        () => {
          made.push('made')
          return custom
        },
        undefined,
        timers,
      ),
    )
    expect(made).toEqual([])
    fire()
    expect((await result).error).toBe(custom)
    expect(made).toEqual(['made'])
  })

  it('fires a limit of 0 on a later turn with the global timers', async () => {
    const result = await outcome(withTimeout(new Promise(() => {}), 0, 'forced'))
    expect(result.error).toBeInstanceOf(TimeoutError)
  })
})
