import iconv from 'iconv-lite'
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { linkSync, readdirSync, readFileSync, truncateSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices } from '../test-support/test-device'
import { MAX_EDIT_BYTES } from '../text-file'
import { DEBUG_CONTEXT } from './scripts'
import { runScriptSource, SCRIPT_LIMITS } from '../lib/script-sandbox'

const devices = testDevices()
let device: RunningDevice
let data: string
/**
 * Client paths are resolved against this folder, one level below `data`. Tests look into `data` as
 * well, since that is where a path starting with `../` would land.
 */
let store: string

// One device for the file: every test writes files of its own names.
beforeAll(async () => {
  ;({ device, dataDir: data } = await devices.start())
  store = path.join(data, 'files')
})

afterAll(() => devices.closeAll())

afterEach(() => {
  vi.useRealTimers()
})

type Reply = { code: number; msg: string; data?: unknown; log?: string[]; debug?: unknown }

async function call(endpoint: string, body?: unknown): Promise<Reply> {
  const init: RequestInit =
    body === undefined
      ? { method: 'GET' }
      : { method: 'POST', headers: { 'Content-Type': 'application/json;charset=UTF-8;' }, body: JSON.stringify(body) }
  const response = await clientFetch(`${device.url}/${endpoint}`, init)
  return (await response.json()) as Reply
}

/**
 * Writes past the device, straight to disk, so a test can set up bytes that `saveFile` would
 * refuse to produce. The folder has to exist already, because `writeFileSync` creates none.
 */
const put = (clientPath: string, content: string | Uint8Array) => writeFileSync(path.join(store, clientPath), content)

describe('getFile', () => {
  it('gives a text file of the store as it is', async () => {
    put('source/读取.txt', '频道,#genre#\nA,http://h/a\n')
    expect(await call('getFile', { path: 'source/读取.txt' })).toMatchObject({ code: 1, data: '频道,#genre#\nA,http://h/a\n' })
  })

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has set `store`; a file written right there would have no folder to go to. In the
  // row of unknown encoding the last byte, 0xe9, opens a longer sequence in both UTF-8 and GB18030
  // but nothing follows it, so neither can decode the file.
  it.each<[string, () => unknown, RegExp]>([
    ['no path', () => ({}), /path/],
    ['an empty path', () => ({ path: '' }), /path/],
    ['a path leaving the store', () => ({ path: '../store/x.json' }), /离开/],
    ['an absolute path', () => ({ path: '/etc/passwd' }), /绝对路径/],
    ['a missing file', () => ({ path: 'source/none.txt' }), /不存在/],
    ['a folder', () => ({ path: 'source' }), /不是文件/],
    [
      'a file holding NUL bytes',
      () => (put('source/nul.bin', Buffer.from([0x61, 0x00, 0x62])), { path: 'source/nul.bin' }),
      /不是文本文件/,
    ],
    [
      'a file in no encoding it knows',
      () => (put('source/latin1.txt', Buffer.from([0x63, 0x61, 0x66, 0xe9])), { path: 'source/latin1.txt' }),
      /无法识别文件的编码/,
    ],
    [
      'a file over the size limit',
      () => {
        put('source/big.txt', '')
        // Extends the empty file to one byte over the limit without building 16 MB in memory. The
        // added bytes are NULs, yet the size message is expected: the size is checked before any
        // content is read.
        truncateSync(path.join(store, 'source/big.txt'), MAX_EDIT_BYTES + 1)
        return { path: 'source/big.txt' }
      },
      /16 MB/,
    ],
  ])('refuses %s', async (_label, body, message) => {
    const reply = await call('getFile', body())
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    expect(reply.data).toBeUndefined()
  })
})

