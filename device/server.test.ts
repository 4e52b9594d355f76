/*
 * Runs real devices over temporary data folders and talks to them by HTTP, with a small counter
 * module as the state that accepted and refused requests can be told apart by. The module seeds
 * its document with 5, so a later read of 5 shows that a refused call changed nothing. Requests go
 * through clientFetch where its headers will do, and through bare node:http where a test sets Host
 * or Origin itself. The storage tests skip the server and work on the file writer and the document
 * store directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { FixtureModule } from './api'
import type { RunningDevice } from './server'
import { CLIENT_HEADERS, clientFetch, tempFolders, testDevices } from './test-support/test-device'
import * as v from 'valibot'
import { checked } from './request-check'
import { ok } from './errors'
import { writeFileAtomic } from './store'
import { DocumentStore } from './document-store'

/**
 * Each message is matched by a test below: the string "3" fails the number check with 整数, while a
 * body of {} fails at the object level, whose message names the field by.
 */
const COUNT_BODY = v.object(
  { by: v.pipe(v.number('必须是整数'), v.integer('必须是整数'), v.minValue(1, '超出范围'), v.maxValue(100, '超出范围')) },
  '缺少参数 by',
)

const counter: FixtureModule = {
  name: 'test-counter',
  register(api, { store }) {
    api.call('getCount', 'GET', async () => ok('ok', { data: await store.read('counter', 0) }))
    api.call('addCount', 'POST', async ({ body }) => {
      const by = checked(COUNT_BODY, body).by
      // The callback returns the new total and update resolves to it, which is why adding 3 to the
      // seeded 5 answers with data 8 and needs no second read.
      const next = await store.update('counter', { value: 0 }, (doc) => (doc.value += by))
      return ok('added', { data: next })
    })
    // Runs on the first start of a data folder. A restart over the same folder skips it, otherwise
    // the restart test would read 5 again instead of 8.
    api.seed(async () => store.write('counter', { value: 5 }))
  },
}

const devices = testDevices()
const folders = tempFolders()
const tempDir = folders.make
/** A stand-in with the counter module over `dataDir`, which outlives it so a restart finds it. */
const start = async (dataDir: string) => (await devices.start({ dataDir, extraModules: [counter] })).device
// Devices close before their folders go, so no running server loses the files it works on.
afterEach(async () => {
  await devices.closeAll()
  folders.removeAll()
})

/**
 * Expects 200 even for refused calls, because the device reports those in the envelope with code
 * 0. The 403 refusals need raw or a direct fetch instead.
 */
