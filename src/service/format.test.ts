/*
 * Pins the output of the formatters by feeding each suite fixed values and comparing the returned
 * text, flag or pruned structure. Dates are built from local calendar fields and expected in local
 * time, so the expected texts involve no zone offset. The isToday suite replaces the clock and
 * puts the real one back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatSize, formatTime, isToday, pruneEmpty } from './format'

describe('formatTime', () => {
  it.each([0, undefined, null, '', 'not a time'])('gives the empty text for %j', (value) => {
    expect(formatTime(value as never)).toBe('')
  })

  // Month arguments count from 0, so 11 is December; the rows cover fields that need padding and a
  // year whose last two digits are 00.
  it.each([
    [new Date(2025, 0, 2, 11, 4, 5), '25-01-02 11:04:05'],
    [new Date(2000, 11, 31, 23, 59, 59), '00-12-31 23:59:59'],
    [new Date(2005, 8, 9, 0, 0, 0), '05-09-09 00:00:00'],
  ])('writes %s in local time as %s', (date, text) => {
    expect(formatTime(date.getTime())).toBe(text)
  })

  it('accepts a timestamp sent as text', () => {
    expect(formatTime(String(new Date(2024, 1, 29, 7, 8, 9).getTime()))).toBe('24-02-29 07:08:09')
  })
})

describe('isToday', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('compares local calendar days with no tolerance window', () => {
    vi.useFakeTimers()
    // The clock stands one second after midnight: 23:59:59 the day before is two seconds away yet
    // not today, while 23:59:59 ahead still is.
    vi.setSystemTime(new Date(2025, 5, 15, 0, 0, 1))
    expect(isToday(Date.now())).toBe(true)
    expect(isToday(new Date(2025, 5, 15, 23, 59, 59).getTime())).toBe(true)
    expect(isToday(new Date(2025, 5, 14, 23, 59, 59).getTime())).toBe(false)
    expect(isToday(new Date(2025, 5, 14, 0, 0, 1).getTime())).toBe(false)
    // Same day of month in another month or year is not today.
    expect(isToday(new Date(2025, 4, 15, 12).getTime())).toBe(false)
    expect(isToday(new Date(2024, 5, 15, 12).getTime())).toBe(false)
  })
})

describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 kB'],
    [1536, '1.50 kB'],
    [1024 * 1024 - 1, '1.00 MB'],
    [1024 * 1024, '1.00 MB'],
    [5.5 * 1024 ** 3, '5.50 GB'],
    [-2048, '-2.00 kB'],
    [-512, '-512 B'],
    [1024 ** 9, '1024.00 YB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text)
  })

  it('honours another base and number of decimals', () => {
    expect(formatSize(1500, 1000, 1)).toBe('1.5 kB')
    expect(formatSize(999, 1000)).toBe('999 B')
    // 2,500,000 / 1000 / 1000 is 2.5, which toFixed(0) writes as 3.
    expect(formatSize(2_500_000, 1000, 0)).toBe('3 MB')
  })
})

describe('pruneEmpty', () => {
  it('gives null for an object whose members are all empty', () => {
    // Pruning works from the inside out: both elements of `g` go, so `g`, then `f`, then the whole
    // record become null.
    expect(pruneEmpty({ a: '', b: null, c: {}, d: [], e: undefined, f: { g: [null, {}] } })).toBeNull()
  })

  it('keeps 0, false and non-empty texts, in their order', () => {
    const pruned = pruneEmpty({ z: 0, name: 'x', gone: '', off: false })
    expect(pruned).toEqual({ z: 0, name: 'x', off: false })
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(pruned!)).toEqual(['z', 'name', 'off'])
  })

  it('keeps an empty text inside a list but drops null and empty parts', () => {
    expect(pruneEmpty(['', null, {}])).toEqual([''])
    expect(pruneEmpty([])).toBeNull()
    expect(pruneEmpty([[], 'a', { b: '' }, 0])).toEqual(['a', 0])
  })

  it('prunes nested records and leaves plain values alone', () => {
    const record = { name: 'feed', request: { method: 'GET', headers: '', dns: 0, proxy: null }, groups: [{ name: '' }, { name: 'News' }] }
    expect(pruneEmpty(record)).toEqual({ name: 'feed', request: { method: 'GET', dns: 0 }, groups: [{ name: 'News' }] })
    // The input must stay as it was, since pruning builds new lists and objects.
    expect(record.request.headers).toBe('')
    expect(pruneEmpty('')).toBe('')
    expect(pruneEmpty(0)).toBe(0)
    expect(pruneEmpty(null)).toBeNull()
  })
})