describe('saveFile', () => {
  it('replaces the file whole, leaving a reader of the old one a complete old copy', async () => {
    put('source/保存.m3u', '#EXTM3U\nold\n')
    // A second name for the old file: writing in place would change what it shows.
    linkSync(path.join(store, 'source/保存.m3u'), path.join(data, 'old-copy'))
    expect(await call('saveFile', { path: 'source/保存.m3u', file: '#EXTM3U\nnew\n' })).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(store, 'source/保存.m3u'), 'utf8')).toBe('#EXTM3U\nnew\n')
    expect(readFileSync(path.join(data, 'old-copy'), 'utf8')).toBe('#EXTM3U\nold\n')
    // Replacing a file whole involves a second file for a moment; none ending in `.tmp` may stay
    // behind in the folder.
    expect(readdirSync(path.join(store, 'source')).filter((name) => name.endsWith('.tmp'))).toEqual([])
    expect(await call('getFile', { path: 'source/保存.m3u' })).toMatchObject({ data: '#EXTM3U\nnew\n' })
  })

  it('creates a new file in an existing folder', async () => {
    expect(await call('saveFile', { path: 'js/new.js', file: 'return 1\n' })).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(store, 'js/new.js'), 'utf8')).toBe('return 1\n')
  })

  // The rows stop at different checks. `.` resolves to the store itself and is caught by its empty
  // relative path, `source` exists but is a folder, and `source/none/planted.txt` fails because
  // its parent is not there.
  it.each<[string, unknown, RegExp]>([
    ['a path leaving the store', { path: '../planted.txt', file: 'x' }, /离开/],
    ['an absolute path', { path: path.join(tmpdir(), 'planted.txt'), file: 'x' }, /绝对路径/],
    ['a folder that does not exist', { path: 'source/none/planted.txt', file: 'x' }, /文件夹不存在/],
    ['a folder', { path: 'source', file: 'x' }, /不是文件/],
    ['the root', { path: '.', file: 'x' }, /不是文件/],
    ['no path', { file: 'x' }, /path/],
    ['no text', { path: 'source/planted.txt' }, /file/],
  ])('refuses %s and writes nothing', async (_label, body, message) => {
    const reply = await call('saveFile', body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    // All four places are looked at for each row, whichever one it aimed at. The last one shows
    // that a refused save does not create the parent folder on the way either.
    expect(existsSync(path.join(data, 'planted.txt'))).toBe(false)
    expect(existsSync(path.join(tmpdir(), 'planted.txt'))).toBe(false)
    expect(existsSync(path.join(store, 'source/planted.txt'))).toBe(false)
    expect(existsSync(path.join(store, 'source/none'))).toBe(false)
  })
})

describe('files in other encodings', () => {
  // Chinese text makes the encodings differ on disk. Plain ASCII would give the same bytes in
  // UTF-8 and GB18030, and the detected name would prove nothing.
  const PLAYLIST = '央视频道,#genre#\nCCTV-1 综合,http://h/1\n卫视频道,#genre#\n湖南卫视,http://h/2\n'
  const withBom = (bom: number[], body: Buffer) => Buffer.concat([Buffer.from(bom), body])

  // The extra character of the GB18030 row lies outside the basic plane and takes a four-byte
  // sequence, which the older two-byte GBK cannot hold. Node has no big-endian UTF-16 encoding, so
  // that row encodes little-endian and swaps each byte pair.
  it.each<[string, Buffer, string]>([
    ['GB18030', iconv.encode(PLAYLIST + '𠀀\n', 'gb18030'), 'gb18030'],
    ['UTF-16 LE', withBom([0xff, 0xfe], Buffer.from(PLAYLIST, 'utf16le')), 'utf-16le'],
    ['UTF-16 BE', withBom([0xfe, 0xff], Buffer.from(PLAYLIST, 'utf16le').swap16()), 'utf-16be'],
    ['UTF-8 with a byte order mark', withBom([0xef, 0xbb, 0xbf], Buffer.from(PLAYLIST)), 'utf-8-bom'],
    ['UTF-8', Buffer.from(PLAYLIST), 'utf-8'],
  ])('opens %s decoded and saves it back in the same bytes, and an edit in that encoding', async (_label, bytes, encoding) => {
    const name = `source/${encoding}.txt`
    put(name, bytes)
    const opened = await call('getFile', { path: name })
    expect(opened).toMatchObject({ code: 1, encoding })
    // `startsWith` serves two ends: the GB18030 row has one more line after the playlist, and a
    // byte order mark left at the front of the text would make the check fail.
    expect(String(opened.data).startsWith(PLAYLIST)).toBe(true)

    expect(await call('saveFile', { path: name, file: opened.data, encoding })).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(store, name)).equals(bytes)).toBe(true)

    // A save that names no encoding keeps the file's own.
    const edited = String(opened.data) + '新闻,http://h/3\n'
    expect(await call('saveFile', { path: name, file: edited })).toMatchObject({ code: 1 })
    // Reading back checks the encoding along with the text. Had the save dropped a byte order
    // mark, the file would now be reported as `utf-8` instead of `utf-8-bom`.
    expect(await call('getFile', { path: name })).toMatchObject({ data: edited, encoding })
  })

  // The first row is refused by the list of known encodings, the second while the text is being
  // encoded. Both happen before the write, which is why the old bytes must still be there.
  it.each<[string, unknown, RegExp]>([
    ['an encoding it does not write', { file: 'x', encoding: 'shift_jis' }, /不支持的文件编码/],
    ['text GB18030 cannot hold (a lone surrogate)', { file: '频道\ud800', encoding: 'gb18030' }, /GB18030/],
  ])('refuses %s and leaves the file as it was', async (_label, body, message) => {
    const bytes = iconv.encode(PLAYLIST, 'gb18030')
    put('source/kept.txt', bytes)
    const reply = await call('saveFile', { path: 'source/kept.txt', ...(body as object) })
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    expect(readFileSync(path.join(store, 'source/kept.txt')).equals(bytes)).toBe(true)
  })
})

