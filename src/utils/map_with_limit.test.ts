import { mapWithLimit } from './map_with_limit'

/** Works that end when told to, recording how many run at once. */
function heldWorks() {
  let running = 0
  let most = 0
  const waiting: (() => void)[] = []
  const work = async (item: number) => {
    running++
    most = Math.max(most, running)
    await new Promise<void>((resolve) => waiting.push(resolve))
    running--
    if (item < 0) throw new Error(`bad ${item}`)
    return item * 10
  }
  const releaseAll = async () => {
    while (waiting.length > 0 || running > 0) {
      waiting.splice(0).forEach((resolve) => resolve())
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  return { work, releaseAll, most: () => most }
}

describe('mapWithLimit', () => {
  it.each<[string, number[], number, number]>([
    ['more items than the limit', [1, 2, 3, 4, 5, 6, 7], 3, 3],
    ['fewer items than the limit', [1, 2], 8, 2],
    ['a limit below one runs one at a time', [1, 2, 3], 0, 1],
  ])('with %s, runs at most the limit at once and keeps the order', async (_case, items, limit, most) => {
    const works = heldWorks()
    const done = mapWithLimit(items, limit, works.work)
    await works.releaseAll()
    expect(await done).toEqual(items.map((item) => item * 10))
    expect(works.most()).toBe(most)
  })

  it('answers an empty list at once', async () => {
    expect(await mapWithLimit([], 4, async () => 1)).toEqual([])
  })

  it('fails with the first failure and starts nothing after it', async () => {
    const started: number[] = []
    const done = mapWithLimit([1, -2, 3, 4], 1, async (item) => {
      started.push(item)
      if (item < 0) throw new Error(`bad ${item}`)
      return item
    })
    await expect(done).rejects.toThrow('bad -2')
    expect(started).toEqual([1, -2])
  })
})
