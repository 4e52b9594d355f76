/*
 * Checks that each listed route starts the same device call its screen would make first, and that
 * the screen then receives that very reply instead of asking again. The device module's `get` and
 * `post` are mocked and their calls counted, while the route table and the first-call code run as
 * they are. Both mocks are shared by the tests, so their records are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { LocationQuery } from 'vue-router'

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const { get, post } = vi.hoisted(() => ({
  get: vi.fn((name: string) => Promise.resolve({ code: 1, msg: 'get ' + name })),
  post: vi.fn((name: string) => Promise.resolve({ code: 1, msg: 'post ' + name })),
}))
vi.mock('@/service/device', () => ({ get, post }))

import { startFirstCall } from '@/service/first-call'
import { aliasFirstCall } from '@/screens/alias/first-call'
import { debugFirstCall } from '@/screens/debug/first-call'
import { dnsFirstCall } from '@/screens/dns/first-call'
import { editorFirstCall } from '@/screens/editor/first-call'
import { epgFirstCall } from '@/screens/epg/first-call'
import { localFirstCall } from '@/screens/local/first-call'
import { logoFirstCall } from '@/screens/logo/first-call'
import { protocolFirstCall } from '@/screens/protocol/first-call'
import { scanFirstCall } from '@/screens/scan/first-call'
import { routes } from './routes'

const calls = () => get.mock.calls.length + post.mock.calls.length
/**
 * A name missing from the table yields undefined despite the `!`, and reading `.meta` from it then
 * fails the test.
 */
const route = (name: string) => routes.find((record) => record.name === name)!

beforeEach(() => {
  get.mockClear()
  post.mockClear()
  startFirstCall(undefined, {})
})

describe('the route table\u2019s first calls', () => {
  // Each screen's first load as the screen makes it for the same query, and the call the route starts.
  const screens: Array<[route: string, query: LocationQuery, call: unknown[], first: () => Promise<unknown>]> = [
    ['Protocol', { type: '2' }, ['getProtocols', { type: 2 }], () => protocolFirstCall.load(2)],
    ['Protocol', {}, ['getProtocols', { type: 0 }], () => protocolFirstCall.load(0)],
    ['Local', { path: 'list' }, ['getLocalList', { path: 'list' }], () => localFirstCall.load('list')],
    ['Local', {}, ['getLocalList', { path: 'source' }], () => localFirstCall.load('source')],
    ['Epg', {}, ['getEpgList'], () => epgFirstCall.load()],
    ['Alias', {}, ['getAliasList'], () => aliasFirstCall.load()],
    ['Dns', {}, ['getDnsList'], () => dnsFirstCall.load()],
    ['Logo', {}, ['getLogoList'], () => logoFirstCall.load()],
    ['Debug', {}, ['getDebugInfo'], () => debugFirstCall.load()],
    ['Editor', { path: 'source/a.m3u' }, ['getFile', { path: 'source/a.m3u' }], () => editorFirstCall.load('source/a.m3u')],
    ['Editor', {}, ['getFile', {}], () => editorFirstCall.load(undefined)],
    ['Scan', {}, ['getScan', { from: 0 }], () => scanFirstCall.load()],
  ]

  it.each(screens)('%s %o takes the reply started with the route, once', async (name, query, call, first) => {
    startFirstCall(route(name).meta?.firstCall, query)
    // Joining both records proves one call in total, whichever function made it; for Protocol with
    // type '2' it is getProtocols with the number 2.
    expect([...get.mock.calls, ...post.mock.calls]).toEqual([call])
    const started = await (get.mock.results[0] ?? post.mock.results[0]).value
    // Each mock call builds a new object, so `toBe` holds only if the screen got the started reply
    // itself.
    expect(await first()).toBe(started)
    expect(calls()).toBe(1)
    // A reload asks the device again.
    await first()
    expect(calls()).toBe(2)
  })

  it('starts nothing for a route without a list', () => {
    for (const name of ['Home', 'Proxy', 'Manual', 'Backup', 'Privacy']) startFirstCall(route(name).meta?.firstCall, {})
    expect(calls()).toBe(0)
  })
})
