/*
 * Checks the placement as pure arithmetic: each row overrides a few fields of a base in which the
 * menu fits, and the complete returned position is compared. With the base sizes the furthest
 * corner is 390 − 120 = 270 across and 794 − 90 = 704 down.
 */
import { describe, expect, it } from 'vitest'
import { placeContextMenu, type MenuMeasures } from './context-menu-position'

// A 390 × 794 list area under a 50 px header, a 120 × 90 menu, nothing scrolled.
const base: MenuMeasures = {
  x: 100,
  y: 200,
  width: 120,
  height: 90,
  scrollLeft: 0,
  scrollTop: 0,
  clientWidth: 390,
  clientHeight: 794,
  pageScrollX: 0,
  pageScrollY: 0,
  documentWidth: 390,
  documentHeight: 844,
}

describe('placing the context menu', () => {
  // The scrolled rows would fit without their offsets: 200 + 120 = 320 and 600 + 90 = 690. Adding
  // 80 and 150 gives 400 and 840, past 390 and 794, hence 270 and 704.
  it.each<[string, Partial<MenuMeasures>, { x: number; y: number }]>([
    ['with room on both sides at the pointer', {}, { x: 100, y: 200 }],
    ['touching the right edge exactly at the pointer', { x: 270 }, { x: 270, y: 200 }],
    ['near the right edge at cw − W', { x: 300 }, { x: 270, y: 200 }],
    ['near the bottom edge at ch − H', { y: 780 }, { x: 100, y: 704 }],
    ['in the corner at both', { x: 389, y: 793 }, { x: 270, y: 704 }],
    ['wider than the area at 0', { x: 50, width: 500 }, { x: 0, y: 200 }],
    ['taller than the area at 0', { y: 10, height: 900 }, { x: 100, y: 0 }],
    ['with the list scrolled, counting its offsets', { x: 200, y: 600, scrollLeft: 80, scrollTop: 150 }, { x: 270, y: 704 }],
    ['with the list unscrolled, counting the page offsets', { x: 200, y: 600, pageScrollX: 80, pageScrollY: 150 }, { x: 270, y: 704 }],
    [
      'with a list area of no size, within the document',
      { y: 800, clientWidth: 0, clientHeight: 0, documentWidth: 1280, documentHeight: 800 },
      { x: 100, y: 710 },
    ],
    ['with a pointer left of or above the area, never below 0', { x: -5, y: -8 }, { x: 0, y: 0 }],
  ])('%s', (_label, change, expected) => {
    expect(placeContextMenu({ ...base, ...change })).toEqual(expected)
  })
})
