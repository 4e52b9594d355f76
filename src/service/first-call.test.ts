/*
 * Checks when a screen's load takes the reply started with its route and when it asks the device
 * again. Both declarations share the module's single waiting slot, so the call counts of the two
 * mocks tell the cases apart. Each test begins with cleared counts and an empty slot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FIRST_LOAD_FRESH_MS, firstCall, startFirstCall } from './first-call'

const call = vi.fn((input: string) => Promise.resolve({ code: 1, msg: 'list ' + input }))
const other = vi.fn(() => Promise.resolve({ code: 1, msg: 'other' }))
const list = firstCall({ input: (query) => String(query.path ?? 'source'), call })
const otherList = firstCall({ call: other })

const calls = () => call.mock.calls.length + other.mock.calls.length

beforeEach(() => {
  call.mockClear()
  other.mockClear()
  startFirstCall(undefined, {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a screen\u2019s first call', () => {
  it('is taken by the first load for the same input, once; a reload asks the device again', async () => {
    startFirstCall(list, { path: 'js' })
    expect(call.mock.calls).toEqual([['js']])
    // The mock builds a new object per call, so `toBe` below proves the started reply itself was
    // handed over.
    const started = await call.mock.results[0].value
    expect(await list.load('js')).toBe(started)
    expect(calls()).toBe(1)
    await list.load('js')
    expect(calls()).toBe(2)
  })

  it('asks the device itself when the input differs, and leaves nothing for a later load', async () => {
    startFirstCall(list, { path: 'source' })
    await list.load('list')
    expect(call).toHaveBeenCalledTimes(2)
    await list.load('source')
    expect(call).toHaveBeenCalledTimes(3)
  })

  it('gives up a reply another route was chosen over, one another screen\u2019s load passed, or one grown old', async () => {
    startFirstCall(list, {})
    startFirstCall(undefined, {})
    await list.load('source')
    expect(call).toHaveBeenCalledTimes(2)

    startFirstCall(list, {})
    await otherList.load()
    await list.load('source')
    // Counts run on through the test: two from the first case, then one start and one load here,
    // because the other screen's load emptied the slot.
    expect(call).toHaveBeenCalledTimes(4)

    vi.useFakeTimers()
    startFirstCall(otherList, {})
    // The limit is inclusive: a reply aged exactly 10000 ms would still be taken, one of 10001 ms
    // is not.
    vi.advanceTimersByTime(FIRST_LOAD_FRESH_MS + 1)
    await otherList.load()
    expect(other).toHaveBeenCalledTimes(3)
  })

  it('hands over a refusal as the reply the screen would have had', async () => {
    const refusal = { code: 0, msg: '网络错误：Failed to fetch' }
    // Applies to one call only, which the start uses up; a load asking again would get the default
    // success.
    call.mockReturnValueOnce(Promise.resolve(refusal))
    startFirstCall(list, {})
    expect(await list.load('source')).toBe(refusal)
  })

  it('starts nothing for a route without one', () => {
    startFirstCall(undefined, { path: 'js' })
    expect(calls()).toBe(0)
  })
})
