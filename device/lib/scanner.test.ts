import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, promises as fs } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { expandTemplate } from '../../contract/scan-template'
import type { ScanHit } from '../../contract'
import { Scanner, type ScanEntry, type ScanRun } from './scanner'
import type { probeAddress } from './scan-probe'
import { closedPort, startStreamServer, type StreamServer } from '../test-support/stream-server'

let streams: StreamServer
const folders: string[] = []
beforeAll(async () => {
  streams = await startStreamServer()
})
afterAll(async () => {
  await streams?.close()
  await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })))
})

/** A scanner over a fresh folder; `scan/` in it is its data. */
async function freshScanner(options: Parameters<typeof Scanner.open>[2] = {}) {
  const folder = mkdtempSync(path.join(tmpdir(), 'kestrio-scan-'))
  folders.push(folder)
  const dir = path.join(folder, 'scan')
  return { dir, folder, scanner: await Scanner.open(dir, folder, options), reopen: () => Scanner.open(dir, folder, options) }
}

function templateRun(template: string, options: Partial<ScanRun> = {}): ScanRun {
  return {
    source: { template },
    total: [...expandTemplate(template)].length,
    entries: function* () {
      let index = 0
      for (const { url, parts } of expandTemplate(template)) yield { index: index++, url, parts }
    },
    concurrency: 4,
    probe: { firstByteMs: 1000, totalMs: 3000 },
    ...options,
  }
}

const listRun = (urls: string[], options: Partial<ScanRun> = {}): ScanRun => ({
  source: { playlist: 'source/list.m3u' },
  total: urls.length,
  entries: () =>
    urls.map((url, index): ScanEntry => ({ index, url, name: `频道${index}`, group: '测试', extinf: `#EXTINF:-1,频道${index}` })),
  concurrency: 4,
  probe: { firstByteMs: 1000, totalMs: 3000 },
  ...options,
})

const summary = (hits: ScanHit[]) => hits.map((hit) => `${hit.index} ${hit.state} ${hit.kind}`).sort()

