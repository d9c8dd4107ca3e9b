import { PrimedReads } from './primed_reads'

describe('PrimedReads', () => {
  it.each<[string, number, unknown]>([
    ['hands a fresh value', 1_000, ['c1']],
    ['hands a value at the time limit', 30_000, ['c1']],
    ['drops a value older than the time limit', 30_001, undefined],
  ])('%s, once', (_case, age, expected) => {
    let now = 0
    const primed = new PrimedReads(() => now, 30_000)
    primed.prime('comments/g1', ['c1'])
    now = age
    expect(primed.take('comments/g1')).toEqual(expected)
    expect(primed.take('comments/g1')).toBeUndefined()
    expect(primed.size).toBe(0)
  })

  it('keeps a primed false or null apart from nothing primed, and forgets all on clear', () => {
    const primed = new PrimedReads(() => 0)
    primed.prime('liked/u/g1', false)
    primed.prime('user/u2', null)
    primed.prime('user/u3', { id: 'u3' })
    expect(primed.take('liked/u/g1')).toBe(false)
    expect(primed.take('user/u2')).toBeNull()
    expect(primed.take('liked/u/g2')).toBeUndefined()
    primed.clear()
    expect(primed.take('user/u3')).toBeUndefined()
  })
})
