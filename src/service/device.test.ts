// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { REQUEST_TIMEOUT_MS } from '@contract'
import { failedHttpStatus, get, isTransportFailure, post, setServiceBase, upload } from './device'

/**
 * The request as the server last received it. Each request overwrites it, so a test reads `seen`
 * only after awaiting its own call.
 */
interface Seen {
  method?: string
  url?: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let seen: Seen
let baseUrl: string

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c) => chunks.push(c))
    req.on('end', () => {
      // Recorded before an answer is chosen, so a call that has its reply finds `seen` already
      // filled in. The chunks are joined before decoding, so a character split across two of them
      // survives.
      seen = { method: req.method, url: req.url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      // The first segment picks the answer; a fault is reached through a service base that names it.
      const route = '/' + (req.url?.split('?')[0].split('/')[1] ?? '')
      if (route === '/html500') {
        res.writeHead(500, { 'Content-Type': 'text/html' })
        res.end('<html><body>oops</body></html>')
      } else if (route === '/notJson') {
        // No status is set, so this goes out as 200: it passes the client's status check and fails
        // only at `JSON.parse`.
        res.end('<html>not json</html>')
      } else if (route === '/jsonArray') {
        res.end('[1,2]')
      } else if (route === '/drop') {
        // Ending the socket without a response makes `fetch` reject, which leads `send` into its
        // outer catch.
        req.socket.destroy()
      } else if (route === '/never') {
        // never answers
      } else {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 1, msg: 'ok', data: { echo: route } }))
      }
    })
  })
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  setServiceBase(baseUrl)
})

afterAll(async () => {
  // `close` calls back only when every connection has ended, so a request still held open by
  // `/never` would stall this hook.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

describe('wire format', () => {
  it('posts compact JSON with the exact content type', async () => {
    const body = { type: 1 as const, nested: { a: [1, 2] } }
    const reply = await post('getProtocols', body)
    expect(reply).toEqual({ code: 1, msg: 'ok', data: { echo: '/getProtocols' } })
    expect(seen.method).toBe('POST')
    expect(seen.headers['content-type']).toBe('application/json;charset=UTF-8;')
    expect(seen.body).toBe('{"type":1,"nested":{"a":[1,2]}}')
  })

  it.each([
    ['a GET', () => get('getAliasList')],
    ['a POST', () => post('getLocalList', { path: '' })],
    ['an upload', () => upload('source', [new File(['x'], 'a.m3u')])],
  ])("sends the client's own header with %s", async (_label, callDevice) => {
    await callDevice()
    expect(seen.headers['x-requested-with']).toBe('XMLHttpRequest')
  })

  it('sends GET with the query the caller wrote, unencoded', async () => {
    await get('getImport', { ip: '1.2.3.4' })
    expect(seen.method).toBe('GET')
    expect(seen.url).toBe('/getImport?ip=1.2.3.4')
    expect(seen.body).toBe('')
  })

  it('uploads the folder first, then file-0, file-1 in selection order', async () => {
    // The names run b, then a, so sorting by name would fail the order check below.
    const files = [new File(['{"a":1}'], 'b.json', { type: 'application/json' }), new File(['x'], 'a.json')]
    await upload('config', files)
    expect(seen.url).toBe('/upload')
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The folder part has no filename, so its second group is undefined and is filtered out,
    // leaving `path`; a file part joins both groups, as in `file-0:b.json`.
    const order = [...seen.body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((m) => m.slice(1).filter(Boolean).join(':'))
    expect(order).toEqual(['path', 'file-0:b.json', 'file-1:a.json'])
    expect(seen.body).toContain('\r\n\r\nconfig\r\n')
  })
})

describe('failures become code 0 envelopes', () => {
  it.each([
    ['a status other than 2xx', 'html500', /HTTP 500/, 500],
    ['a body that is not JSON', 'notJson', /JSON/, undefined],
    ['JSON that is not an object', 'jsonArray', /格式/, undefined],
    ['a dropped connection', 'drop', /网络错误/, undefined],
  ])('%s', async (_label, fault, message, status) => {
    // With the base ending in `/html500`, the call requests `/html500/getProtocols`, whose first
    // segment selects the fault.
    setServiceBase(`${baseUrl}/${fault}`)
    try {
      const reply = await post('getProtocols', { type: 0 })
      expect(reply.code).toBe(0)
      expect(reply.msg).toMatch(message)
      expect(isTransportFailure(reply)).toBe(true)
      // Only `httpFailure` records a status. The other faults either answered 200 or never
      // answered, so they give undefined.
      expect(failedHttpStatus(reply)).toBe(status)
    } finally {
      // The base is module state shared by all tests; without the `finally`, a failed assertion
      // would leave later tests calling the fault.
      setServiceBase(baseUrl)
    }
  })

  it('no server at all', async () => {
    setServiceBase('http://127.0.0.1:1')
    try {
      const reply = await get('getEpgList')
      expect(reply.code).toBe(0)
      expect(isTransportFailure(reply)).toBe(true)
    } finally {
      setServiceBase(baseUrl)
    }
  })

  it('a device refusal is not a transport failure', async () => {
    // It has the same shape as a made-up refusal, but the marking goes by object identity, so a
    // reply the client did not build is not counted.
    const reply = { code: 0, msg: 'refused' }
    expect(isTransportFailure(reply)).toBe(false)
  })

  it('times out after 600000 ms', async () => {
    // A fetch that only ends when aborted, so the client's own time-out is what ends it.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    // Must come before the call, since `send` sets its time-out timer as soon as it is called.
    vi.useFakeTimers()
    try {
      let settled = false
      // The flag shows whether the call has ended without awaiting it, which would hang while the
      // clock stands still.
      const pending = post('getProtocols', { type: 0 }).then((reply) => ((settled = true), reply))
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      const reply = await pending
      expect(reply.code).toBe(0)
      // The stub's AbortError alone would read as a network error; this text appears only because
      // the timer set `timedOut` before aborting.
      expect(reply.msg).toMatch(/超时/)
      expect(isTransportFailure(reply)).toBe(true)
    } finally {
      vi.useRealTimers()
      vi.unstubAllGlobals()
    }
  })
})
