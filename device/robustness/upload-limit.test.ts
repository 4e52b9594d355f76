/**
 * Uploads over the limit, too many at once, or cut off half-way are refused whole:
 * the data folder stays byte for byte as it was, with no temporary file anywhere.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { PNG_SIGNATURE } from '../modules/logo'
import { MAX_UPLOAD_FILE_BYTES, MAX_UPLOAD_TOTAL_BYTES } from '../upload'
import { MAX_JSON_BODY_BYTES } from '../json-body'
import {
  call,
  CLIENT_HEADERS,
  clientFetch,
  digest,
  restore,
  send,
  snapshot,
  startDeviceProcess,
  startTestDevice,
  STALL_BOUND_MS,
  underPressure,
  type Entry,
  type TestDevice,
} from '../test-support/test-device'

let standIn: TestDevice
let baseline: Map<string, Entry>
let baselineDigest: string
/**
 * The names beside the data folder at the start, sorted because readdir promises no order.
 */
let around: string[]

beforeAll(async () => {
  standIn = await startTestDevice()
  baseline = await snapshot(standIn.dataDir)
  baselineDigest = await digest(standIn.dataDir)
  around = (await fs.readdir(standIn.parent)).sort()
})

afterAll(async () => {
  await standIn?.close()
})

// Each test starts from the same files, so an upload that succeeds, such as the one of exactly the
// limit, does not upset the digest of the next.
beforeEach(async () => {
  await restore(standIn.dataDir, baseline)
})

async function upload(folder: string, files: Array<[string, Uint8Array<ArrayBuffer>]>): Promise<{ code: number; msg: string }> {
  const form = new FormData()
  form.append('path', folder)
  files.forEach(([name, content], index) => form.append(`file-${index}`, new File([content], name)))
  const response = await clientFetch(`${standIn.url}/upload`, { method: 'POST', body: form })
  expect(response.status).toBe(200)
  return (await response.json()) as { code: number; msg: string }
}

/**
 * The digest covers the data folder, the listing its neighbours. The process tests at the end
 * create their data folders among those neighbours, so this check has to be used before they run.
 */
async function expectNothingLeft() {
  expect(await digest(standIn.dataDir)).toBe(baselineDigest)
  expect((await fs.readdir(standIn.parent)).sort()).toEqual(around)
}

/**
 * The rest stays zero. The size must be at least the length of the signature, or set throws.
 */
const png = (size: number) => {
  const content = new Uint8Array(size)
  content.set(PNG_SIGNATURE)
  return content
}
/**
 * Valid JSON of the right shape, so only its size can get it refused. The frame around the name
 * takes 34 characters and 30 are subtracted, so the text comes out 4 bytes longer than asked: a
 * limit plus one becomes the limit plus five.
 */
const config = (size: number) => {
  const text = JSON.stringify({ alias: [{ name: 'x'.repeat(Math.max(0, size - 30)), alias: [] }] })
  return new TextEncoder().encode(text)
}

