/**
 * `Promise.all(items.map(work))` with at most `limit` works running at once; results in item
 * order. Fails with the first failure, once the works already started have ended.
 */
export async function mapWithLimit<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  let failure: { error: unknown } | null = null
  const runner = async () => {
    while (next < items.length && !failure) {
      const index = next++
      try {
        results[index] = await work(items[index], index)
      } catch (error) {
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, runner))
  if (failure) throw (failure as { error: unknown }).error
  return results
}
