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
 *
 * The measured heights and their count are kept in two Fenwick trees, so where a row
 * begins, and which row stands at a height, take a few steps however long the list is.
 */
export function rowHeights(estimate: number) {
  /** Rows the trees hold: a power of two, grown to the list and to the rows measured. */
  let capacity = 0
  let heights = new Float64Array(0)
  let sums = new Float64Array(1)
  let counts = new Int32Array(1)
  let measuredSum = 0
  let measuredRows = 0

  const average = () => (measuredRows ? measuredSum / measuredRows : estimate)
  const heightOf = (row: number) => heights[row] || average()

  function add(row: number, height: number, count: number) {
    for (let node = row + 1; node <= capacity; node += node & -node) {
      sums[node] += height
      counts[node] += count
    }
  }

  function grow(rows: number) {
    if (rows <= capacity) return
    const old = heights
    capacity ||= 1024
    while (capacity < rows) capacity *= 2
    heights = new Float64Array(capacity)
    sums = new Float64Array(capacity + 1)
    counts = new Int32Array(capacity + 1)
    old.forEach((height, row) => {
      heights[row] = height
      if (height) add(row, height, 1)
    })
  }

  /** Where `row` begins, from the top of the first row. */
  function offsetOf(row: number): number {
    let sum = 0
    let count = 0
    for (let node = Math.min(row, capacity); node > 0; node -= node & -node) {
      sum += sums[node]!
      count += counts[node]!
    }
    return sum + (row - count) * average()
  }

  /**
   * How many rows from the first end at or above `y` (`strictly`: end above it), at most `most`:
   * a walk down the tree, each node's rows taken at their measured heights and the rest at the average.
   */
  function rowsAbove(y: number, most: number, strictly: boolean): number {
    grow(most)
    const each = average()
    let row = 0
    let bottom = 0
    for (let step = capacity; step > 0; step >>= 1) {
      const node = row + step
      if (node > most) continue
      const next = bottom + sums[node]! + (step - counts[node]!) * each
      if (strictly ? next < y : next <= y) {
        row = node
        bottom = next
      }
    }
    return row
  }

  return {
    heightOf,
    offsetOf,

    /** Records a measured height; true when it differs from what was known. */
    set(row: number, height: number): boolean {
      if (!(height > 0)) return false
      grow(row + 1)
      const known = heights[row]!
      if (known && Math.abs(known - height) < 0.5) return false
      const before = heightOf(row)
      measuredSum += height - known
      if (!known) measuredRows++
      heights[row] = height
      add(row, height - known, known ? 0 : 1)
      // A first measurement at what was taken leaves the average as it was: no news either.
      return Math.abs(before - height) >= 0.5
    },

    /** Forgets every measurement: the list is another one. */
    clear() {
      capacity = measuredSum = measuredRows = 0
      heights = new Float64Array(0)
    },

    /** The rows of a list of `rows` rows that show between `viewTop` and `viewBottom`, with `overscan` more on either side. */
    span(viewTop: number, viewBottom: number, rows: number, overscan: number): RowSpan {
      const top = Math.max(0, Math.min(rows - 1, rowsAbove(viewTop, rows - 1, false)))
      // The first row from the top on that begins at or below the view's bottom.
      const last = Math.max(top, Math.min(rows, rowsAbove(viewBottom, rows, true) + 1))
      return { start: Math.max(0, top - overscan), end: Math.min(rows, Math.max(last, top + 1) + overscan), top }
    },
  }
}
