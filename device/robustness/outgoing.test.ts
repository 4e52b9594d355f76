/**
 * Servers that try to turn the stand-in's own downloads against it: a feed, a guide,
 * an account or a WebDAV folder answering with a redirect back into the stand-in's
 * calls (under every spelling of its address), a POST subscription redirected with 307
 * to `saveFile`, and the stand-in named as a proxy. Nothing but the sample servers is
 * reached back in, and nothing changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { call, digest, startTestDeviceProcess, underPressure } from '../test-support/test-device'

let running: Awaited<ReturnType<typeof startTestDeviceProcess>>
let hostile: Server
let hostileBase = ''
let port = ''

/** Every spelling of the stand-in's own address, each leading to one of its calls that empty a list. */
const spellings = () => [
  `http://127.0.0.1:${port}/deleteAllDns`,
  `http://localhost:${port}/deleteAllAlias`,
  `http://0.0.0.0:${port}/deleteAllLogo`,
  `http://2130706433:${port}/clearAllEpg`,
  `http://[::ffff:127.0.0.1]:${port}/deleteAllDns`,
  `http://127.0.0.2:${port}/deleteAllDns`,
]

beforeAll(async () => {
  hostile = createServer((req, res) => {
    req.resume()
    const match = /^\/(\d{3})\/(\d+)/.exec(req.url ?? '')
    if (match) {
      // "/302/2/…" answers 302 to the third spelling; "/307/…" keeps the method, if followed.
      res.writeHead(Number(match[1]), { Location: spellings()[Number(match[2])] })
      return res.end()
    }
    if (req.url?.startsWith('/save')) {
      res.writeHead(307, { Location: `http://127.0.0.1:${port}/saveFile` })
      return res.end()
    }
    res.writeHead(404)
    res.end()
  })
  await new Promise<void>((resolve) => hostile.listen(0, '127.0.0.1', resolve))
  hostileBase = `http://127.0.0.1:${(hostile.address() as AddressInfo).port}`
  running = await startTestDeviceProcess()
  port = new URL(running.url).port
}, 60_000)

afterAll(async () => {
  await running?.stop()
  await new Promise((resolve) => hostile?.close(resolve))
})

async function poll(endpoint: string, body: object): Promise<Record<string, unknown>> {
  for (;;) {
    const reply = await call(running.url, endpoint, body)
    if (reply.code !== 0) return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function updateNew(type: number, field: object) {
  expect(await call(running.url, 'saveProtocol', { type, position: -1, field })).toMatchObject({ code: 1 })
  return poll('updateProtocol', { type, position: -1 })
}

const LISTS = ['getDnsList', 'getAliasList', 'getLogoList', 'getEpgList']
const counts = () => Promise.all(LISTS.map(async (name) => ((await call(running.url, name)).data as unknown[]).length))

describe('requests back into the stand-in', () => {
  it('are refused for every kind of source, redirected or not, and change nothing', async () => {
    const files = path.join(running.dataDir, 'files')
    const before = await digest(files)
    const listed = await counts()
    // A share code can carry the method, the headers (the client's own among them) and the body.
    const asTheClient = { method: 'POST', headers: "{'X-Requested-With':'XMLHttpRequest','Content-Type':'application/json'}", timeout: 10 }
    const { result, peakRssMb, longestStallMs } = await underPressure(running, async () => {
      const outcomes: Array<[string, unknown]> = []
      for (const [index, address] of spellings().entries()) {
        outcomes.push([`feed at ${address}`, (await updateNew(0, { name: '直连', url: address, request: asTheClient })).msg])
        for (const status of [302, 307])
          outcomes.push([
            `feed redirected ${status} to ${address}`,
            (await updateNew(0, { name: '跳转', url: `${hostileBase}/${status}/${index}/feed.m3u`, request: asTheClient })).msg,
          ])
      }
      outcomes.push([
        'a POST feed redirected 307 to saveFile',
        (
          await updateNew(0, {
            name: '改写脚本',
            url: `${hostileBase}/save`,
            request: { ...asTheClient, body: JSON.stringify({ path: 'js/url-rewrite.js', file: 'return "taken"' }) },
          })
        ).msg,
      ])
      outcomes.push([
        'an account redirected',
        (await updateNew(1, { name: '账号', url: `${hostileBase}/302/1`, username: 'a', password: 'b', request: { timeout: 10 } })).msg,
      ])
      outcomes.push([
        'a WebDAV folder redirected',
        (await updateNew(3, { type: 0, name: '网盘', url: `${hostileBase}/307/2`, path: '', request: { timeout: 10 } })).msg,
      ])
      expect(
        await call(running.url, 'saveEpg', { position: -1, field: { url: `${hostileBase}/302/3/guide.xml`, enable: true } }),
      ).toMatchObject({
        code: 1,
      })
      outcomes.push(['a guide redirected', (await poll('updateEpg', { position: (await counts())[3] - 1 })).msg])
      const proxy = await call(running.url, `getExport?proxy=http://localhost:${port}`)
      outcomes.push(['the stand-in as a proxy', proxy.msg])
      return outcomes
    })
    console.info(`${result.length} requests back in: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    expect(result.filter(([, msg]) => !String(msg).includes('不能访问设备自身的地址'))).toEqual([])
    expect(await digest(files)).toBe(before)
    // The guide source added above is the only change to the lists.
    expect(await counts()).toEqual([...listed.slice(0, 3), listed[3] + 1])
    expect(peakRssMb).toBeLessThan(300)
    expect(longestStallMs).toBeLessThan(1000)
  }, 120_000)

  it("still lets the seeded subscriptions reach the stand-in's own sample servers", async () => {
    expect(await poll('updateProtocol', { type: 0, position: 0 })).toMatchObject({ code: 2 })
    expect(await poll('updateProtocol', { type: 1, position: 0 })).toMatchObject({ code: 2 })
    expect(await poll('updateProtocol', { type: 3, position: 0 })).toMatchObject({ code: 2 })
  }, 60_000)
})
