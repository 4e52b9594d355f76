/*
 * Drives the guide endpoints over HTTP: the stored source list, share codes and imports, and the
 * polled update. Each test calls startFresh, which puts a new device into the shared `device`
 * variable. The seeded list holds four sources, so one saved at -1 lands at position 4, where
 * later calls address it. An update is polled until its code leaves 0, and the list is then read
 * back to see what was recorded. Guides come from the device's own sample pages or from local
 * servers, which outlive the single test and close at the end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { Readable } from 'node:stream'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createGzip, gzipSync } from 'node:zlib'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices } from '../test-support/test-device'
import { decodeShareCode, type EpgSource } from './epg'

const devices = testDevices()
let device: RunningDevice

async function startFresh() {
  device = (await devices.start()).device
}

afterEach(() => devices.closeAll())

/**
 * Leaving the body out sends a plain request, while any body, even {}, makes it a JSON POST. The
 * clearAllEpg checks rest on that difference. The HTTP status is not looked at, since the outcome
 * is in `code`.
 */
async function call(endpoint: string, body?: unknown) {
  const init = body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }
  const response = await clientFetch(`${device.url}/${endpoint}`, init)
  return (await response.json()) as { code: number; msg: string; title?: string; data?: any }
}

const list = async () => (await call('getEpgList')).data as EpgSource[]

/** Polls like the client, back to back: every code-0 text, then the final reply. */
async function update(position: number) {
  const progress: string[] = []
  for (;;) {
    const reply = await call('updateEpg', { position })
    if (reply.code !== 0) return { reply, progress }
    progress.push(reply.msg)
  }
}

async function save(field: unknown, position = -1) {
  return call('saveEpg', { position, field })
}

/** A local guide server: `handler` answers every request and sees what was sent. */
const servers: Server[] = []
/**
 * The handler runs once the request body has ended, so it can judge the whole body. Port 0 lets
 * the system pick a free port, which is known only after listen calls back, hence the wait before
 * the URL is built.
 */
async function guideServer(handler: (req: IncomingMessage, res: ServerResponse, body: string) => void): Promise<string> {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => handler(req, res, body))
  })
  servers.push(server)
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}
afterAll(async () => {
  for (const server of servers) await new Promise((resolve) => server.close(resolve))
})

/**
 * Counts as 2 channels and 1 programme: the channel attribute on the programme must not be taken
 * for a third channel.
 */
const tinyGuide = '<?xml version="1.0"?><tv><channel id="a"/><channel id="b"/><programme channel="a"><title>x</title></programme></tv>'

