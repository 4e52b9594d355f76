/*
 * Runs pollUntilDone on a fake clock against a mocked call, checking when it calls again and which
 * reply it ends with. The loop alternates between awaiting a reply and awaiting a timer, so the
 * cases use the async advance function, which lets promise work run between timers. Date.now()
 * follows the same fake clock, so the unreachable limit passes without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POLL_INTERVAL_MS, UNREACHABLE_LIMIT_MS, type UpdateReply as Reply } from '@contract'
import { pollUntilDone, UNREACHABLE_TITLE } from './poll'
import * as device from './device'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Takes replies off the front of the given array, using it up; after that each call gets a final
 * code 2, so a polling loop cannot run on forever.
 */
function scripted(replies: Reply[]) {
  const call = vi.fn(async () => replies.shift() ?? { code: 2, msg: 'done' })
  return call
}

describe('pollUntilDone', () => {
  it('polls every 500 ms through progress texts until a final code', async () => {
    const call = scripted([
      { code: 0, msg: 'a' },
      { code: 0, msg: 'b' },
      { code: 0, msg: 'c' },
      { code: 2, msg: 'done', epg: true },
    ])
    const progress: string[] = []
    const result = pollUntilDone(call, { onProgress: (m) => progress.push(m) })
    // The first call has no wait before it; advancing by 0 just lets its reply be handled.
    await vi.advanceTimersByTimeAsync(0)
    expect(call).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1)
    expect(call).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(call).toHaveBeenCalledTimes(2)
    // Two more intervals bring calls three and four. The fourth has a final code and returns
    // before onProgress, so 'done' is missing from the progress texts.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2)
    await expect(result).resolves.toEqual({ code: 2, msg: 'done', epg: true })
    expect(progress).toEqual(['a', 'b', 'c'])
  })

  it('returns a stop (code 1) as it came', async () => {
    const result = pollUntilDone(scripted([{ code: 1, title: 'T', msg: 'bad' }]))
    await expect(result).resolves.toEqual({ code: 1, title: 'T', msg: 'bad' })
  })

  it('gives up after a minute of transport failures, not while the device answers 0', async () => {
    vi.spyOn(device, 'isTransportFailure').mockImplementation((reply) => reply.msg === 'offline')
    let answers = 0
    const call = vi.fn(async (): Promise<Reply> => {
      answers++
      // The device answers "still running" for two minutes, then the connection is lost.
      return answers <= (2 * 60000) / POLL_INTERVAL_MS ? { code: 0, msg: 'working' } : { code: 0, msg: 'offline' }
    })
    let outcome: Reply | undefined
    void pollUntilDone(call).then((reply) => (outcome = reply))
    // The first offline reply comes at the two-minute mark and starts the count, so this stops two
    // intervals short of the limit. Had the working replies counted as well, polling would have
    // ended long before; three more intervals then cross the limit.
    await vi.advanceTimersByTimeAsync(2 * 60000 + UNREACHABLE_LIMIT_MS - 2 * POLL_INTERVAL_MS)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(3 * POLL_INTERVAL_MS)
    expect(outcome).toMatchObject({ code: 1, title: UNREACHABLE_TITLE })
    expect(outcome?.msg).toContain('offline')
  })

  it('stops when the caller no longer wants more', async () => {
    let keepGoing = true
    const call = scripted([
      { code: 0, msg: 'a' },
      { code: 0, msg: 'b' },
    ])
    const result = pollUntilDone(call, { shouldContinue: () => keepGoing })
    await vi.advanceTimersByTimeAsync(0)
    // The loop is inside its wait now, so the check after the wait ends it: 'a' is returned and
    // 'b' is never asked for.
    keepGoing = false
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    await expect(result).resolves.toEqual({ code: 0, msg: 'a' })
    expect(call).toHaveBeenCalledTimes(1)
  })
})