describe('Scanner', () => {
  it('keeps the hits of a scan in order found, retries busy addresses, and reports those still busy as busy', async () => {
    const { scanner } = await freshScanner({ retryDelaysMs: [10, 10, 10] })
    const urls = ['/ts', '/missing', '/busy-twice', '/too-many', '/hls/master.m3u8', '/page'].map((p) => streams.base + p)
    scanner.start(listRun(urls))
    expect(scanner.progress()).toMatchObject({ state: 'running', total: 6, source: { playlist: 'source/list.m3u' } })
    await scanner.finished()
    expect(scanner.progress()).toMatchObject({ state: 'done', total: 6, scanned: 6, alive: 3, busy: 1, hits: 4 })
    const hits = await scanner.hitsFrom(0, 500)
    expect(summary(hits)).toEqual(['0 alive TS', '2 alive TS', '3 busy ', '4 alive HLS'])
    // The address busy at the end comes last, after every retry.
    expect(hits.at(-1)).toMatchObject({
      index: 3,
      state: 'busy',
      url: `${streams.base}/too-many`,
      extinf: '#EXTINF:-1,频道3',
      group: '测试',
    })
    expect(hits.find((hit) => hit.index === 4)!.firstByteMs).toBeGreaterThanOrEqual(0)
  })

  it('reads the hits back from any count on, a reply at a time', async () => {
    const probe: typeof probeAddress = async (url) =>
      Number(/\d+$/.exec(url)![0]) % 3 === 0 ? { state: 'dead', reason: 'x' } : { state: 'alive', kind: 'TS', firstByteMs: 1 }
    const { scanner, reopen } = await freshScanner({ probe })
    scanner.start(templateRun('http://h/[1-1500]', { concurrency: 1 }))
    await scanner.finished()
    expect(scanner.progress()).toMatchObject({ scanned: 1500, alive: 1000, hits: 1000 })
    for (const reader of [scanner, await reopen()]) {
      expect((await reader.hitsFrom(0, 500)).map((hit) => hit.url).slice(0, 3)).toEqual(['http://h/1', 'http://h/2', 'http://h/4'])
      const later = await reader.hitsFrom(700, 500)
      expect([later.length, later[0].index, later.at(-1)!.parts]).toEqual([300, 1050, ['1499']])
      expect(await reader.hitsFrom(1000, 500)).toEqual([])
    }
  })

  it('probes at most two relay addresses at once, others up to the concurrency', async () => {
    let now = 0
    const most: Record<string, number> = {}
    const probe: typeof probeAddress = async (url) => {
      const kind = url.includes('/rtp/') ? 'relay' : 'other'
      most[kind] = Math.max(most[kind] ?? 0, ++now)
      await new Promise((resolve) => setTimeout(resolve, 5))
      now--
      return { state: 'dead', reason: 'x' }
    }
    const { scanner } = await freshScanner({ probe })
    scanner.start(templateRun('http://10.0.0.1:4022/rtp/239.1.1.[1-40]:5002', { concurrency: 8 }))
    await scanner.finished()
    scanner.start(templateRun('http://10.0.0.1/hls/[1-40]/index.m3u8', { concurrency: 8 }))
    await scanner.finished()
    expect(most).toEqual({ relay: 2, other: 8 })
  })

  it('runs one scan at a time, stops at once with its probes in flight, and keeps the outcome for the next start', async () => {
    const { dir, scanner, reopen } = await freshScanner()
    // Relays that never send a byte: every probe would wait its minute out.
    scanner.start(templateRun(`${streams.base}/rtp/239.0.0.1:5000?[1-50]`, { probe: { firstByteMs: 60000 } }))
    expect(() => scanner.start(templateRun(`${streams.base}/ts`))).toThrow('已有扫描正在进行')
    await scanner.stop()
    expect(scanner.progress()).toMatchObject({ state: 'stopped', total: 50, scanned: 0 })
    expect(scanner.isRunning()).toBe(false)
    expect((await reopen()).progress()).toMatchObject({ state: 'stopped', total: 50 })

    scanner.start(templateRun(`${streams.base}/flv`))
    await scanner.finished()
    const reopened = await reopen()
    expect(reopened.progress()).toMatchObject({ state: 'done', alive: 1, hits: 1 })
    expect(await reopened.hitsFrom(0, 10)).toMatchObject([{ index: 0, kind: 'FLV', state: 'alive' }])

    // A scan that was running when the stand-in went down reads as stopped, with the hits it had.
    const progress = JSON.parse(await fs.readFile(path.join(dir, 'progress.json'), 'utf8'))
    await fs.writeFile(path.join(dir, 'progress.json'), JSON.stringify({ ...progress, state: 'running' }))
    const afterCrash = await reopen()
    expect(afterCrash.progress()).toMatchObject({ state: 'stopped', hits: 1 })
    expect(JSON.parse(await fs.readFile(path.join(dir, 'progress.json'), 'utf8')).state).toBe('stopped')
  })

  it('covers 65,536 dead addresses in flat memory', { timeout: 180_000 }, async () => {
    setFlagsFromString('--expose-gc')
    const gc = runInNewContext('gc') as () => void
    const { scanner } = await freshScanner()
    const template = `http://127.0.0.1:${await closedPort()}/[1-256]/[1-256]`
    gc()
    const before = process.memoryUsage().heapUsed
    let most = before
    const sampler = setInterval(() => {
      gc()
      most = Math.max(most, process.memoryUsage().heapUsed)
    }, 250)
    try {
      scanner.start(templateRun(template, { total: 65536, concurrency: 16 }))
      await scanner.finished()
    } finally {
      clearInterval(sampler)
    }
    expect(scanner.progress()).toMatchObject({ state: 'done', total: 65536, scanned: 65536, alive: 0, hits: 0 })
    // Measured after collections: about 1 MB here, and 16 MB when the addresses are expanded whole beforehand.
    expect((most - before) / 1024 / 1024).toBeLessThan(8)
  })
})