describe('getScriptList and getDebugInfo', () => {
  it('lists the scripts of the root ("js"), "list" and "epg", and nothing else there', async () => {
    put('list/notes.txt', 'not a script')
    put('epg/Upper.JS', 'return 1')
    expect((await call('getScriptList', { path: '' })).data).toEqual(expect.arrayContaining(['hello.js', 'url-rewrite.js']))
    const list = (await call('getScriptList', { path: 'list' })).data as string[]
    // Comparing the list with its own sorted copy checks the order without fixing which scripts
    // the folder holds.
    expect(list).toEqual([...list].sort())
    expect(list).toEqual(expect.arrayContaining(['demo.js', 'filter.js']))
    expect(list).not.toContain('notes.txt')
    // The ending is matched by case, so `.JS` does not count as a script.
    expect((await call('getScriptList', { path: 'epg' })).data).not.toContain('Upper.JS')
  })

  // `js` is refused although it is the folder behind the root, because the root is chosen by an
  // empty path. `constructor` is a name plain objects inherit; it is refused only because the
  // lookup asks for own keys.
  it.each(['source', 'js', '../list', 'constructor'])('refuses the folder %j', async (folder) => {
    expect(await call('getScriptList', { path: folder })).toMatchObject({ code: 0, msg: expect.stringMatching(/脚本目录/) })
  })

  it('hands out a context naming a script that runs from the root', async () => {
    const reply = await call('getDebugInfo')
    expect(reply).toMatchObject({ code: 1, debug: DEBUG_CONTEXT })
    // The debugger runs the second segment of the name in the root folder.
    const name = DEBUG_CONTEXT.script.split('/')[1]
    // The context's address is plain http and the expected one is https, so this result shows that
    // the script really worked on the item it was given.
    expect(await call('runScript', { mode: 1, item: reply.debug, script: name })).toMatchObject({
      code: 1,
      data: { url: 'https://192.0.2.30/tv/cctv1.m3u8' },
    })
  })
})