async function call(device: RunningDevice, endpoint: string, init?: RequestInit) {
  const response = await clientFetch(`${device.url}/${endpoint}`, init)
  expect(response.status).toBe(200)
  return response.json()
}
const postJson = (body: string) => ({ method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8;' }, body })

describe('device stand-in', () => {
  it('seeds once, and what it accepted survives a restart', async () => {
    const data = tempDir()
    let device = await start(data)
    expect((await call(device, 'getCount')).data).toEqual({ value: 5 })
    expect(await call(device, 'addCount', postJson('{"by":3}'))).toMatchObject({ code: 1, data: 8 })
    // The first device has to be closed before the second opens the same folder, so that the 8
    // read afterwards comes from disk and not from a store still in memory.
    await device.close()
    device = await start(data)
    expect((await call(device, 'getCount')).data).toEqual({ value: 8 })
  })

  // The cases stop at successive stages: endpoint lookup, method check, body reading, then the
  // schema. An undefined init makes a plain GET.
  it.each([
    ['an unknown endpoint', 'noSuchCall', undefined, /未知接口/],
    ['a wrong method', 'addCount', { method: 'GET' }, /只接受 POST/],
    ['a body that is not JSON', 'addCount', postJson('{nope'), /JSON/],
    ['a JSON body that is not an object', 'addCount', postJson('[1]'), /对象/],
    ['a missing field', 'addCount', postJson('{}'), /by/],
    ['a field of the wrong type', 'addCount', postJson('{"by":"3"}'), /整数/],
    ['a body over the size limit', 'addCount', postJson(JSON.stringify({ pad: 'x'.repeat(17 * 1024 * 1024) })), /过大/],
  ])('answers %s with a code 0 envelope', async (_label, endpoint, init, message) => {
    const device = await start(tempDir())
    const reply = await call(device, endpoint, init as RequestInit | undefined)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    // A device that refused a call must still answer the next one, with its counter untouched.
    expect((await call(device, 'getCount')).data).toEqual({ value: 5 })
  })

  it('serves the start page at its root', async () => {
    const device = await start(tempDir())
    const response = await clientFetch(`${device.url}/`)
    expect(response.headers.get('content-type')).toMatch(/text\/html/)
    expect(await response.text()).toContain('KestrioPlayer')
  })

  it('refuses an upload over 10 MB and keeps nothing of it', async () => {
    const data = tempDir()
    const device = await start(data)
    const form = new FormData()
    form.append('path', 'source')
    // One byte over the limit: 10 * 1024 * 1024 is 10485760.
    form.append('file-0', new File([new Uint8Array(10485761)], 'big.m3u'))
    const reply = await call(device, 'upload', { method: 'POST', body: form })
    expect(reply.code).toBe(0)
    // Listing the folder also requires it to exist, which the device sees to at start, before any
    // upload.
    expect(readdirSync(path.join(data, 'files/source'))).not.toContain('big.m3u')
  })

  it('stores an upload of files into a folder of the file store', async () => {
    const data = tempDir()
    const device = await start(data)
    const form = new FormData()
    form.append('path', 'source')
    form.append('file-0', new File(['#EXTM3U\n'], 'a.m3u'))
    form.append('file-1', new File(['x'], 'b.txt'))
    expect((await call(device, 'upload', { method: 'POST', body: form })).code).toBe(1)
    expect(readFileSync(path.join(data, 'files/source/a.m3u'), 'utf8')).toBe('#EXTM3U\n')
    const outside = new FormData()
    // Taken from the files folder, ../store leads to the folder holding the JSON documents, so
    // accepting it would let an upload write among them.
    outside.append('path', '../store')
    outside.append('file-0', new File(['x'], 'evil.json'))
    expect((await call(device, 'upload', { method: 'POST', body: outside })).code).toBe(0)
  })
})

describe('atomic storage', () => {
  it('leaves no temporary file and replaces content whole', async () => {
    const dir = tempDir()
    const file = path.join(dir, 'doc.json')
    const scratch = path.join(dir, 'tmp')
    await writeFileAtomic(file, 'old', scratch)
    await writeFileAtomic(file, 'new', scratch)
    expect(readFileSync(file, 'utf8')).toBe('new')
    // The scratch folder itself stays; the next assertion checks that both writes left it empty.
    expect(readdirSync(dir).sort()).toEqual(['doc.json', 'tmp'])
    expect(readdirSync(scratch)).toEqual([])
  })

  it('loses no change when many updates race', async () => {
    const dir = tempDir()
    const store = new DocumentStore(dir, path.join(dir, 'tmp'))
    // All 50 updates start without waiting for each other. If two read the same value, one
    // increment would be lost and the total would end below 50. The void drops the old number that
    // doc.v++ yields, so the callback returns nothing.
    await Promise.all(Array.from({ length: 50 }, () => store.update('n', { v: 0 }, (doc) => void doc.v++)))
    expect(await store.read('n', { v: 0 })).toEqual({ v: 50 })
  })
})

describe('requests that do not belong', () => {
  // Sends the given headers as they stand and resolves with any status, leaving the judgement to
  // the caller. A GET asks for the start page, any other method goes to addCount.
  async function raw(device: RunningDevice, headers: Record<string, string>, method = 'GET', body?: string) {
    const { request } = await import('node:http')
    const url = new URL(device.url)
    return new Promise<{ status: number; body: string; csp?: string }>((resolve, reject) => {
      const req = request({ host: url.hostname, port: url.port, path: method === 'GET' ? '/' : '/addCount', method, headers }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, csp: res.headers['content-security-policy'] as string | undefined }),
        )
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  it('refuses a Host that names neither its address nor loopback', async () => {
    const device = await start(tempDir())
    const port = new URL(device.url).port
    expect((await raw(device, { Host: `evil.example:${port}` })).status).toBe(403)
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) expect((await raw(device, { Host: host })).status).toBe(200)
  })

  it("refuses a state-changing request from another site's page, not from its own", async () => {
    const device = await start(tempDir())
    const host = new URL(device.url).host
    // Host is correct and the client headers are present, so the two requests below differ in
    // Origin alone.
    const json = { Host: host, 'Content-Type': 'application/json', ...CLIENT_HEADERS }
    const foreign = await raw(device, { ...json, Origin: 'http://evil.example' }, 'POST', '{"by":1}')
    expect(foreign.status).toBe(403)
    expect((await call(device, 'getCount')).data).toEqual({ value: 5 })
    const own = await raw(device, { ...json, Origin: `http://${host}` }, 'POST', '{"by":1}')
    // The total is 6, the seeded 5 plus this 1, which shows again that the foreign request added
    // nothing.
    expect(JSON.parse(own.body)).toMatchObject({ code: 1, data: 6 })
  })

  it('serves the client under a strict content security policy', async () => {
    const device = await start(tempDir())
    const page = await raw(device, { Host: new URL(device.url).host })
    expect(page.csp).toContain("script-src 'self'")
    expect(page.csp).toContain("object-src 'none'")
  })
})
