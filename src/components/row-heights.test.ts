import { describe, expect, it } from 'vitest'
import { rowHeights } from './row-heights'

describe('rowHeights', () => {
  it.each([
    ['the top of a long list', 0, 800, 1000, { start: 0, end: 11, top: 0 }],
    ['a scrolled list, with rows to spare on both sides', 1050, 800, 1000, { start: 7, end: 22, top: 10 }],
    ['the end of the list', 1000 * 100 - 800, 800, 1000, { start: 989, end: 1000, top: 992 }],
    ['a list shorter than the view', 0, 800, 3, { start: 0, end: 3, top: 0 }],
    ['a list cut short below the scroll position', 5000, 800, 3, { start: 0, end: 3, top: 2 }],
    ['an empty list', 0, 800, 0, { start: 0, end: 0, top: 0 }],
    // A list far below the top of its scroller (a form above it) still draws its first rows.
    ['a view that ends above the list', -3000, 800, 1000, { start: 0, end: 4, top: 0 }],
  ])('before any measurement every row is the estimate: %s', (_, viewTop, viewHeight, rows, expected) => {
    expect(rowHeights(100).span(viewTop, viewTop + viewHeight, rows, 3)).toEqual(expected)
  })

  it('takes the rows not yet measured at the average of those measured, and learns nothing from the same height again or from a row not laid out', () => {
    const heights = rowHeights(100)
    expect(heights.heightOf(1)).toBe(100)
    expect(heights.set(0, 50)).toBe(true)
    expect(heights.set(2, 200)).toBe(true)
    expect(heights.offsetOf(4)).toBe(50 + 125 + 200 + 125)
    expect(heights.set(2, 200.2)).toBe(false)
    // A row measured at the average is no news either.
    expect(heights.set(3, 125)).toBe(false)
    expect(heights.heightOf(3)).toBe(125)
    expect(heights.set(5, 0)).toBe(false)
    expect(heights.set(2, 130)).toBe(true)
    expect(heights.heightOf(2)).toBe(130)
    expect(heights.heightOf(9)).toBeCloseTo((50 + 130 + 125) / 3)
  })

  it('places the rows by their measured heights', () => {
    const heights = rowHeights(100)
    for (let row = 0; row < 20; row++) heights.set(row, row % 2 ? 60 : 140)
    const span = heights.span(1000, 1800, 1000, 2)
    // Rows 0..9 reach 1000 px; row 10 is the first one below the view's top.
    expect(span.top).toBe(10)
    expect(span.start).toBe(8)
    // The drawn rows cover the view with two rows to spare below it.
    expect(heights.offsetOf(span.end - 2)).toBeGreaterThanOrEqual(1800)
    expect(heights.offsetOf(span.end - 3)).toBeLessThan(1800)
  })

  it('finds the row at the top of the view, and forgets all it measured for another list', () => {
    const heights = rowHeights(100)
    heights.set(0, 300)
    const topAt = (y: number) => heights.span(y, y, 10, 0).top
    expect([topAt(0), topAt(299), topAt(300), topAt(1e9)]).toEqual([0, 0, 1, 9])
    heights.clear()
    expect(heights.heightOf(0)).toBe(100)
    expect(topAt(300)).toBe(3)
  })
})

describe('rowHeights over a long list', () => {
  /** What the heights must come to: every row summed one by one. */
  function plainly(estimate: number) {
    const known = new Map<number, number>()
    const heightOf = (row: number) =>
      known.get(row) ?? (known.size ? [...known.values()].reduce((a, b) => a + b, 0) / known.size : estimate)
    const offsetOf = (row: number) => {
      let y = 0
      for (let r = 0; r < row; r++) y += heightOf(r)
      return y
    }
    return { known, heightOf, offsetOf }
  }

  it('places rows and finds them as summing every row would, wherever the rows measured lie', () => {
    let seed = 7
    const random = (below: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % below
    const heights = rowHeights(80)
    const expected = plainly(80)
    // Measured here and there, some twice, some beyond the first thousand rows and the trees' first size.
    for (let i = 0; i < 300; i++) {
      const row = i % 3 ? random(3000) : random(40)
      const height = 40 + random(200)
      heights.set(row, height)
      expected.known.set(row, height)
    }
    for (const row of [0, 1, 39, 40, 1023, 1024, 2047, 2999, 3000, 5000]) {
      expect(heights.offsetOf(row)).toBeCloseTo(expected.offsetOf(row), 6)
      expect(heights.heightOf(row)).toBeCloseTo(expected.heightOf(row), 6)
    }
    for (const row of [0, 5, 1500, 2999, 4000]) {
      // The view's top just inside a row, and exactly on its top edge.
      const inside = heights.span(expected.offsetOf(row) + 1, expected.offsetOf(row) + 900, 4500, 0)
      expect(inside.top).toBe(row)
      expect(expected.offsetOf(inside.end)).toBeGreaterThanOrEqual(expected.offsetOf(row) + 900)
      expect(expected.offsetOf(inside.end - 1)).toBeLessThan(expected.offsetOf(row) + 900)
      expect(heights.span(expected.offsetOf(row), expected.offsetOf(row), 4500, 0).top).toBe(row)
    }
  })
})
