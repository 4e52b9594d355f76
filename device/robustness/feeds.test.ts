/**
 * A feed of half a million distinct groups, updated twice on the stand-in as its own
 * process: the work stays linear, the stored document small, and other clients are
 * answered all along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import { statSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { MAX_KEPT_GROUPS } from '../lib/subscription-sources'
import { call, startTestDeviceProcess, STALL_BOUND_MS, underPressure } from '../test-support/test-device'

/**
 * Each group has exactly one channel, so both counts in the stored entry must equal this number.
 * Distinct names also make a search through the groups found so far as costly as it can be.
 */
const GROUPS = 500_000
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>
let dataDir: string
let feedServer: Server
let feedUrl = ''

beforeAll(async () => {
  const lines = ['#EXTM3U']
  for (let index = 0; index < GROUPS; index++)
    lines.push(`#EXTINF:-1 group-title="分组 ${index}",频道 ${index}`, `http://192.0.2.1/${index}.m3u8`)
  // Built once as bytes and served for both updates. Content-Length needs the byte count, which is
  // larger than the character count because of the Chinese names.
  const feed = Buffer.from(lines.join('\n') + '\n')
  feedServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/x-mpegurl', 'Content-Length': feed.length })
    res.end(feed)
  })
  // Port 0 lets the system pick a free port, so the address can be put together only after
  // listening has begun.
  await new Promise<void>((resolve) => feedServer.listen(0, '127.0.0.1', resolve))
  feedUrl = `http://127.0.0.1:${(feedServer.address() as AddressInfo).port}/groups.m3u`
  running = await startTestDeviceProcess()
  dataDir = running.dataDir
}, 60_000)

afterAll(async () => {
  // The device is stopped first, since closing the server waits for connections that are still
  // open.
  await running?.stop()
  await new Promise((resolve) => feedServer?.close(resolve))
})

/**
 * Position -1 addresses the last entry, the one the test has just saved. The same call is repeated
 * every 100 ms while the reply has code 0; there is no limit here, so the test's timeout is what
 * ends an update that never finishes.
 */
async function updateLast(): Promise<Record<string, unknown>> {
  for (;;) {
    const reply = await call(running.url, 'updateProtocol', { type: 0, position: -1 })
    if (reply.code !== 0) return reply
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('a feed of half a million groups', () => {
  it('updates twice without holding up the other clients, keeping a bounded number of groups', async () => {
    expect(
      await call(running.url, 'saveProtocol', {
        type: 0,
        position: -1,
        field: { name: '大量分组', url: feedUrl, request: { timeout: 60 } },
      }),
    ).toMatchObject({ code: 1 })
    // The second round updates an entry that already holds its kept groups, which the first round
    // does not cover.
    for (const round of ['first', 'second']) {
      const { result, peakRssMb, longestStallMs } = await underPressure(running, updateLast)
      console.info(`${round} update of ${GROUPS} groups: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
      expect(result).toMatchObject({ code: 2, msg: expect.stringContaining(`只保留了前 ${MAX_KEPT_GROUPS} 个分组`) })
      expect(longestStallMs).toBeLessThan(STALL_BOUND_MS)
      expect(peakRssMb).toBeLessThan(800)
    }
    const entry = ((await call(running.url, 'getProtocols', { type: 0 })).data as Array<Record<string, unknown>>).at(-1)!
    // The counts report the full feed although the stored groups are capped, so the cap must not
    // leak into the numbers.
    expect(entry).toMatchObject({
      status: 2,
      count: { group: GROUPS, channel: GROUPS },
      message: expect.stringContaining(String(MAX_KEPT_GROUPS)),
    })
    expect((entry.groups as unknown[]).length).toBe(MAX_KEPT_GROUPS)
    expect(statSync(path.join(dataDir, 'store/protocols.jsonl')).size).toBeLessThan(5_000_000)
  }, 180_000)
})
