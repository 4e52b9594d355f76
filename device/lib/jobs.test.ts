/*
 * Runs a job whose promise never settles on fake timers, to pin the moment the board gives it up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JobBoard, MAX_JOB_MS } from './jobs'

afterEach(() => {
  vi.useRealTimers()
})

describe('a job that never ends', () => {
  it('is given up at the time limit, and its signal tells the work not to store a late result', async () => {
    vi.useFakeTimers()
    const board = new JobBoard('更新失败')
    let signal: AbortSignal | undefined
    const start = (_progress: unknown, given: AbortSignal) => ((signal = given), new Promise<never>(() => {}))
    expect(board.poll('0:0', start)).toMatchObject({ code: 0 })
    // One millisecond before the limit the job still answers as running; the next millisecond
    // fires the timer, which aborts the signal and stores the outcome that the last poll collects.
    await vi.advanceTimersByTimeAsync(MAX_JOB_MS - 1)
    expect(board.poll('0:0', start)).toMatchObject({ code: 0 })
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(signal?.aborted).toBe(true)
    expect(board.poll('0:0', start)).toEqual({ code: 1, title: '更新失败', msg: '15 分钟内没有完成，已停止' })
  })
})