describe('uploads over the limit', () => {
  // The files come from functions, so the big buffers are made when a case runs and not while the
  // tests are collected. Two rows pair a small file with a big one in both orders: the small one
  // must not stay, whether it arrived before or after.
  it.each([
    ['a file into a folder', 'source', () => [['big.m3u', new Uint8Array(MAX_UPLOAD_FILE_BYTES + 1)]]],
    [
      'a small file with a big one',
      'source',
      () => [
        ['small.m3u', new TextEncoder().encode('#EXTM3U\n')],
        ['big.m3u', new Uint8Array(MAX_UPLOAD_FILE_BYTES + 1)],
      ],
    ],
    [
      'a big file first, then a small one',
      'js',
      () => [
        ['big.js', new Uint8Array(MAX_UPLOAD_FILE_BYTES + 1)],
        ['small.js', new TextEncoder().encode('return 1')],
      ],
    ],
    ['a logo', 'logo', () => [['big.png', png(MAX_UPLOAD_FILE_BYTES + 1)]]],
    ['a configuration file', 'config', () => [['big.json', config(MAX_UPLOAD_FILE_BYTES + 1)]]],
  ] as Array<[string, string, () => Array<[string, Uint8Array<ArrayBuffer>]>]>)(
    'refuses %s and keeps nothing of it',
    async (_label, folder, files) => {
      const reply = await upload(folder, files())
      expect(reply.code).toBe(0)
      expect(reply.msg).toMatch(/超过 10 MB/)
      await expectNothingLeft()
    },
  )

  // The other side of the limit: one byte more is refused above, so the bound itself is allowed.
  it('takes a file of exactly the limit', async () => {
    expect((await upload('source', [['full.m3u', new Uint8Array(MAX_UPLOAD_FILE_BYTES)]])).code).toBe(1)
    expect((await fs.stat(path.join(standIn.dataDir, 'files/source/full.m3u'))).size).toBe(MAX_UPLOAD_FILE_BYTES)
  })

  // Both kinds of slash are refused, a leading one too. The name is turned down whole and not cut
  // to its last part, so "sub/name.m3u" does not end up as "name.m3u".
  it.each(['sub/name.m3u', '../up.m3u', 'sub\\name.m3u', '/abs.m3u'])('refuses the file name %j, which names a place', async (name) => {
    const reply = await upload('source', [[name, new TextEncoder().encode('#EXTM3U\n')]])
    expect(reply).toMatchObject({ code: 0, msg: '名称不能包含路径分隔符' })
    await expectNothingLeft()
  })

  it('refuses files that are each within the limit but together over the total', async () => {
    const part = new Uint8Array(MAX_UPLOAD_FILE_BYTES)
    // With the 10 MB and 64 MB the messages name, this is 7 + 1 = 8 files, 80 MB in all. Each is
    // exactly at its own limit, so only the total can stop them.
    const count = Math.ceil(MAX_UPLOAD_TOTAL_BYTES / MAX_UPLOAD_FILE_BYTES) + 1
    const reply = await upload(
      'source',
      Array.from({ length: count }, (_, index) => [`part-${index}.m3u`, part]),
    )
    expect(reply).toMatchObject({ code: 0, msg: '上传的文件合计超过 64 MB 的限制' })
    await expectNothingLeft()
  })

  it('refuses more files than one upload may carry', async () => {
    // A thousand files of one byte come nowhere near either size limit, which leaves their number
    // as the only reason to refuse.
    const files = Array.from({ length: 1000 }, (_, index): [string, Uint8Array<ArrayBuffer>] => [
      `f${index}.txt`,
      new TextEncoder().encode('x'),
    ])
    const reply = await upload('source', files)
    expect(reply).toMatchObject({ code: 0, msg: '一次上传的文件过多' })
    await expectNothingLeft()
  })

  it('refuses a configuration nested deeper than any record', async () => {
    // Two hundred thousand nested arrays take only about 400 KB, so the size limit does not catch
    // them. The outer part is a plausible configuration, and the depth sits inside an extra field.
    const deep = new TextEncoder().encode(
      `{"alias":[{"name":"x","alias":[]}],"protocols":{"0":[{"name":"x","extra":${'['.repeat(200_000)}${']'.repeat(200_000)}}]}}`,
    )
    const reply = await upload('config', [['deep.json', deep]])
    expect(reply).toMatchObject({ code: 0, msg: 'deep.json 嵌套超过 100 层，不是可识别的配置文件' })
    await expectNothingLeft()
  })

  it('keeps nothing of an upload whose connection drops half-way, and answers the next call', async () => {
    const url = new URL(standIn.url)
    const boundary = 'cut-short-boundary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\nsource\r\n--${boundary}\r\nContent-Disposition: form-data; name="file-0"; filename="half.m3u"\r\nContent-Type: application/octet-stream\r\n\r\n`
    await new Promise<void>((resolve) => {
      const req = request({
        host: url.hostname,
        port: url.port,
        path: '/upload',
        method: 'POST',
        headers: {
          ...CLIENT_HEADERS,
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(head.length + 4_000_000),
        },
      })
      req.on('error', () => resolve())
      req.write(head)
      req.write(Buffer.alloc(1_000_000, 0x41), () => setTimeout(() => (req.destroy(), resolve()), 100))
    })
    await new Promise((resolve) => setTimeout(resolve, 200))
    const reply = JSON.parse(
      (
        await send(standIn.url, '/getLocalList', {
          headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
          body: '{"path":"source"}',
        })
      ).text,
    )
    expect(reply.code).toBe(1)
    await expectNothingLeft()
  })

  it('refuses a call body over its limit without storing any of it', async () => {
    const body = JSON.stringify({ path: 'source/示例频道.txt', file: 'x'.repeat(MAX_JSON_BODY_BYTES) })
    const reply = JSON.parse(
      (await send(standIn.url, '/saveFile', { headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' }, body })).text,
    )
    expect(reply).toMatchObject({ code: 0, msg: '请求体过大' })
    await expectNothingLeft()
  })
})

describe('the stand-in process', () => {
  it('holds no upload in memory: a hundred files of 10 MB are refused at the total', async () => {
    const dataDir = path.join(standIn.parent, 'memory-data')
    const running = await startDeviceProcess(dataDir, path.join(standIn.parent, 'web'))
    try {
      const form = new FormData()
      form.append('path', 'logo')
      const part = new Uint8Array(MAX_UPLOAD_FILE_BYTES)
      part.set(PNG_SIGNATURE)
      for (let index = 0; index < 100; index++) form.append(`file-${index}`, new File([part], `big-${index}.png`))
      const { result, peakRssMb, longestStallMs } = await underPressure(running, async () =>
        (await clientFetch(`${running.url}/upload`, { method: 'POST', body: form })).json(),
      )
      console.info(`an upload of 100 files of 10 MB: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
      expect(result).toMatchObject({ code: 0, msg: '上传的文件合计超过 64 MB 的限制' })
      expect(peakRssMb).toBeLessThan(400)
      expect(longestStallMs).toBeLessThan(STALL_BOUND_MS)
      expect(await fs.readdir(path.join(dataDir, 'tmp'))).toEqual([])
      expect((await fs.readdir(path.join(dataDir, 'files/logo'))).filter((name) => name.startsWith('big-'))).toEqual([])
    } finally {
      running.child.kill('SIGKILL')
      await running.exited
    }
  }, 120_000)

  it('outlives a form that ends inside a file', async () => {
    const dataDir = path.join(standIn.parent, 'process-data')
    const running = await startDeviceProcess(dataDir, path.join(standIn.parent, 'web'))
    try {
      const boundary = 'cut-short'
      const body = `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\nsource\r\n--${boundary}\r\nContent-Disposition: form-data; name="file-0"; filename="a.m3u"\r\n\r\n#EXTM3U`
      const reply = await send(running.url, '/upload', {
        headers: { ...CLIENT_HEADERS, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        body,
      })
      expect(JSON.parse(reply.text)).toMatchObject({ code: 0, msg: '上传解析失败：Unexpected end of form' })
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(running.child.exitCode).toBeNull()
      expect(await call(running.url, 'getAliasList')).toMatchObject({ code: 1 })
      expect(await fs.readdir(path.join(dataDir, 'files/source'))).not.toContain('a.m3u')
    } finally {
      running.child.kill('SIGKILL')
      await running.exited
    }
  }, 60_000)
})
