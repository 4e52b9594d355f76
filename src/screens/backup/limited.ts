/**
 * Calls on their way at once. The browser opens six connections to one device; the rest
 * wait in its queue, so that a connection takes its next call the moment it is free.
 */
export const IN_FLIGHT = 12

/**
 * Runs `work` on every item with at most `limit` calls on their way at once, keeping
 * the results in the items' order. After the first failure nothing more is started;
 * once the calls on their way are back, that failure is thrown.
 */
export async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length)
  let next = 0
  let failure: { error: unknown } | null = null
  const worker = async () => {
    while (!failure && next < items.length) {
      const index = next++
      try {
        results[index] = await work(items[index], index)
      } catch (error) {
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  if (failure) throw (failure as { error: unknown }).error
  return results
}
