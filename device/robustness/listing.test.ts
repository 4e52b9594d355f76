/**
 * A folder of 100,000 files listed on the stand-in as its own process, once and ten
 * times at once: the memory it takes stays bounded, and other clients are answered
 * all along.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { promises as fs, readFileSync } from 'node:fs'
import path from 'node:path'
import { call, startTestDeviceProcess, STALL_BOUND_MS, underPressure } from '../test-support/test-device'

const ENTRIES = 100_000
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>

beforeAll(async () => {
  running = await startTestDeviceProcess()
  const folder = path.join(running.dataDir, 'files/source/many')
  await fs.mkdir(folder)
  for (let start = 0; start < ENTRIES; start += 1000)
    await Promise.all(
      Array.from({ length: 1000 }, (_, index) =>
        fs.writeFile(path.join(folder, `频道列表-${String(start + index).padStart(6, '0')}.m3u`), ''),
      ),
    )
}, 120_000)

afterAll(async () => {
  await running?.stop()
})

const residentMb = () => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${running.child.pid}/status`, 'utf8'))?.[1]) / 1024

async function listMany() {
  const started = performance.now()
  const reply = await call(running.url, 'getLocalList', { path: 'source/many' })
  const data = reply.data as Array<{ name: string; path: string; isFile: boolean }>
  expect(data).toHaveLength(ENTRIES + 1)
  expect(data[1]).toMatchObject({ name: '频道列表-000000.m3u', path: 'source/many/频道列表-000000.m3u', isFile: true })
  expect(data.at(-1)!.name).toBe(`频道列表-${String(ENTRIES - 1).padStart(6, '0')}.m3u`)
  return performance.now() - started
}

describe(`a folder of ${ENTRIES.toLocaleString('en-US')} files`, () => {
  it('is listed within a bounded memory, once and ten times at once, while another client is answered', async () => {
    await call(running.url, 'getLocalList', { path: 'source' })
    const idle = residentMb()
    const once = await underPressure(running, listMany)
    const tenAtOnce = await underPressure(running, () => Promise.all(Array.from({ length: 10 }, listMany)))
    console.info(
      `listing ${ENTRIES} files: idle ${Math.round(idle)} MB; once ${Math.round(once.result)} ms, peak ${once.peakRssMb} MB, ` +
        `stall ${once.longestStallMs} ms; ten at once ${Math.round(Math.max(...tenAtOnce.result))} ms, ` +
        `peak ${tenAtOnce.peakRssMb} MB, stall ${tenAtOnce.longestStallMs} ms`,
    )
    expect(once.peakRssMb - idle).toBeLessThan(100)
    expect(tenAtOnce.peakRssMb - idle).toBeLessThan(400)
    expect(once.longestStallMs).toBeLessThan(STALL_BOUND_MS)
    expect(tenAtOnce.longestStallMs).toBeLessThan(STALL_BOUND_MS)
  }, 120_000)
})
