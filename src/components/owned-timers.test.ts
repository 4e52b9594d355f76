/*
 * Checks on a fake clock that clearing drops pending timers but leaves the owner usable, while
 * disposing ends it for good.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ownedTimers } from './owned-timers'

describe('ownedTimers', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('drops what is pending on clear and still takes new timers afterwards', () => {
    const timers = ownedTimers()
    const dropped = vi.fn()
    const kept = vi.fn()
    timers.later(100, dropped)
    timers.clear()
    timers.later(100, kept)
    // Both timers would fall due by now, so only the clearing separates them.
    vi.advanceTimersByTime(100)
    expect(dropped).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledOnce()
  })

  it('starts nothing once disposed, not even a timer asked for afterwards', async () => {
    const timers = ownedTimers()
    const task = vi.fn()
    let waited = false
    void timers.wait(50).then(() => (waited = true))
    timers.dispose()
    timers.later(10, task)
    // The async advance also lets promise callbacks run, so a `wait` that had resolved would have
    // set `waited`.
    await vi.advanceTimersByTimeAsync(100)
    expect(task).not.toHaveBeenCalled()
    expect(waited).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
