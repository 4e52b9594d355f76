// @chunk list-core
export type StatusTint = 'danger' | 'success' | ''

/** A list row's tint by its `status`: 1 failed (red), 2 succeeded (green), anything else neutral. */
export function statusTint(status: unknown): StatusTint {
  if (status === 1) return 'danger'
  if (status === 2) return 'success'
  return ''
}
