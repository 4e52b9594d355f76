import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'

export interface RowRange {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
}

/** The rows of equal height that a viewport shows, with `overscan` more on either side. */
export function visibleRows(scrollTop: number, viewportHeight: number, rowHeight: number, count: number, overscan = 3): RowRange {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight)
  const last = Math.ceil((Math.max(0, scrollTop) + viewportHeight) / rowHeight)
  const start = Math.min(count, Math.max(0, first - overscan))
  return { start, end: Math.max(start, Math.min(count, last + overscan)) }
}

/**
 * Which rows of a scrolling element are in view, followed through its scrolling
 * and the window's resizing. Only the rows in view are drawn, however long the list.
 */
export function useRowWindow(scroller: Ref<HTMLElement | undefined>, count: () => number, rowHeight: number) {
  const scrollTop = ref(0)
  const height = ref(0)

  function measure() {
    const element = scroller.value
    if (!element) return
    scrollTop.value = element.scrollTop
    height.value = element.clientHeight
  }

  watch(
    scroller,
    (element, _, onCleanup) => {
      if (!element) return
      measure()
      element.addEventListener('scroll', measure, { passive: true })
      onCleanup(() => element.removeEventListener('scroll', measure))
    },
    { flush: 'post' },
  )

  window.addEventListener('resize', measure)
  onScopeDispose(() => window.removeEventListener('resize', measure))

  // Before the first measurement the window's height is the best guess of the viewport's.
  const range = computed(() => visibleRows(scrollTop.value, height.value || window.innerHeight, rowHeight, count()))
  // Separate numbers, so scrolling within a row redraws nothing.
  const start = computed(() => range.value.start)
  const end = computed(() => range.value.end)
  return { start, end }
}
