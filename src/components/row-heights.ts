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
  /** Rows the trees hold; a power of two, grown when a row beyond it is measured. */
  let capacity = 0
  let heights = new Float64Array(0)
  let sums = new Float64Array(1)
  let counts = new Int32Array(1)
  let measuredSum = 0
  let measuredRows = 0

  const average = () => (measuredRows ? measuredSum / measuredRows : estimate)
  const heightOf = (row: number) => (row < capacity && heights[row]) || average()

  function add(row: number, height: number, count: number) {
    for (let node = row + 1; node <= capacity; node += node & -node) {
      sums[node] += height
      counts[node] += count
    }
  }

  function grow(rows: number) {
    if (rows <= capacity) return
    let size = Math.max(1024, capacity)
    while (size < rows) size *= 2
    const old = heights
    capacity = size
    heights = new Float64Array(size)
    heights.set(old)
    sums = new Float64Array(size + 1)
    counts = new Int32Array(size + 1)
    // Built in one pass: each node hands its totals on to its parent.
    for (let node = 1; node <= size; node++) {
      if (heights[node - 1]) {
        sums[node] += heights[node - 1]!
        counts[node] += 1
      }
      const parent = node + (node & -node)
      if (parent <= size) {
        sums[parent] += sums[node]!
        counts[parent] += counts[node]!
      }
    }
  }

  /** Where `row` begins, from the top of the first row. */
  function offsetOf(row: number): number {
    const within = Math.min(row, capacity)
    let sum = 0
    let count = 0
    for (let node = within; node > 0; node -= node & -node) {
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
    const each = average()
    const fits = (bottom: number) => (strictly ? bottom < y : bottom <= y)
    let row = 0
    let bottom = 0
    const limit = Math.min(most, capacity)
    for (let step = capacity; step > 0; step >>= 1) {
      const node = row + step
      if (node > limit) continue
      const next = bottom + sums[node]! + (step - counts[node]!) * each
      if (fits(next)) {
        row = node
        bottom = next
      }
    }
    // Beyond the trees every row is the average.
    if (row === capacity && row < most) {
      let more = Math.max(0, Math.floor((y - bottom) / each))
      if (strictly && more > 0 && bottom + more * each >= y) more--
      row = Math.min(most, row + more)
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
      capacity = 0
      heights = new Float64Array(0)
      sums = new Float64Array(1)
      counts = new Int32Array(1)
      measuredSum = measuredRows = 0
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
