/** The rows to draw and the room the others take above and below them. */
export interface RowSpan {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Height of the rows above `start`. */
  before: number
  /** Height of the rows from `end` on. */
  after: number
  /** The row at the top of the view. */
  top: number
}

/**
 * Heights of the rows of a long list: those measured so far, and for the others the
 * average of the measured ones (or the caller's estimate before any is measured).
 * Each height is the row's pitch: the row and the gap after it.
 */
export class RowHeights {
  private heights: number[] = []
  private knownSum = 0
  private knownCount = 0

  constructor(private readonly estimate: number) {}

  get average(): number {
    return this.knownCount ? this.knownSum / this.knownCount : this.estimate
  }

  heightOf(row: number): number {
    return this.heights[row] || this.average
  }

  /** Records a measured height; true when it differs from what was known. */
  set(row: number, height: number): boolean {
    const known = this.heights[row] || 0
    if (!(height > 0) || Math.abs(known - height) < 0.5) return false
    if (known) this.knownSum -= known
    else this.knownCount++
    this.knownSum += height
    this.heights[row] = height
    return true
  }

  /** Forgets every measurement: the list is another one. */
  clear(): void {
    this.heights = []
    this.knownSum = 0
    this.knownCount = 0
  }

  /** Where `row` begins, from the top of the first row. */
  offsetOf(row: number): number {
    const average = this.average
    let y = 0
    for (let r = 0; r < row; r++) y += this.heights[r] || average
    return y
  }

  /** The first row that reaches below `y` (the last row when none does). */
  rowAt(y: number, rows: number): number {
    const average = this.average
    let bottom = 0
    for (let r = 0; r < rows; r++) {
      bottom += this.heights[r] || average
      if (bottom > y) return r
    }
    return Math.max(0, rows - 1)
  }

  /** The rows of a list of `rows` rows that show between `viewTop` and `viewBottom`, with `overscan` more on either side. */
  span(viewTop: number, viewBottom: number, rows: number, overscan: number): RowSpan {
    const average = this.average
    const height = (r: number) => this.heights[r] || average
    let top = 0
    let y = 0
    while (top < rows - 1 && y + height(top) <= viewTop) y += height(top++)
    const topY = y
    let last = top
    while (last < rows && y < viewBottom) y += height(last++)
    const start = Math.max(0, top - overscan)
    const end = Math.min(rows, Math.max(last, top + 1) + overscan)
    let before = topY
    for (let r = start; r < top; r++) before -= height(r)
    let after = 0
    for (let r = end; r < rows; r++) after += height(r)
    return { start, end: Math.max(start, end), before: Math.max(0, before), after, top: Math.min(top, Math.max(0, rows - 1)) }
  }
}
