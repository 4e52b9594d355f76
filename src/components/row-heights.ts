/** The rows to draw: from `start` to one before `end`; `top` is the row at the top of the view. */
interface RowSpan {
  start: number
  end: number
  top: number
}

/**
 * Heights of the rows of a long list: those measured so far, and for the others their
 * average (the caller's estimate until a row is measured), so the scroll height nears
 * the real one as the user scrolls. Each height is the row's pitch: the row and the gap after it.
 */
export function rowHeights(estimate: number) {
  let heights: number[] = []
  let measuredSum = 0
  let measuredRows = 0
  const heightOf = (row: number) => heights[row] || (measuredRows ? measuredSum / measuredRows : estimate)

  /** Where `row` begins, from the top of the first row. */
  function offsetOf(row: number): number {
    let y = 0
    for (let r = 0; r < row; r++) y += heightOf(r)
    return y
  }

  return {
    heightOf,
    offsetOf,

    /** Records a measured height; true when it differs from what was known. */
    set(row: number, height: number): boolean {
      if (!(height > 0)) return false
      const known = heights[row]
      if (known && Math.abs(known - height) < 0.5) return false
      const before = heightOf(row)
      measuredSum += height - (known || 0)
      if (!known) measuredRows++
      heights[row] = height
      // A first measurement at what was taken leaves the average as it was: no news either.
      return Math.abs(before - height) >= 0.5
    },

    /** Forgets every measurement: the list is another one. */
    clear() {
      heights = []
      measuredSum = measuredRows = 0
    },

    /** The rows of a list of `rows` rows that show between `viewTop` and `viewBottom`, with `overscan` more on either side. */
    span(viewTop: number, viewBottom: number, rows: number, overscan: number): RowSpan {
      let top = 0
      let y = 0
      while (top < rows - 1 && y + heightOf(top) <= viewTop) y += heightOf(top++)
      let last = top
      while (last < rows && y < viewBottom) y += heightOf(last++)
      return { start: Math.max(0, top - overscan), end: Math.min(rows, Math.max(last, top + 1) + overscan), top }
    },
  }
}
