/**
 * The filter field over a long list: offered once the list holds more than
 * `FILTER_FROM` entries, it narrows the rows shown as the user types, with no device
 * call. The rows are the entries' positions in the list as the device returned it, so a
 * row acts on its entry by its own position whatever is filtered out around it.
 *
 * The field and the matching are fetched the first time a list is long enough
 * (`ListFilter`, `@/components/filter/`): a short list never loads them.
 */
import { computed, defineAsyncComponent, reactive, ref, shallowRef, toRaw, watch } from 'vue'
import type { EntryFilter } from '@/components/filter/entry-filter'

/** A list of more entries than this offers the field. */
export const FILTER_FROM = 20

/** The field: `v-model` the query, `label` its accessible name, `no-match` says "没有匹配的条目". */
export const ListFilter = defineAsyncComponent(() => import('@/components/filter/ListFilter.vue'))

const loadMatcher = () => import('@/components/filter/entry-filter')

interface ListFilterOptions<T> {
  /** The list as last loaded. */
  items: () => readonly T[]
  /** The texts an entry is found by (its name, its address): a text or a list of them. */
  textsOf: (item: T) => unknown
  /** Another value of this (another folder, kind or record) is another list: the field is emptied. */
  resetKey?: () => unknown
}

interface Matched<T> {
  items: readonly T[]
  query: string
  positions: readonly number[]
}

/** A row's key in a windowed list of positions: its position, filtered or not. */
export const byPosition = (position: number) => position

const everyPosition = (count: number) => Array.from({ length: count }, (_, position) => position)

export function useListFilter<T extends object>({ items, textsOf, resetKey }: ListFilterOptions<T>) {
  const query = ref('')
  const filtering = computed(() => query.value.trim() !== '')
  const count = computed(() => items().length)
  /** The field stays while it holds a query, however short the list has become, so it can be emptied. */
  const offered = computed(() => count.value > FILTER_FROM || filtering.value)

  let matcher: EntryFilter<T> | undefined
  let loading: Promise<void> | undefined
  const matched = shallowRef<Matched<T> | null>(null)

  function load(): Promise<void> {
    loading ??= loadMatcher().then(
      (module) => void (matcher = module.entryFilter(textsOf)),
      // Fetched again the next time the field is offered.
      () => void (loading = undefined),
    )
    return loading
  }

  async function match(list: readonly T[], typed: string) {
    if (!matcher) await load()
    // A later change has started its own pass meanwhile.
    if (!matcher || typed !== query.value || list !== toRaw(items())) return
    matcher.run(list, typed, (positions) => (matched.value = { items: list, query: typed, positions }))
  }

  // The texts to search are made while the user looks at the list, not on the first key.
  watch([offered, () => toRaw(items())], ([on, list]) => on && void load().then(() => matcher?.prepare(list)), { immediate: true })
  // Before the list draws: a list of a few thousand entries is matched in this same turn.
  watch([query, () => toRaw(items()), count], ([typed, list]) => {
    if (filtering.value) void match(list, typed)
    else {
      matcher?.cancel()
      matched.value = null
    }
  })
  if (resetKey) watch(resetKey, () => (query.value = ''))

  /** The positions of the rows to show, in list order. */
  const rows = computed<readonly number[]>(() => {
    const last = matched.value
    if (!filtering.value || !last) return everyPosition(count.value)
    // While a long list is matched again after a reload, the earlier matches stand, within the list's length.
    return last.items === toRaw(items()) ? last.positions : last.positions.filter((position) => position < count.value)
  })

  /** The query the rows were found by: another one is another list, shown from its top. */
  const shownFor = computed(() => (filtering.value ? (matched.value?.query.trim() ?? '') : ''))

  const noMatch = computed(() => {
    const last = matched.value
    return filtering.value && count.value > 0 && last?.query === query.value && last.items === toRaw(items()) && last.positions.length === 0
  })

  return reactive({ query, offered, rows, shownFor, noMatch })
}

export type ListFilterState = ReturnType<typeof useListFilter>
