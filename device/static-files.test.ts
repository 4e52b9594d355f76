/*
 * Checks what goes over the wire for client files and call replies: encoding, cache headers,
 * validators and exact bytes. Each test starts a device on a free port over its own data and web
 * folders, the latter filled with a page, a script and a picture. Replies are fetched with
 * node:http, which leaves the body encoded, so a test can look at both the transferred bytes and
 * the decoded content. A small module supplies replies of different lengths.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FixtureModule } from './api'
import { ok } from './errors'
import { chooseEncoding } from './compress'
import { deepFreeze } from './document-changes'
import { startDevice, type RunningDevice } from './server'
import { CLIENT_HEADERS } from './test-support/test-device'

/**
 * Repetitive enough to shrink well, and with characters of three bytes each, so a length counted
 * in characters instead of bytes would show up as a wrong Content-Length.
 */
const PAGE = `<!doctype html><title>KestrioPlayer</title>${'<p>首页</p>'.repeat(300)}`
const SCRIPT = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))}\n`
/**
 * The 3000 equal bytes would compress very well. If the logo still goes out unencoded, its type
 * decided that, not a lack of gain.
 */
const LOGO = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(3000, 7)])

const MANY = Array.from({ length: 30_000 }, (_, n) => {
  const record = { name: `频道 ${n}`, groups: [{ name: 'A', count: n }] }
  // Even records are frozen and odd ones are not, so both kinds alternate through the whole list.
  return n % 2 === 0 ? deepFreeze(record) : record
})

const replies: FixtureModule = {
  name: 'test-replies',
  register(api) {
    // 16000 characters, well above the compression threshold, while getShort stays below it.
    api.call('getLong', 'GET', () => ok('ok', { data: 'channel,'.repeat(2000) }))
    api.call('getShort', 'GET', () => ok('ok', { data: 'one' }))
    // A long list, some of it the store's own (frozen) records: it goes out in pieces.
    api.call('getMany', 'GET', () => ok('ok', { data: MANY }))
  },
}

const dirs: string[] = []
const devices: RunningDevice[] = []
afterEach(async () => {
  // Every device is closed before the folders it serves from are deleted.
  while (devices.length) await devices.pop()!.close()
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true })
})

async function start() {
  const [data, web] = [0, 1].map(() => mkdtempSync(path.join(tmpdir(), 'kestrio-static-')))
  dirs.push(data, web)
  mkdirSync(path.join(web, 'static'))
  writeFileSync(path.join(web, 'index.html'), PAGE)
  // The static/ folder is what earns this file its year of caching; index.html and logo.png lie
  // outside it.
  writeFileSync(path.join(web, 'static/tiles-AbC123xy.js'), SCRIPT)
  writeFileSync(path.join(web, 'logo.png'), LOGO)
  // Port 0 lets the system choose, so test files running side by side do not compete for a port.
  const device = await startDevice({ dataDir: data, port: 0, webDir: web, extraModules: [replies] })
  devices.push(device)
  return { device, web }
}

interface RawReply {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as it came over the wire, and decoded by its Content-Encoding. */
  wire: Buffer
  body: Buffer
}

/**
 * The caller's headers are spread last and win over the client's. Node adds no Accept-Encoding of
 * its own, so leaving it out asks for the plain copy.
 */
function get(device: RunningDevice, pathname: string, headers: Record<string, string> = {}): Promise<RawReply> {
  const url = new URL(device.url)
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path: pathname, headers: { ...CLIENT_HEADERS, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => {
        const wire = Buffer.concat(chunks)
        const encoding = res.headers['content-encoding']
        // An encoding other than these two is passed through undecoded, and the comparison of
        // contents would then fail.
        const body = encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire, body })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

describe('choosing an encoding', () => {
  // The weights decide first: with gzip at 0.9 and br at 0.1, gzip wins. On equal weights br is
  // preferred, a star stands for both, and a weight of 0 rules an encoding out. Null means the
  // reply goes out as it is.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['BR ; Q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', null],
    ['gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('client files on the wire', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
  ])('Accept-Encoding %j: the start page goes out as %s and reads back the same', async (accept, encoding) => {
    const { device } = await start()
    const reply = await get(device, '/', { 'Accept-Encoding': accept })
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Expected for the identity case too: a cache has to know that the reply depends on the header
    // even when this one was not compressed.
    expect(reply.headers.vary).toBe('Accept-Encoding')
    expect(reply.body.toString()).toBe(PAGE)
    expect(Number(reply.headers['content-length'])).toBe(reply.wire.length)
    // The page is 3943 bytes, so the compressed copy has to stay under 986. This also catches a
    // reply that is labelled as encoded but hardly smaller.
    if (encoding) expect(reply.wire.length).toBeLessThan(Buffer.byteLength(PAGE) / 4)
  })

  it('keeps hashed files for a year and revalidates the start page and the logo', async () => {
    const { device } = await start()
    expect((await get(device, '/static/tiles-AbC123xy.js', { 'Accept-Encoding': 'br' })).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    for (const file of ['/', '/logo.png']) {
      const reply = await get(device, file, { 'Accept-Encoding': 'gzip, br' })
      expect(reply.headers['cache-control'], file).toBe('no-cache')
      // The pattern starts at the quote, so a weak tag with a W/ prefix would fail.
      expect(reply.headers.etag, file).toMatch(/^"[\w-]+"$/)
    }
    // A picture is compressed already: it goes out as it is.
    const logo = await get(device, '/logo.png', { 'Accept-Encoding': 'gzip, br' })
    expect(logo.headers['content-encoding']).toBeUndefined()
    expect(logo.body.equals(LOGO)).toBe(true)
  })

  it('answers 304 to a current tag, with a tag of its own per encoding, and 200 once the file changed', async () => {
    const { device, web } = await start()
    const br = await get(device, '/', { 'Accept-Encoding': 'br' })
    const plain = await get(device, '/')
    expect(br.headers.etag).not.toBe(plain.headers.etag)

    const again = await get(device, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) })
    expect(again.status).toBe(304)
    expect(again.wire.length).toBe(0)
    expect(again.headers.etag).toBe(br.headers.etag)
    // The tag is found as the second entry of a list and despite its W/ prefix, because
    // If-None-Match compares weakly.
    expect((await get(device, '/', { 'If-None-Match': `"other", W/${plain.headers.etag}` })).status).toBe(304)
    // The plain copy's tag does not stand for the brotli one.
    expect((await get(device, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(plain.headers.etag) })).status).toBe(200)

    // Only the first heading is replaced, by characters of the same byte length, so the file's
    // size does not change and its time alone can reveal the edit.
    writeFileSync(path.join(web, 'index.html'), PAGE.replace('首页', '新页'))
    // Sets the time five seconds ahead, since a rewrite straight after the first could otherwise
    // carry the same timestamp and the kept copy would still count as current.
    utimesSync(path.join(web, 'index.html'), new Date(), new Date(Date.now() + 5000))
    const changed = await get(device, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(br.headers.etag) })
    expect(changed.status).toBe(200)
    expect(changed.body.toString()).toContain('新页')
    expect(changed.headers.etag).not.toBe(br.headers.etag)
  })
})

describe('replies on the wire', () => {
  it('compresses a reply above the threshold by Accept-Encoding, a long list in pieces too, and leaves a short one as it is', async () => {
    const { device } = await start()
    // The const assertion keeps each row a pair, so encoding stays a string or undefined when it
    // is unpacked.
    for (const [accept, encoding] of [
      ['gzip, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const reply = await get(device, '/getLong', { 'Accept-Encoding': accept })
      expect(reply.headers['content-encoding'], accept).toBe(encoding)
      expect(reply.headers.vary).toBe('Accept-Encoding')
      expect(JSON.parse(reply.body.toString())).toMatchObject({ code: 1, data: 'channel,'.repeat(2000) })
    }
    for (const accept of ['gzip, br', 'gzip', 'identity']) {
      const many = await get(device, '/getMany', { 'Accept-Encoding': accept })
      // Compared as text, not parsed: a lost comma, a changed key order or a broken character
      // where two pieces meet would show here. Frozen and unfrozen records must come out exactly
      // as JSON.stringify writes them.
      expect(many.body.toString()).toBe(JSON.stringify({ code: 1, msg: 'ok', data: MANY }))
    }
    const short = await get(device, '/getShort', { 'Accept-Encoding': 'gzip, br' })
    // The client accepts both encodings here, so the missing header comes from the reply's size.
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(short.body.toString())).toMatchObject({ code: 1, data: 'one' })
  })
})