describe('runScript', () => {
  it('runs a script of a folder with the mode and the item and returns its value and its console lines', async () => {
    // The arguments of one `console.log` become one line, joined by spaces, with objects written
    // as JSON: mode 4 and the item give `mode 4 {"name":"CCTV-1"}`.
    put('epg/echo.js', 'console.log("mode", mode, item)\nreturn { mode: mode, name: item.name }\n')
    expect(await call('runScript', { mode: 4, item: { name: 'CCTV-1' }, script: 'epg/echo.js' })).toMatchObject({
      code: 1,
      data: { mode: 4, name: 'CCTV-1' },
      log: ['mode 4 {"name":"CCTV-1"}'],
    })
  })

  it('answers a thrown error with code 0 and its message', async () => {
    put('js/throws.js', 'throw new Error("没有频道")')
    const reply = await call('runScript', { mode: 1, item: null, script: 'throws.js' })
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain('没有频道')
  })

  // Mode 7 is one past the upper bound. `../hello.js` splits into the folder `..` and a name, so
  // it fails as an unknown script folder before any path is resolved. The test above sends `item:
  // null` and gets as far as running, so the row without an item is about an absent key, not an
  // empty value.
  it.each<[string, unknown, RegExp]>([
    ['a mode out of range', { mode: 7, item: 1, script: 'hello.js' }, /mode/],
    ['no item', { mode: 1, script: 'hello.js' }, /item/],
    ['no script', { mode: 1, item: 1, script: '' }, /script/],
    ['a script outside the script folders', { mode: 1, item: 1, script: 'source/hello.js' }, /脚本目录/],
    ['a path leaving the store', { mode: 1, item: 1, script: '../hello.js' }, /脚本目录/],
    ['a nested path', { mode: 1, item: 1, script: 'list/a/b.js' }, /名称/],
    ['a file that is not a script', { mode: 1, item: 1, script: 'list/notes.txt' }, /\.js/],
    ['a missing script', { mode: 1, item: 1, script: 'list/none.js' }, /不存在/],
  ])('refuses %s', async (_label, body, message) => {
    put('list/notes.txt', 'x')
    const reply = await call('runScript', body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
  })
})

describe('the script runner', () => {
  const input = { mode: 3, item: { name: 'A' } }

  it("returns what the script returns, a promise's value included", async () => {
    // The value comes back as JSON text, not as an object: mode 3 and the name A give the string
    // `[3,"A"]`.
    expect(await runScriptSource('return [mode, item.name]', input)).toMatchObject({ ok: true, json: '[3,"A"]' })
    expect(await runScriptSource('return Promise.resolve(item).then(function (i) { return i.name + "!" })', input)).toMatchObject({
      ok: true,
      json: '"A!"',
    })
    expect(await runScriptSource('return Promise.reject(new TypeError("bad item"))', input)).toMatchObject({
      ok: false,
      msg: expect.stringContaining('bad item'),
    })
    // A function has no JSON form, so the run counts as failed rather than as one that returned
    // nothing.
    expect(await runScriptSource('return function () {}', input)).toMatchObject({ ok: false, msg: expect.stringContaining('无法传回') })
    expect(await runScriptSource('return (', input)).toMatchObject({ ok: false, msg: expect.stringContaining('语法错误') })
  })

  it("gives the script none of the device's own facilities", async () => {
    // Each function in `escapes` climbs through `constructor` to a Function constructor. Code
    // built that way runs among the globals of the realm the constructor belongs to, so a global,
    // item, console or mode taken from the device's own realm would let it find `process`.
    const outcome = await runScriptSource(
      `var seen = [typeof require, typeof process, typeof module, typeof globalThis.process, typeof setTimeout]
       var escapes = [
         function () { return this.constructor.constructor('return process')() },
         function () { return item.constructor.constructor('return process')() },
         function () { return console.log.constructor('return process')() },
         function () { return mode.constructor.constructor('return typeof require')() },
       ]
       return seen.concat(escapes.map(function (escape) {
         try { var found = escape(); return typeof found === 'object' && found ? 'escaped' : String(found) } catch (e) { return e.name }
       }))`,
      input,
    )
    // Five `typeof` results come first, then the four climbs. Three of those name `process` and
    // throw a ReferenceError; the fourth uses `typeof`, which does not throw on an unknown name
    // and yields the text `undefined`.
    expect(outcome).toEqual({
      ok: true,
      json: JSON.stringify([
        'undefined',
        'undefined',
        'undefined',
        'undefined',
        'undefined',
        'ReferenceError',
        'ReferenceError',
        'ReferenceError',
        'undefined',
      ]),
      log: [],
    })
  })

  it('stops an endless loop at the time limit, and other runs go on meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const looping = runScriptSource('for (;;) {}', input)
    expect(await runScriptSource('return "still answering"', input)).toMatchObject({ ok: true, json: '"still answering"' })
    await vi.advanceTimersByTimeAsync(SCRIPT_LIMITS.timeMs)
    expect(await looping).toEqual({ ok: false, msg: '脚本运行超时', log: [] })
  })

  it('stops waiting for a promise that never settles at the time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let done = false
    const waiting = runScriptSource('return new Promise(function () {})', input).finally(() => (done = true))
    // Two runs started later have come and gone: the waiting script has long reached its promise.
    await runScriptSource('return 1', input)
    await runScriptSource('return 2', input)
    await vi.advanceTimersByTimeAsync(SCRIPT_LIMITS.timeMs - 1)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await waiting).toMatchObject({ ok: false, msg: '脚本运行超时' })
  })
})