describe('the guide source list', () => {
  it('is seeded with sample guides: a succeeded, a never updated, a failed and a disabled POST source', async () => {
    await startFresh()
    const sources = await list()
    expect(sources.map((source) => [new URL(source.url).pathname, source.status, source.enable, source.request?.method])).toEqual([
      ['/sample/guide.xml', 2, true, 'GET'],
      ['/sample/guide.xml.gz', undefined, true, 'GET'],
      ['/sample/broken.xml', 1, true, undefined],
      ['/sample/guide.xml', undefined, false, 'POST'],
    ])
    // The seed gets these numbers by running the scanner over the sample text, with no download,
    // so they are there before any update. The size is matched by its shape only.
    expect(sources[0].count).toEqual({ channel: 40, program: 960, size: expect.stringMatching(/^\d+\.\d KB$/) })
    expect(sources[2].message).toMatch(/不是有效的 XML/)
    expect(sources[0].url.startsWith(device.url)).toBe(true)
  })

  it('appends at -1, replaces at an index, and refuses what is not a source', async () => {
    await startFresh()
    expect((await save({ url: 'http://example.invalid/a.xml', update: 2, enable: true })).code).toBe(1)
    expect((await list()).at(-1)).toEqual({ url: 'http://example.invalid/a.xml', update: 2, enable: true })
    // Position 4 is the source just appended. A save replaces it whole, so the earlier `update`
    // and `enable` are gone rather than merged in.
    expect((await save({ url: 'http://example.invalid/b.xml' }, 4)).code).toBe(1)
    expect((await list())[4]).toEqual({ url: 'http://example.invalid/b.xml' })

    // Each row gives the field, the position and the expected reason. The last field is valid by
    // itself: the list holds five sources at this point, so 5 is the first position that does not
    // exist.
    const refusals: Array<[unknown, number, RegExp]> = [
      [null, -1, /field 必须是对象/],
      [{ update: 2 }, -1, /url 必须是非空文本/],
      [{ url: 5 }, -1, /url 必须是非空文本/],
      [{ url: 'http://x', update: 11 }, -1, /update 必须是 0 到 10 的整数/],
      [{ url: 'http://x', request: { method: 'PUT' } }, -1, /method 只能是 GET 或 POST/],
      [{ url: 'http://x', request: { timeout: 0 } }, -1, /timeout 必须是正整数/],
      [{ url: 'http://x', script: '../js/evil.js' }, -1, /名称不能包含路径分隔符/],
      [{ url: 'http://x' }, 5, /位置 5 不存在/],
    ]
    for (const [field, position, message] of refusals) {
      const reply = await save(field, position)
      expect(reply.code, JSON.stringify(field)).toBe(0)
      expect(reply.msg).toMatch(message)
    }
    expect(await list()).toHaveLength(5)
  })

  it('switches, shares, clears and deletes one source, and all of them by GET', async () => {
    await startFresh()
    expect(await call('enableEpg', { position: 3, enable: true })).toMatchObject({ code: 1 })
    expect((await list())[3].enable).toBe(true)
    expect((await call('enableEpg', { position: 3, enable: 'yes' })).code).toBe(0)

    const share = await call('shareEpg', { position: 0 })
    // Source 0 was seeded with an outcome, so the missing members show that encoding dropped them,
    // not that there was nothing to drop.
    const restored = decodeShareCode(share.data)
    expect(restored.url).toBe((await list())[0].url)
    expect(restored).not.toHaveProperty('status')
    expect(restored).not.toHaveProperty('count')

    const form = new FormData()
    form.append('path', 'config')
    form.append('file-0', new Blob([JSON.stringify({ epg: [share.data, { url: 'http://example.invalid/c.xml' }] })]), 'shared.json')
    expect(await (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()).toMatchObject({ code: 1 })
    const imported = (await list()).slice(4)
    // Import puts its defaults before the source's own members, so a shared value wins over them,
    // while the plain object with just a url gets both. Imported sources are appended, which is
    // why they start at 4.
    expect(imported).toEqual([
      { update: 2, enable: true, ...restored },
      { update: 2, enable: true, url: 'http://example.invalid/c.xml' },
    ])

    expect((await call('clearEpg', { position: 0 })).code).toBe(1)
    const cleared = (await list())[0]
    for (const field of ['status', 'count', 'message', 'time']) expect(cleared).not.toHaveProperty(field)
    expect((await call('deleteEpg', { position: 1 })).code).toBe(1)
    // Four seeded plus two imported, less the one deleted, leaves five.
    expect(await list()).toHaveLength(5)
    expect((await call('deleteEpg', { position: 9 })).msg).toMatch(/位置 9 不存在/)

    expect((await call('clearAllEpg', {})).code).toBe(0)
    expect((await call('clearAllEpg')).code).toBe(1)
    expect((await list()).some((source) => source.status !== undefined)).toBe(false)
    expect((await call('deleteAllEpg')).code).toBe(1)
    expect(await list()).toEqual([])
  })

  it('refuses a configuration whose epg section is not a list of sources, changing nothing', async () => {
    await startFresh()
    const form = new FormData()
    form.append('path', 'config')
    // The first element is valid and the second is not. The section is refused as a whole, so the
    // good one must not be stored either; the message counts elements from 1.
    form.append('file-0', new Blob([JSON.stringify({ epg: [{ url: 'http://ok' }, { url: '' }] })]), 'bad.json')
    const reply = await (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(/epg 第 2 项的 url/)
    expect(await list()).toHaveLength(4)
  })
})

describe('updating a guide', () => {
  it('downloads and counts the sample guide, reporting progress, and records the outcome', async () => {
    await startFresh()
    // The seed already marks this source as succeeded, so it is cleared first; otherwise the
    // checks below could pass on the seeded outcome.
    await call('clearEpg', { position: 0 })
    const { reply, progress } = await update(0)
    expect(reply).toMatchObject({ code: 2, msg: expect.stringMatching(/^更新成功：40 个频道，960 条节目，\d+\.\d KB$/) })
    expect(progress.some((text) => /^正在下载 .+：\d+ 个频道，\d+ 条节目$/.test(text))).toBe(true)
    const [source] = await list()
    expect(source).toMatchObject({ status: 2, count: { channel: 40, program: 960 }, message: '更新成功' })
    expect(Date.now() - source.time!).toBeLessThan(60000)
    const guides = path.join(device.context.options.dataDir, 'guides')
    expect(readdirSync(guides).filter((name) => name.endsWith('.xml'))).toHaveLength(1)

    // The source at position 3 has the same address and would share this file, but it was never
    // updated and has no count, so it does not keep the file alive.
    await call('clearEpg', { position: 0 })
    expect(readdirSync(guides)).toEqual([])
  })

  it('reads a .gz guide and a gzip-encoded reply alike', async () => {
    await startFresh()
    // Here compression is announced by the reply header under a plain .xml address, while the
    // seeded source at position 1 has a .gz address.
    const server = await guideServer((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/xml', 'Content-Encoding': 'gzip' })
      res.end(gzipSync(tinyGuide))
    })
    await save({ url: `${server}/guide.xml` })
    expect((await update(1)).reply).toMatchObject({ code: 2, msg: expect.stringMatching(/^更新成功：40 个频道，960 条节目/) })
    expect((await update(4)).reply).toMatchObject({ code: 2, msg: expect.stringMatching(/^更新成功：2 个频道，1 条节目/) })
  })

  it('sends the connection settings: method, body, header map and host', async () => {
    await startFresh()
    const seen: Array<Record<string, string | undefined>> = []
    const server = await guideServer((req, res, body) => {
      seen.push({ method: req.method, body, agent: req.headers['user-agent'], host: req.headers.host })
      res.end(tinyGuide)
    })
    // The connection still goes to the local server named in the url; `host` changes just the Host
    // header it receives.
    await save({
      url: `${server}/post`,
      request: { method: 'POST', body: 'region=cn', headers: "{'User-Agent':'okhttp/5.3.2'}", host: 'guide.example', timeout: 5 },
    })
    expect((await update(4)).reply.code).toBe(2)
    expect(seen).toEqual([{ method: 'POST', body: 'region=cn', agent: 'okhttp/5.3.2', host: 'guide.example' }])
  })

  // The addresses are functions because device.url is known only after startFresh has run, and
  // because the server and the closed port are needed by one case each.
  it.each([
    ['a guide that is not XML', async () => `${device.url}/sample/broken.xml`, /节目指南不是有效的 XML/],
    [
      'XML that is not XMLTV',
      async () => `${await guideServer((_req, res) => res.end('<rss><channel/></rss>'))}/rss`,
      /不是 XMLTV 节目指南/,
    ],
    ['an address that refuses connections', async () => `http://127.0.0.1:${await closedPort()}/guide.xml`, /无法连接到 127\.0\.0\.1/],
    ['a missing page', async () => `${device.url}/sample/none.xml`, /HTTP 404/],
  ])('fails with code 1 and a reason for %s, marking the source failed', async (_case, address, reason) => {
    await startFresh()
    await save({ url: await address() })
    const { reply } = await update(4)
    expect(reply).toMatchObject({ code: 1, title: '更新失败', msg: expect.stringMatching(reason) })
    expect((await list())[4]).toMatchObject({ status: 1, message: reply.msg, time: expect.any(Number) })
  })

  it('answers a bad position with code 1, so that polling ends', async () => {
    await startFresh()
    expect(await call('updateEpg', { position: 99 })).toMatchObject({ code: 1, title: '更新失败', msg: '位置 99 不存在' })
    // A missing position has to end the same way, because code 0 would read as an update still
    // running.
    expect(await call('updateEpg', {})).toMatchObject({ code: 1 })
  })

  it('says that the source’s script is not run', async () => {
    await startFresh()
    await save({ url: `${device.url}/sample/guide.xml`, script: 'offset.js' })
    const { reply } = await update(4)
    expect(reply.code).toBe(2)
    expect(reply.msg).toMatch(/不运行脚本 offset\.js/)
    // The note goes into the stored message as well as the reply, so it is still in the list after
    // polling has ended.
    expect((await list())[4].message).toMatch(/不运行脚本 offset\.js/)
  })
})

describe('a large guide', () => {
  const CHANNELS = 500
  const PER_CHANNEL = 200 // 100 000 programmes
  let address = ''
  let guideBytes = 0

  /** Generated piece by piece as it is sent, so the test holds no copy either. */
  function* guidePieces() {
    yield '<?xml version="1.0" encoding="UTF-8"?>\n<tv generator-info-name="load-test">\n'
    for (let c = 0; c < CHANNELS; c++) yield `  <channel id="ch${c}"><display-name>频道 ${c}</display-name></channel>\n`
    for (let c = 0; c < CHANNELS; c++) {
      // One piece holds one channel's 200 programmes, so the generator keeps no more than that at
      // a time. The hour wraps at 24, giving 01 for p = 25. The escaped ampersand and the angle
      // brackets inside CDATA are there to be passed over without upsetting the count.
      let piece = ''
      for (let p = 0; p < PER_CHANNEL; p++) {
        piece += `  <programme start="20250101${String(p % 24).padStart(2, '0')}0000 +0800" channel="ch${c}"><title lang="zh">节目 ${p} &amp; 介绍</title><desc><![CDATA[<第 ${p} 集> 这是一段足够长的节目介绍文字，用来把指南撑大一些。]]></desc></programme>\n`
      }
      yield piece
    }
    yield '</tv>\n'
  }

  beforeAll(async () => {
    // A first run through the generator just measures it. Each run yields the same text, so this
    // is also the uncompressed size of what the server sends.
    for (const piece of guidePieces()) guideBytes += Buffer.byteLength(piece)
    address = await guideServer((req, res) => {
      // The .gz reply carries no Content-Encoding, so the device has to recognise the compression
      // without that header.
      const gzip = req.url?.endsWith('.gz')
      res.writeHead(200, { 'Content-Type': 'application/xml' })
      const source = Readable.from(guidePieces())
      if (gzip) source.pipe(createGzip()).pipe(res)
      else source.pipe(res)
    })
    setFlagsFromString('--expose-gc')
  })

  it.each(['guide.xml', 'guide.xml.gz'])('counts %s of tens of thousands of programmes while memory stays flat', async (file) => {
    await startFresh()
    await save({ url: `${address}/${file}` })
    // V8 exposes gc only in contexts created after the flag is set, so it is fetched from a new
    // context instead of the global object.
    const gc = runInNewContext('gc') as () => void
    gc()
    const start = process.memoryUsage()
    let peak = 0
    // Collected first, so only what is still held counts, not garbage waiting for the collector.
    const sample = () => {
      gc()
      const now = process.memoryUsage()
      // Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss a guide held as
      // chunks. Adding arrayBuffers counts both.
      peak = Math.max(peak, now.heapUsed - start.heapUsed + (now.arrayBuffers - start.arrayBuffers))
    }
    const progress: string[] = []
    let reply
    // The same polling as update(), written out so that memory can be sampled after each reply.
    for (;;) {
      reply = await call('updateEpg', { position: 4 })
      sample()
      if (reply.code !== 0) break
      progress.push(reply.msg)
    }
    expect(reply).toMatchObject({ code: 2, msg: expect.stringContaining(`${CHANNELS} 个频道，${CHANNELS * PER_CHANNEL} 条节目`) })
    // The memory limit means something only for a big guide. 20 MB over 100 000 programmes is
    // about 210 bytes each, so shortening the generated text can fail here. For a guide of 24 MB
    // the next line would allow 8 MB of growth.
    expect(guideBytes).toBeGreaterThan(20 * 1024 * 1024)
    expect(peak).toBeLessThan(guideBytes / 3)
    expect(new Set(progress).size).toBeGreaterThan(3)
    // The size is that of the unpacked guide, so the .xml and .xml.gz cases must both give this
    // same text.
    expect((await list())[4].count).toEqual({
      channel: CHANNELS,
      program: CHANNELS * PER_CHANNEL,
      size: `${(guideBytes / 1024 / 1024).toFixed(1)} MB`,
    })
    const guides = path.join(device.context.options.dataDir, 'guides')
    expect(existsSync(guides) && readdirSync(guides).every((name) => name.endsWith('.xml'))).toBe(true)
  })
})

/**
 * Borrows a free port from the system and gives it back, so that a connection to it is refused as
 * long as nothing else takes it meanwhile.
 */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}
