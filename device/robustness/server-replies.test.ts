/**
 * Replies of hostile servers to the stand-in's downloads, against it as its own
 * process: a WebDAV folder answering with megabytes of unclosed `<d:response>` tags,
 * an account server answering with 64 MB of nested arrays, and one with 200,000
 * categories. Each update ends with a reason, nothing else changes, and other clients
 * are answered all along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { call, digest, startTestDeviceProcess, underPressure } from '../test-support/test-device'

const CATEGORIES = 200_000
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>
let hostile: Server
let base = ''

const unclosedDav = (megabytes: number) =>
  Buffer.from('<?xml version="1.0"?><d:multistatus xmlns:d="DAV:">' + '<d:response>'.repeat((megabytes * 1024 * 1024) / 12))
const nested = Buffer.from('['.repeat(32 * 1024 * 1024) + ']'.repeat(32 * 1024 * 1024))
const categories = Buffer.from(
  JSON.stringify(Array.from({ length: CATEGORIES }, (_, index) => ({ category_id: String(index), category_name: `分类 ${index}` }))),
)

beforeAll(async () => {
  hostile = createServer((req, res) => {
    req.resume()
    const url = new URL(req.url ?? '/', 'http://x')
    const dav = /^\/dav(\d+)\//.exec(url.pathname)
    if (dav) {
      res.writeHead(207, { 'Content-Type': 'application/xml' })
      return res.end(unclosedDav(Number(dav[1])))
    }
    const action = url.searchParams.get('action')
    const login = { user_info: { auth: 1, status: 'Active' } }
    res.writeHead(200, { 'Content-Type': 'application/json' })
    if (url.pathname.startsWith('/nested/')) return res.end(action ? nested : JSON.stringify(login))
    if (url.pathname.startsWith('/many/'))
      return res.end(action === 'get_live_categories' ? categories : action ? '[]' : JSON.stringify(login))
    res.end('{}')
  })
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`
  running = await startTestDeviceProcess()
}, 60_000)

afterAll(async () => {
  await running?.stop()
  await new Promise((resolve) => hostile?.close(resolve))
})

async function updateNew(type: number, field: object): Promise<Record<string, unknown>> {
  expect(await call(running.url, 'saveProtocol', { type, position: -1, field: { request: { timeout: 60 }, ...field } })).toMatchObject({
    code: 1,
  })
  for (;;) {
    const reply = await call(running.url, 'updateProtocol', { type, position: -1 })
    if (reply.code !== 0) return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('hostile server replies', () => {
  it.each<[string, number, object, RegExp, number]>([
    ['2 MB of unclosed WebDAV responses', 3, { type: 0, name: '未闭合', url: `http://host/dav2`, path: '' }, /目录列表无效/, 300],
    ['15 MB of unclosed WebDAV responses', 3, { type: 0, name: '未闭合', url: `http://host/dav15`, path: '' }, /目录列表无效/, 400],
    [
      '64 MB of nested arrays from an account server',
      1,
      { name: '嵌套', url: 'http://host/nested', username: 'a', password: 'b' },
      /嵌套超过/,
      600,
    ],
  ])(
    'end the update of %s with a reason, quickly',
    async (label, type, field, reason, memory) => {
      const files = await digest(path.join(running.dataDir, 'files'))
      const withServer = JSON.parse(JSON.stringify(field).replace('http://host', base)) as object
      const { result, peakRssMb, longestStallMs } = await underPressure(running, () => updateNew(type, withServer))
      console.info(`${label}: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
      expect(result).toMatchObject({ code: 1, msg: expect.stringMatching(reason) })
      expect(await digest(path.join(running.dataDir, 'files'))).toBe(files)
      expect(peakRssMb).toBeLessThan(memory)
      expect(longestStallMs).toBeLessThan(1000)
    },
    60_000,
  )

  it(`counts ${CATEGORIES} categories of an account`, async () => {
    const { result, peakRssMb, longestStallMs } = await underPressure(running, () =>
      updateNew(1, { name: '大量分类', url: `${base}/many`, username: 'a', password: 'b', content: ['live'] }),
    )
    console.info(`${CATEGORIES} categories: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    expect(result).toMatchObject({ code: 2, msg: expect.stringContaining(`${CATEGORIES} 个分组`) })
    expect(peakRssMb).toBeLessThan(600)
    expect(longestStallMs).toBeLessThan(1000)
  }, 60_000)
})
