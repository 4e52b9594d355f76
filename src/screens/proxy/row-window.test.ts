import { expect, it } from 'vitest'
import { visibleRows } from './row-window'

it.each([
  ['the top of a long list', 0, 800, 1000, { start: 0, end: 10 }],
  ['a scrolled list, with rows to spare on both sides', 1000, 800, 1000, { start: 5, end: 19 }],
  ['the end of the list', 100 * 116 - 800, 800, 100, { start: 90, end: 100 }],
  ['a list shorter than the viewport', 0, 800, 2, { start: 0, end: 2 }],
  ['a list cut short below the scroll position', 5000, 800, 3, { start: 3, end: 3 }],
])('draws only the rows in view: %s', (_, scrollTop, height, count, expected) => {
  expect(visibleRows(scrollTop, height, 116, count)).toEqual(expected)
})
