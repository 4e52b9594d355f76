/**
 * Finds the entries of a list that match a query, as positions in that list. Each entry's
 * text to search is made once and kept with the entry, so typing compares texts only; a
 * query that adds to the one before looks only among its matches. A long list is matched
 * in slices of a few milliseconds with the page free between them, so typing into the
 * field stays quick however many entries there are: the first slice runs at once, which
 * for a list of a few thousand entries is the whole of it.
 */
import { holdsWords, narrows, queryWords, searchText } from './match-text'

/** Time one slice may take, in ms. */
export const SLICE_MS = 8
/** Entries matched between two looks at the clock. */
const CHECK_EVERY = 256

export interface EntryFilter<T extends object> {
  /**
   * Matches `query` against `items`; `done` gets the positions of the matching entries, in
   * list order, once all are compared. A pass still running is dropped: its `done` is never called.
   */
  run(items: readonly T[], query: string, done: (positions: number[]) => void): void
  /** Drops a pass still running. */
  cancel(): void
  /**
   * Makes the entries' texts to search ahead of the first query, in slices with the page free
   * between them, so the first key typed only compares.
   */
  prepare(items: readonly T[]): void
}

/** `textsOf` names an entry's texts to search (its name, its address): a text, or a list of texts and lists. */
export function entryFilter<T extends object>(
  textsOf: (item: T) => unknown,
  clock: { now(): number; later(run: () => void): void } = { now: () => performance.now(), later: (run) => setTimeout(run) },
): EntryFilter<T> {
  // Records are replaced, not changed, when what they show changes: a record's text holds for its life.
  const texts = new WeakMap<T, string>()
  const textOf = (item: T) => {
    let text = texts.get(item)
    if (text === undefined) texts.set(item, (text = searchText(textsOf(item))))
    return text
  }
  /** The pass that ended last: a query typed on from it looks only among its matches. */
  let last: { items: readonly T[]; words: string[]; positions: number[] } | null = null
  let pass = 0

  function run(items: readonly T[], query: string, done: (positions: number[]) => void): void {
    const current = ++pass
    const words = queryWords(query)
    const within = last && last.items === items && narrows(last.words, words) ? last.positions : null
    const count = within ? within.length : items.length
    const positions: number[] = []
    let next = 0

    const slice = () => {
      if (current !== pass) return
      const ends = clock.now() + SLICE_MS
      while (next < count) {
        const stop = Math.min(count, next + CHECK_EVERY)
        for (; next < stop; next++) {
          const position = within ? within[next] : next
          const item = items[position]
          if (item && holdsWords(textOf(item), words)) positions.push(position)
        }
        if (next < count && clock.now() >= ends) {
          clock.later(slice)
          return
        }
      }
      last = { items, words, positions }
      done(positions)
    }
    slice()
  }

  let preparing: readonly T[] | null = null
  function prepare(items: readonly T[]): void {
    const first = preparing === null
    preparing = items
    if (!first) return
    let next = 0
    const slice = () => {
      // A newer list replaces the one being prepared; what is made stays made.
      if (preparing !== items) {
        items = preparing!
        next = 0
      }
      const ends = clock.now() + SLICE_MS
      while (next < items.length) {
        const stop = Math.min(items.length, next + CHECK_EVERY)
        for (; next < stop; next++) if (items[next]) textOf(items[next])
        if (next < items.length && clock.now() >= ends) return clock.later(slice)
      }
      preparing = null
    }
    clock.later(slice)
  }

  return {
    run,
    cancel: () => void pass++,
    prepare,
  }
}
