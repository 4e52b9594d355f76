/** Pure formatters shared by the list screens. Timestamps are milliseconds since the epoch, shown in local time. */

function twoDigits(value: number): string {
  return value < 10 ? '0' + value : String(value)
}

/** "YY-MM-DD HH:mm:ss" in local time; the empty text for a missing or zero timestamp. */
export function formatTime(value: number | string | null | undefined): string {
  if (value === 0 || value === undefined || value === null || value === '') return ''
  const date = new Date(Number(value))
  // A value that is not a timestamp at all would otherwise print "aN-NaN-NaN …".
  if (Number.isNaN(date.getTime())) return ''
  const year = String(date.getFullYear()).slice(-2)
  const day = [twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join('-')
  const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(':')
  return `${year}-${day} ${time}`
}

/** True when the instant falls on the current local calendar day (no tolerance window). */
export function isToday(value: number): boolean {
  const date = new Date(value)
  const now = new Date()
  return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
}

const SIZE_UNITS = ['kB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const

/** "512 B", "1.50 MB": steps one unit per factor of `base`, keeping the sign. */
export function formatSize(bytes: number, base = 1024, decimals = 2): string {
  if (Math.abs(bytes) < base) return `${bytes} B`
  let value = bytes / base
  let unit = 0
  // Compare the rounded value, so 1024 × 1024 − 1 shows as 1.00 MB rather than 1024.00 kB.
  while (Math.abs(Number(value.toFixed(decimals))) >= base && unit < SIZE_UNITS.length - 1) {
    value /= base
    unit += 1
  }
  return `${value.toFixed(decimals)} ${SIZE_UNITS[unit]}`
}

/**
 * Strips empty parts from a record before it is sent: object members that prune to null or the
 * empty text go, list elements that prune to null go (an empty text stays in a list), and a list
 * or object left with nothing becomes null. The result has the input's shape less the dropped parts.
 * An undefined part counts as null: JSON has no such value, and a form field never set is undefined.
 */
export function pruneEmpty<T>(value: T): T | null {
  return prune(value) as T | null
}

function prune(value: unknown): unknown {
  if (Array.isArray(value)) {
    const kept = value.map(prune).filter((element) => element != null)
    return kept.length > 0 ? kept : null
  }
  if (value === null || typeof value !== 'object') return value
  const kept: Record<string, unknown> = {}
  let survivors = 0
  for (const [name, member] of Object.entries(value)) {
    const pruned = prune(member)
    if (pruned == null || pruned === '') continue
    kept[name] = pruned
    survivors += 1
  }
  return survivors > 0 ? kept : null
}
