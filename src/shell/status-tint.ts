import { UpdateStatus } from '@contract'

type StatusTint = 'danger' | 'success' | ''

/** A list row's tint by its `status`: 1 failed (red), 2 succeeded (green), anything else neutral. */
export function statusTint(status: unknown): StatusTint {
  if (status === UpdateStatus.failed) return 'danger'
  if (status === UpdateStatus.ok) return 'success'
  return ''
}
