/** A record as JSON gives one: an object that is neither null nor a list. What its fields hold is still unknown. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}
