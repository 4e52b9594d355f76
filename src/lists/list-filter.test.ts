/*
 * Runs the list filter outside a component on a reactive list and checks when the field is
 * offered, which positions it returns and when it is emptied. `setUp` builds the state and the
 * filter; a test then changes the query, list or kind and waits before reading the rows. The first
 * wait must be `settled`, because the matching is loaded by a dynamic import; after that one
 * `nextTick` is enough.
 */
import { describe, expect, test, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { FILTER_FROM, useListFilter } from './list-filter'

interface Entry {
  name: string
  url?: string
}

/**
 * Names and addresses count from 0, so an entry's number is also its position.
 */
const entries = (count: number, name = (i: number) => `订阅${i}`) =>
  Array.from({ length: count }, (_, i): Entry => ({ name: name(i), url: `http://192.0.2.1/${i}.m3u` }))

/**
 * The effect scope owns the filter's watchers as a component would. The list and the kind are read
 * through functions from reactive state, so assigning either one triggers the filter.
 */
function setUp(tableData: Entry[]) {
  const state = reactive({ tableData, kind: 0 })
  const filter = effectScope().run(() =>
    useListFilter({ items: () => state.tableData, textsOf: (entry: Entry) => [entry.name, entry.url], resetKey: () => state.kind }),
  )!
  return { state, filter }
}

/** The matching is fetched once the field is offered. */
async function settled() {
  await vi.dynamicImportSettled()
  await nextTick()
}

describe('useListFilter', () => {
  test(`the field is offered past ${FILTER_FROM} entries, and stays while it holds a query, however short the list becomes`, async () => {
    const { state, filter } = setUp(entries(FILTER_FROM))
    // Exactly `FILTER_FROM` entries is not yet past the limit; one more is.
    expect(filter.offered).toBe(false)
    state.tableData = entries(FILTER_FROM + 1)
    expect(filter.offered).toBe(true)
    await settled()
    filter.query = '订阅1'
    state.tableData = entries(3)
    await settled()
    expect(filter.offered).toBe(true)
    expect(filter.rows).toEqual([1])
    // Blanks trim to an empty query, so with three entries nothing keeps the field offered.
    filter.query = '  '
    expect(filter.offered).toBe(false)
  })

  test('the rows are the positions of the entries found, in the list as the device returned it, and follow a reload', async () => {
    const { state, filter } = setUp(entries(100))
    await settled()
    expect(filter.rows).toHaveLength(100)
    // Found by its address, not its name, and whatever the case: the address ends in '/42.m3u'.
    filter.query = '/42.M3U'
    await nextTick()
    expect(filter.rows).toEqual([42])
    expect(filter.shownFor).toBe('/42.M3U')
    // The entry before it deleted: read again, it stands one place earlier.
    state.tableData = state.tableData.filter((_, position) => position !== 10)
    await nextTick()
    expect(filter.rows).toEqual([41])
    expect(filter.noMatch).toBe(false)
    filter.query = '不存在'
    await nextTick()
    expect(filter.rows).toEqual([])
    expect(filter.noMatch).toBe(true)
    // An empty list is the screen's own empty state, not a filter that found nothing.
    state.tableData = []
    await nextTick()
    expect(filter.noMatch).toBe(false)
  })

  test('another list (another kind, folder or record) empties the field', async () => {
    const { state, filter } = setUp(entries(30))
    await settled()
    filter.query = '订阅2'
    await nextTick()
    // Any name containing the text matches: 2 itself and 20 to 29, eleven of the thirty.
    expect(filter.rows).toEqual([2, 20, 21, 22, 23, 24, 25, 26, 27, 28, 29])
    // The list stays the same object here, so the emptied query can come only from the changed
    // key.
    state.kind = 1
    await nextTick()
    expect(filter.query).toBe('')
    expect(filter.rows).toHaveLength(30)
  })
})
