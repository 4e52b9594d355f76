import type { ProxyEntry } from './extract'

type SortFields = Pick<ProxyEntry, 'speed' | 'status' | 'time' | 'ip'>

const DOTTED_HOST = /^[\d.]+$/

/**
 * Pairs of digit-and-dot texts in the order of their character codes. A collator that
 * orders them so (no numeric ordering, "." neither ignored nor moved behind the digits)
 * orders every such pair so; one that does not is left to decide each pair itself.
 */
const CODE_ORDER_PAIRS: ReadonlyArray<[string, string]> = [
  ['.', '0'],
  ['0', '1'],
  ['1', '2'],
  ['2', '3'],
  ['3', '4'],
  ['4', '5'],
  ['5', '6'],
  ['6', '7'],
  ['7', '8'],
  ['8', '9'],
  ['1.2', '11'],
  ['1.9', '10'],
  ['10', '9'],
  ['1', '1.'],
  ['10.0.0.10', '10.0.0.9'],
]

// The list is sorted once a frame over thousands of entries, and the collator's
// comparison is by far the slowest step; dotted addresses rarely need it.
const dottedInCodeOrder = CODE_ORDER_PAIRS.every(([lower, higher]) => lower.localeCompare(higher) < 0 && higher.localeCompare(lower) > 0)

/** Hosts as text in ascending locale-aware order. */
export function compareHosts(a: string, b: string): number {
  if (a === b) return 0
  if (dottedInCodeOrder && DOTTED_HOST.test(a) && DOTTED_HOST.test(b)) return a < b ? -1 : 1
  return a.localeCompare(b)
}

/**
 * Best first: faster, then succeeded before failed before pending, then lower
 * latency, then the address as text (so "10…" comes before "9…").
 */
function compareEntries(a: SortFields, b: SortFields): number {
  return b.speed - a.speed || b.status - a.status || a.time - b.time || compareHosts(a.ip, b.ip)
}

/** Sorts in place; entries that compare equal keep their order. */
export function sortEntries<T extends SortFields>(list: T[]): T[] {
  return list.sort(compareEntries)
}

/**
 * Sorts in place, as `sortEntries` would, a list that was sorted until the entries of
 * `changed` changed (or were added): those are taken out and each put back into its
 * place among the others, a search and a move each instead of a sort of the whole list.
 */
export function resortChanged<T extends SortFields>(list: T[], changed: ReadonlySet<T>): T[] {
  if (changed.size === 0) return list
  // Most of the list changed: sorting it is as quick.
  if (changed.size * 4 > list.length) return sortEntries(list)
  // The others, still in order, and where every entry stood: equal entries keep that order.
  const movedAt = new Map<T, number>()
  const moved: T[] = []
  const kept: T[] = []
  const keptAt: number[] = []
  list.forEach((entry, index) => {
    if (changed.has(entry)) {
      moved.push(entry)
      movedAt.set(entry, index)
    } else {
      kept.push(entry)
      keptAt.push(index)
    }
  })
  moved.sort(compareEntries)
  let write = 0
  let next = 0
  for (const entry of moved) {
    const at = movedAt.get(entry)!
    // The first of the others that comes after the entry: the moved entries are in order, so their places are too.
    let low = next
    let high = kept.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if ((compareEntries(entry, kept[middle]!) || at - keptAt[middle]!) < 0) high = middle
      else low = middle + 1
    }
    while (next < low) list[write++] = kept[next++]!
    list[write++] = entry
  }
  while (next < kept.length) list[write++] = kept[next++]!
  return list
}
