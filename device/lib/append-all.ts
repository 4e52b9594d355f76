/**
 * Appends every item of `items` to `target`. `target.push(...items)` passes each item as
 * an argument and overflows the stack past about a hundred thousand of them.
 */
export function appendAll<T>(target: T[], items: readonly T[]): T[] {
  for (const item of items) target.push(item)
  return target
}
