import type { ProxyEntry } from './extract'

type SortFields = Pick<ProxyEntry, 'speed' | 'status' | 'time' | 'ip'>

/**
 * Best first: faster, then succeeded before failed before pending, then lower
 * latency, then the address as text (so "10…" comes before "9…").
 */
export function compareEntries(a: SortFields, b: SortFields): number {
  return b.speed - a.speed || b.status - a.status || a.time - b.time || a.ip.localeCompare(b.ip)
}

/** Sorts in place; entries that compare equal keep their order. */
export function sortEntries<T extends SortFields>(list: T[]): T[] {
  return list.sort(compareEntries)
}
