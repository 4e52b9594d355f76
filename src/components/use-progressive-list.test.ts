/*
 * Drives `useProgressiveList` with fake animation frames and compares the rows shown with the
 * start of the source list. Each list runs in an effect scope, which owns its watchers and the
 * pending frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { FIRST_ROWS, useProgressiveList } from './use-progressive-list'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const rows = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`)

describe('useProgressiveList', () => {
  it('shows a short list whole at once', () => {
    const list = shallowRef(rows(FIRST_ROWS))
    const shown = effectScope().run(() => useProgressiveList(() => list.value))!
    expect(shown.value).toBe(list.value)
  })

  it('shows a long list from its first rows and grows it frame by frame to the end, in order', async () => {
    const list = shallowRef(rows(2000))
    const shown = effectScope().run(() => useProgressiveList(() => list.value))!
    expect(shown.value).toEqual(list.value.slice(0, FIRST_ROWS))
    let frames = 0
    // The cap of 500 frames makes a list that stalls fail the length check instead of looping
    // forever.
    while (shown.value.length < 2000 && frames < 500) {
      await vi.advanceTimersToNextFrame()
      frames++
      expect(shown.value).toEqual(list.value.slice(0, shown.value.length))
    }
    expect(shown.value.length).toBe(2000)
    expect(frames).toBeGreaterThan(1)
  })

  it('starts again from the first rows when the list is replaced, and stops when its scope ends', async () => {
    const list = shallowRef(rows(500))
    const scope = effectScope()
    const shown = scope.run(() => useProgressiveList(() => list.value))!
    await vi.advanceTimersToNextFrame()
    await vi.advanceTimersToNextFrame()
    // With frames 16 ms apart the second counts as quick, so the chunk goes from 4 to 6 and the
    // rows from 12 to 16 to 22.
    expect(shown.value.length).toBeGreaterThan(FIRST_ROWS)
    // The other tag tells new rows from old ones at the same index.
    list.value = rows(500, 'n')
    await nextTick()
    expect(shown.value).toEqual(list.value.slice(0, FIRST_ROWS))
    scope.stop()
    // The replacement has already asked for a frame; ending the scope cancels it.
    const before = shown.value.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown.value.length).toBe(before)
  })
})
