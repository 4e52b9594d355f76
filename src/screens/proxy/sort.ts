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
 * place among the others, two searches each instead of a sort of the whole list, and
 * nothing the size of the list made (this runs once a frame while replies come in).
 */
export function resortChanged<T extends SortFields>(list: T[], changed: ReadonlySet<T>): T[] {
  if (changed.size === 0) return list
  // Most of the list changed: sorting it is as quick.
  if (changed.size * 4 > list.length) return sortEntries(list)
  // The others close up, still in order; each changed entry remembers how many of them stood before it.
  const moved: Array<{ entry: T; othersBefore: number }> = []
  let kept = 0
  for (const entry of list) {
    if (changed.has(entry)) moved.push({ entry, othersBefore: kept })
    else list[kept++] = entry
  }
  if (!moved.length) return list
  moved.sort((a, b) => compareEntries(a.entry, b.entry))
  const search = (entry: T, from: number, after: boolean) => {
    let low = from
    let high = kept
    while (low < high) {
      const middle = (low + high) >>> 1
      const order = compareEntries(entry, list[middle]!)
      if (order < 0 || (order === 0 && !after)) high = middle
      else low = middle + 1
    }
    return low
  }
  // Among the others that compare equal to it, an entry goes back behind those that stood before it.
  const places: number[] = []
  let from = 0
  for (const { entry, othersBefore } of moved) {
    const first = search(entry, from, false)
    from = Math.min(Math.max(othersBefore, first), search(entry, first, true))
    places.push(from)
  }
  // Merged from the back, so that nothing is overwritten before it is moved.
  list.length = kept + moved.length
  let write = list.length - 1
  let other = kept - 1
  for (let m = moved.length - 1; m >= 0; m--) {
    while (other >= places[m]!) list[write--] = list[other--]!
    list[write--] = moved[m]!.entry
  }
  return list
}
