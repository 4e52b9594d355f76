/*
 * Checks that a reply started with a route goes to the screen's first matching call and is given
 * up in other cases. The device's get and post are mocks, so their call counts tell a reused reply
 * from a new request. The waiting reply is module state that outlasts a case, which is why it is
 * cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationQuery } from 'vue-router'

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be created in vi.hoisted
 * to exist by then.
 */
const { get, post } = vi.hoisted(() => ({
  get: vi.fn((name: string) => Promise.resolve({ code: 1, msg: 'get ' + name })),
  post: vi.fn((name: string) => Promise.resolve({ code: 1, msg: 'post ' + name })),
}))
vi.mock('@/service/device', () => ({ get, post }))

import { FIRST_LOAD_FRESH_MS, firstGet, firstPost, startFirstLoad } from './prefetch'

const calls = () => get.mock.calls.length + post.mock.calls.length

beforeEach(() => {
  get.mockClear()
  post.mockClear()
  // 'Home' has no first load, so this empties the waiting slot without calling the device.
  startFirstLoad('Home', {})
})

afterEach(() => {
  vi.useRealTimers()
})

describe('a screen\u2019s first load', () => {
  // Each screen's first call as the screen makes it for the same query.
  const screens: Array<[route: string, query: LocationQuery, first: () => Promise<unknown>]> = [
    ['Protocol', { type: '2' }, () => firstPost('getProtocols', { type: 2 })],
    ['Protocol', {}, () => firstPost('getProtocols', { type: 0 })],
    ['Local', { path: 'list' }, () => firstPost('getLocalList', { path: 'list' })],
    ['Local', {}, () => firstPost('getLocalList', { path: 'source' })],
    ['Epg', {}, () => firstGet('getEpgList')],
    ['Alias', {}, () => firstGet('getAliasList')],
    ['Dns', {}, () => firstGet('getDnsList')],
    ['Logo', {}, () => firstGet('getLogoList')],
    ['Debug', {}, () => firstGet('getDebugInfo')],
    ['Editor', { path: 'source/a.m3u' }, () => firstPost('getFile', { path: 'source/a.m3u' })],
    ['Editor', {}, () => firstPost('getFile', {})],
  ]

  // The query's '2' has to become the number 2: calls are matched by their arguments as JSON,
  // where 2 and "2" differ.
  it.each(screens)('%s %o takes the reply started with the route, once', async (route, query, first) => {
    startFirstLoad(route, query)
    expect(calls()).toBe(1)
    // Just one of the two mocks has been called, so one has a result. Each mock call builds a new
    // object, so toBe below proves that this very reply was handed over.
    const started = await (get.mock.results[0] ?? post.mock.results[0]).value
    expect(await first()).toBe(started)
    expect(calls()).toBe(1)
    // A reload asks the device again.
    await first()
    expect(calls()).toBe(2)
  })

  it('asks the device itself when the call differs, and leaves nothing for a later call', async () => {
    startFirstLoad('Local', { path: 'source' })
    await firstPost('getLocalList', { path: 'list' })
    expect(post).toHaveBeenCalledTimes(2)
    // This equals the call that was started, yet the differing call before it already emptied the
    // slot, so a third request goes out.
    await firstPost('getLocalList', { path: 'source' })
    expect(post).toHaveBeenCalledTimes(3)
  })

  it('gives up a reply another route was chosen over, or that has grown old', async () => {
    startFirstLoad('Alias', {})
    startFirstLoad('Home', {})
    await firstGet('getAliasList')
    expect(get).toHaveBeenCalledTimes(2)

    vi.useFakeTimers()
    startFirstLoad('Dns', {})
    // A reply exactly as old as the limit still counts as fresh, so one more millisecond is
    // needed.
    vi.advanceTimersByTime(FIRST_LOAD_FRESH_MS + 1)
    await firstGet('getDnsList')
    // Two calls from the Alias part, one started for Dns and one made anew because that reply was
    // too old.
    expect(get).toHaveBeenCalledTimes(4)
  })

  it('hands over a refusal as the reply the screen would have had', async () => {
    const refusal = { code: 0, msg: '网络错误：Failed to fetch' }
    // The one-time reply is used up by startFirstLoad; a second request would get the default
    // reply and fail the identity check.
    get.mockReturnValueOnce(Promise.resolve(refusal))
    startFirstLoad('Epg', {})
    expect(await firstGet('getEpgList')).toBe(refusal)
  })

  it('starts nothing for a route without a list', () => {
    startFirstLoad('Proxy', {})
    // Route names may be symbols, and a symbol must not match a table entry through its
    // description.
    startFirstLoad(Symbol('Protocol'), {})
    expect(calls()).toBe(0)
  })
})
