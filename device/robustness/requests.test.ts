/**
 * Requests a page of another site can make a browser send: none changes anything,
 * GETs loaded as images included. Also what every reply carries, and a malformed
 * address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, CLIENT_HEADERS, digest, send, startTestDevice, JSON_TYPE, type TestDevice } from '../test-support/test-device'

let standIn: TestDevice
let host: string

beforeAll(async () => {
  standIn = await startTestDevice()
  // The host with its port, as the headers of a same-origin page need it.
  host = new URL(standIn.url).host
})

afterAll(async () => {
  await standIn?.close()
})

/**
 * Each row sends a single header, so each sign of a foreign page has to be enough by itself. The
 * row with port 1 shows that the same address on another port still counts as foreign.
 */
const FOREIGN: Array<[string, Record<string, string>]> = [
  ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
  ['Sec-Fetch-Site same-site', { 'Sec-Fetch-Site': 'same-site' }],
  ['an Origin of another site', { Origin: 'http://evil.example' }],
  ['an Origin on another port', { Origin: 'http://127.0.0.1:1' }],
  ['a Referer of another site', { Referer: 'http://evil.example/page.html' }],
  ['an opaque Origin', { Origin: 'null' }],
]

describe('calls from another site', () => {
  it('are refused on every endpoint and the upload, and change nothing', async () => {
    const before = await digest(standIn.dataDir)
    const lists = ['getLogoList', 'getAliasList', 'getDnsList', 'getEpgList']
    const counts = await Promise.all(lists.map(async (name) => ((await call(standIn.url, name)).data as unknown[]).length))
    expect(counts.every((count) => count > 0)).toBe(true)
    const calls = [...standIn.device.endpoints(), { name: 'upload', method: 'POST' as const }]
    for (const [label, headers] of FOREIGN) {
      for (const { name, method } of calls) {
        // Even with the client's header: the second wall holds on its own.
        const reply = await send(standIn.url, `/${name}`, {
          method,
          headers: { ...CLIENT_HEADERS, ...headers, ...(method === 'POST' ? JSON_TYPE : {}) },
          body: method === 'POST' ? '{}' : undefined,
        })
        expect({ label, name, status: reply.status, msg: JSON.parse(reply.text).msg }).toEqual({
          label,
          name,
          status: 403,
          msg: '不接受其他网站发起的请求',
        })
      }
    }
    expect(await digest(standIn.dataDir)).toBe(before)
    expect(await Promise.all(lists.map(async (name) => ((await call(standIn.url, name)).data as unknown[]).length))).toEqual(counts)
  })

  it("are taken with the client's header, from its own pages and from scripts that name no origin", async () => {
    const own: Array<Record<string, string>> = [
      { 'Sec-Fetch-Site': 'same-origin', Origin: `http://${host}` },
      { 'Sec-Fetch-Site': 'none' },
      { Referer: `http://${host}/#/alias` },
      {},
    ]
    for (const headers of own)
      expect(
        JSON.parse((await send(standIn.url, '/getAliasList', { method: 'GET', headers: { ...CLIENT_HEADERS, ...headers } })).text),
      ).toMatchObject({ code: 1 })
    expect(
      JSON.parse((await send(standIn.url, '/deleteAllDns', { method: 'GET', headers: { ...CLIENT_HEADERS, ...own[0] } })).text),
    ).toMatchObject({ code: 1 })
    expect((await call(standIn.url, 'getDnsList')).data).toEqual([])
  })

  it("still get the client's page when a link leads there", async () => {
    // The same kind of headers that get a call refused must not block the page itself, or links
    // from elsewhere would stop working.
    const page = await send(standIn.url, '/', {
      method: 'GET',
      headers: { 'Sec-Fetch-Site': 'cross-site', Referer: 'http://evil.example/' },
    })
    expect(page.status).toBe(200)
    expect(page.text).toContain('KestrioPlayer')
  })
})

describe('every reply', () => {
  it.each<[string, string, string?]>([
    ['an envelope call', '/getAliasList'],
    ['an unknown call', '/noSuchCall'],
    ['a refused call', '/getAliasList', 'cross-site'],
    ["the client's page", '/'],
    ['a sample feed', '/sample/live.m3u'],
  ])('of %s says nosniff', async (_label, target, site) => {
    // Rows with only two values leave site undefined, and the request then carries no
    // Sec-Fetch-Site header.
    const reply = await send(standIn.url, target, { method: 'GET', headers: site ? { 'Sec-Fetch-Site': site } : {} })
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  })

  it('to a malformed percent-encoding is an envelope, with nothing logged', async () => {
    const logged: unknown[] = []
    const original = console.error
    // Works because this device runs inside the test process. The original is put back in finally,
    // so a failed expectation cannot leave the console silent for later tests.
    console.error = (...args: unknown[]) => void logged.push(args)
    try {
      // Three ways for decoding to fail: an escape cut short, one that is not hexadecimal, and a
      // lone percent sign.
      for (const target of ['/%E0%A4%A', '/static/%ZZ.js', '/%']) {
        const reply = await send(standIn.url, target, { method: 'GET' })
        expect(reply.status).toBe(200)
        expect(JSON.parse(reply.text)).toMatchObject({ code: 0 })
        expect(reply.text).not.toContain('内部错误')
      }
    } finally {
      console.error = original
    }
    expect(logged).toEqual([])
  })
})
