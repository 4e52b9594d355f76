/*
 * Checks the file endpoints over HTTP and against the disk behind them. A device is started before
 * each test, and `store` then points at its folder of client files, so a test can place files
 * directly and look at them through the endpoints, or the other way round. Refusals are mostly
 * judged twice: by code 0 in the reply, and by a folder that looks the same as before. The tests
 * on leaving the store add a temporary folder outside it, with links leading there, and look for
 * traces on both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { RunningDevice } from '../server'
import { clientFetch, tempFolders, testDevices } from '../test-support/test-device'
import type { FileEntry } from '../../contract'
import { SAMPLE_FILES } from './files'
import iconv from 'iconv-lite'

const devices = testDevices()
const folders = tempFolders()
let device: RunningDevice
/**
 * `data` is the device's whole data folder and `store` the `files` folder inside it, which the
 * endpoints' paths are relative to. The search for leftovers covers the wider one.
 */
let data: string
let store: string

beforeEach(async () => {
  ;({ device, dataDir: data } = await devices.start())
  store = path.join(data, 'files')
})

afterEach(async () => {
  await devices.closeAll()
  folders.removeAll()
})

async function post(endpoint: string, body: unknown) {
  const response = await clientFetch(`${device.url}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { code: number; msg: string; data?: unknown }
}

async function list(folder: string): Promise<FileEntry[]> {
  const reply = await post('getLocalList', { path: folder })
  // The reply's own message is passed along, so a failed listing shows the device's reason.
  expect(reply, reply.msg).toMatchObject({ code: 1 })
  return reply.data as FileEntry[]
}
/** Whatever a refused call might have left anywhere in the data folder. */
function planted(dir: string): string[] {
  // The escape tests create or rename using names with one of these words, so leftovers are found
  // wherever they land. The match is on the relative path, so a seeded file containing either word
  // would be reported too.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => /planted|renamed/.test(name))
}
const names = (entries: FileEntry[]) => entries.map((entry) => entry.name)

describe('listing', () => {
  it('lists the six folders at the root, with no way further up', async () => {
    const root = await list('')
    expect(names(root)).toEqual(['config', 'epg', 'js', 'list', 'logo', 'source'])
    // At the root an entry's path is just its name, as there is no folder in front of it.
    expect(root.every((entry) => !entry.isFile && entry.modified > 0 && entry.path === entry.name)).toBe(true)
  })

  it('leads with the parent entry, then folders, then files, each by name', async () => {
    const folder = path.join(store, 'source/sorted')
    for (const name of ['b-folder', 'a-folder', 'Z-folder']) mkdirSync(path.join(folder, name), { recursive: true })
    // Each file holds its own name as text, which is why a.m3u8 is expected to have a size of 6.
    for (const name of ['b.txt', '0.m3u', 'a.m3u8', '台标.png']) writeFileSync(path.join(folder, name), name)
    const entries = await list('source/sorted')
    expect(entries[0]).toEqual({ name: '..', path: 'source', isFile: false, suffix: '', modified: 0, size: 0 })
    // Names sort by character code, not by a language's rules: Z comes before a, digits before
    // letters, and the Chinese name last.
    expect(names(entries)).toEqual(['..', 'Z-folder', 'a-folder', 'b-folder', '0.m3u', 'a.m3u8', 'b.txt', '台标.png'])
    expect(entries.find((entry) => entry.name === 'a.m3u8')).toMatchObject({
      path: 'source/sorted/a.m3u8',
      isFile: true,
      suffix: 'm3u8',
      size: 6,
    })
    expect(entries.find((entry) => entry.name === 'a-folder')).toMatchObject({ path: 'source/sorted/a-folder', isFile: false, size: 0 })
    // The parent entry is skipped because its modified time is fixed at 0.
    expect(entries.slice(1).every((entry) => entry.modified > 0)).toBe(true)

    // The parent of a top folder is the root, written as an empty path. The next check shows that
    // a trailing slash is accepted and that an empty folder still lists its parent.
    expect((await list('source'))[0]).toEqual({ name: '..', path: '', isFile: false, suffix: '', modified: 0, size: 0 })
    expect(await list('source/sorted/a-folder/')).toEqual([
      { name: '..', path: 'source/sorted', isFile: false, suffix: '', modified: 0, size: 0 },
    ])
  })

  it('seeds playlists, scripts and configuration samples', async () => {
    const seeded = Object.keys(SAMPLE_FILES)
    for (const suffix of ['.m3u', '.m3u8', '.txt'])
      expect(seeded.some((file) => file.startsWith('source/') && file.endsWith(suffix))).toBe(true)
    for (const folder of ['js', 'list', 'epg', 'config']) expect(seeded.some((file) => file.startsWith(folder + '/'))).toBe(true)
    for (const file of seeded) {
      const entry = (await list(path.posix.dirname(file))).find((listed) => listed.path === file)
      // Size is in bytes, not characters: a Chinese character usually takes three bytes in UTF-8,
      // so the text's length would be too small.
      expect(entry, file).toMatchObject({ isFile: true, size: Buffer.byteLength(SAMPLE_FILES[file]) })
      const text = readFileSync(path.join(store, file), 'utf8')
      // A sample script must open with a comment line and contain a return further down; [^]* is
      // used because it also matches line breaks.
      if (file.endsWith('.js')) expect(text, file).toMatch(/^\/\/.+\n[^]*\breturn\b/)
      if (file.endsWith('.json')) expect(() => JSON.parse(text)).not.toThrow()
      // The header must be followed by a line break or by a space and attributes, so a longer word
      // starting with the same letters does not pass.
      if (/\.m3u8?$/.test(file)) expect(text.startsWith('#EXTM3U\n') || text.startsWith('#EXTM3U ')).toBe(true)
    }
  })

  it('refuses a file or a missing folder as the folder to list', async () => {
    expect(await post('getLocalList', { path: 'source/示例频道.m3u' })).toMatchObject({ code: 0, msg: '不是文件夹' })
    expect(await post('getLocalList', { path: 'nowhere' })).toMatchObject({ code: 0, msg: '文件不存在' })
    // A missing path is refused rather than read as the root, which has to be asked for with an
    // empty string.
    expect(await post('getLocalList', {})).toMatchObject({ code: 0 })
  })
})

describe('changes', () => {
  it('creates a file and a folder, refusing a name taken or holding a separator', async () => {
    const before = readdirSync(path.join(store, 'js'))
    expect(await post('newFile', { type: 0, path: 'js', name: 'new.js' })).toMatchObject({ code: 1 })
    expect(await post('newFile', { type: 1, path: 'js', name: 'lib' })).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(store, 'js/new.js'), 'utf8')).toBe('')
    expect((await list('js')).find((entry) => entry.name === 'lib')).toMatchObject({ isFile: false, path: 'js/lib' })

    // Files and folders share one set of names, so a file cannot take a folder's name, nor a
    // folder a file's.
    for (const [type, name] of [
      [0, 'lib'],
      [1, 'new.js'],
      [0, 'new.js'],
    ] as const) {
      expect(await post('newFile', { type, path: 'js', name })).toMatchObject({ code: 0, msg: `“${name}”已存在` })
    }
    for (const name of ['a/b.js', 'a\\b.js', '..', '', 'x\u0000.js']) {
      expect((await post('newFile', { type: 0, path: 'js', name })).code, name).toBe(0)
    }
    expect((await post('newFile', { type: 2, path: 'js', name: 'x.js' })).code).toBe(0)
    // A missing parent folder is not created along the way.
    expect((await post('newFile', { type: 0, path: 'js/missing', name: 'x.js' })).code).toBe(0)
    // Comparing the whole folder shows that the refused calls added nothing beyond the two
    // accepted names.
    expect(readdirSync(path.join(store, 'js')).sort()).toEqual([...before, 'lib', 'new.js'].sort())
  })

  it('renames within the same folder, refusing a taken name, a path and the fixed folders', async () => {
    mkdirSync(path.join(store, 'list/old'))
    // The inner file shows that renaming a folder carries its contents along.
    writeFileSync(path.join(store, 'list/old/inner.js'), 'return 1')
    writeFileSync(path.join(store, 'list/taken.js'), '')
    const before = readdirSync(path.join(store, 'list'))
    expect(await post('renameFile', { path: 'list/old', rename: 'new' })).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(store, 'list/new/inner.js'), 'utf8')).toBe('return 1')
    expect(existsSync(path.join(store, 'list/old'))).toBe(false)

    const refusals: Array<[string, string, RegExp]> = [
      ['list/new', 'taken.js', /已存在/],
      ['list/new', 'new', /相同/],
      ['list/new', '', /不能为空/],
      ['list/new', '../epg/moved', /分隔符/],
      ['list/new', '..', /不合法/],
      ['list/missing', 'x', /不存在/],
      ['source', 'playlists', /不能重命名/],
      ['', 'root', /不能重命名/],
    ]
    for (const [from, rename, message] of refusals) {
      const reply = await post('renameFile', { path: from, rename })
      expect(reply.code, `${from} → ${rename}`).toBe(0)
      expect(reply.msg).toMatch(message)
    }
    // Apart from old becoming new, the folder must be as it was, so none of the refused renames
    // took effect.
    expect(readdirSync(path.join(store, 'list')).sort()).toEqual(before.map((name) => (name === 'old' ? 'new' : name)).sort())
    expect(readdirSync(store).sort()).toEqual(['config', 'epg', 'js', 'list', 'logo', 'source'])
  })

  it('deletes a file, and a folder with its contents, but never the root or a fixed folder', async () => {
    mkdirSync(path.join(store, 'epg/guides/deep'), { recursive: true })
    writeFileSync(path.join(store, 'epg/guides/deep/a.xml'), '<tv/>')
    writeFileSync(path.join(store, 'epg/old.js'), '')
    const before = readdirSync(path.join(store, 'epg'))
    expect(await post('deleteFile', { path: 'epg/guides' })).toMatchObject({ code: 1 })
    expect(await post('deleteFile', { path: 'epg/old.js' })).toMatchObject({ code: 1 })
    expect(readdirSync(path.join(store, 'epg')).sort()).toEqual(before.filter((name) => name !== 'guides' && name !== 'old.js').sort())

    // The last two are other spellings of fixed folders, so comparing the raw text of the path
    // with the folder names would not be enough.
    for (const target of ['', 'epg', 'source/', './logo']) {
      expect(await post('deleteFile', { path: target })).toMatchObject({ code: 0, msg: '根目录和固定文件夹不能删除' })
    }
    expect(await post('deleteFile', { path: 'epg/gone.js' })).toMatchObject({ code: 0, msg: '文件不存在' })
    expect(readdirSync(store).sort()).toEqual(['config', 'epg', 'js', 'list', 'logo', 'source'])
  })

  it('takes an upload of several files into any folder of the store', async () => {
    mkdirSync(path.join(store, 'source/sub'))
    const form = new FormData()
    form.append('path', 'source/sub')
    form.append('file-0', new File(['#EXTM3U\n'], 'a.m3u'))
    form.append('file-1', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'b.png'))
    const reply = await (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()
    expect(reply).toMatchObject({ code: 1 })
    expect(names(await list('source/sub'))).toEqual(['..', 'a.m3u', 'b.png'])
  })

  // The same rule has to hold in three folders, whatever each does with an upload. The two files
  // differ in content, so it is the name alone that clashes, and the first must not be stored
  // before the second is noticed.
  it.each(['source', 'config', 'logo'])('refuses an upload into %s that names one file twice, storing neither', async (folder) => {
    const before = names(await list(folder))
    const form = new FormData()
    form.append('path', folder)
    form.append('file-0', new File(['{"alias":[]}'], 'twice.png'))
    form.append('file-1', new File(['{"dns":[]}'], 'twice.png'))
    const reply = await (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()
    expect(reply).toMatchObject({ code: 0, msg: '一次上传中有两个同名文件：twice.png' })
    expect(names(await list(folder))).toEqual(before)
  })
})

describe('paths that would leave the store', () => {
  let outside: string
  // Runs after the outer beforeEach, so `store` is already set. One link leads to a folder and one
  // to a file, since each could be followed by different calls.
  beforeEach(() => {
    outside = folders.make()
    writeFileSync(path.join(outside, 'secret.txt'), 'secret')
    mkdirSync(path.join(outside, 'dir'))
    symlinkSync(outside, path.join(store, 'source/out'))
    symlinkSync(path.join(outside, 'secret.txt'), path.join(store, 'js/secret.js'))
  })

  // The paths climb with dots, backslashes and percent-encoding, or start from an absolute place.
  // The last four look as if they lie inside the store, and only following the links on disk shows
  // that they do not.
  const escapes = [
    '..',
    '../store',
    'source/../../x',
    'source/../..',
    'source\\..\\..\\x',
    'source/..%2F..',
    'source/%2e%2e/%2e%2e',
    '/etc/passwd',
    'C:/Windows',
    'source/\u0000x',
    'source/out',
    'source/out/dir',
    'source/out/secret.txt',
    'js/secret.js',
  ]

  it.each(escapes)('refuses %j in every call', async (target) => {
    const calls: Array<[string, Record<string, unknown>]> = [
      ['getLocalList', { path: target }],
      ['newFile', { type: 0, path: target, name: 'planted.txt' }],
      ['newFile', { type: 1, path: target, name: 'planted' }],
      ['renameFile', { path: target, rename: 'renamed' }],
      ['deleteFile', { path: target }],
    ]
    for (const [endpoint, body] of calls) expect((await post(endpoint, body)).code, `${endpoint} ${JSON.stringify(body)}`).toBe(0)
    // Upload takes its folder from a form field instead of a JSON body, so it is tried separately
    // from the calls above.
    const form = new FormData()
    form.append('path', target)
    form.append('file-0', new File(['x'], 'planted.txt'))
    expect((await (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()).code).toBe(0)

    // Nothing added, removed or rewritten outside, and the last check looks for anything created
    // inside the data folder instead.
    expect(readdirSync(outside).sort()).toEqual(['dir', 'secret.txt'])
    expect(readdirSync(path.join(outside, 'dir'))).toEqual([])
    expect(readFileSync(path.join(outside, 'secret.txt'), 'utf8')).toBe('secret')
    expect(planted(data)).toEqual([])
  })

  it('leaves links out of the listing', async () => {
    expect(names(await list('source'))).not.toContain('out')
    expect(names(await list('js'))).not.toContain('secret.js')
  })

  it('removes a link inside a deleted folder without following it', async () => {
    mkdirSync(path.join(store, 'source/doomed'))
    symlinkSync(outside, path.join(store, 'source/doomed/link'))
    expect(await post('deleteFile', { path: 'source/doomed' })).toMatchObject({ code: 1 })
    expect(existsSync(path.join(store, 'source/doomed'))).toBe(false)
    // The link goes away with its folder, while the folder it pointed to keeps its contents.
    expect(readdirSync(outside).sort()).toEqual(['dir', 'secret.txt'])
  })

  it('keeps an encoded name literal, inside the folder', async () => {
    // The name is not decoded, so %2F is three ordinary characters and not a separator, and the
    // file gets exactly this name.
    expect(await post('newFile', { type: 0, path: 'source', name: '..%2F..%2Fx.txt' })).toMatchObject({ code: 1 })
    expect(existsSync(path.join(store, 'source/..%2F..%2Fx.txt'))).toBe(true)
  })
})

describe('reading several files at once', () => {
  it('answers each path as getFile does, in the order asked, a refused one in its place', async () => {
    const outside = folders.make()
    writeFileSync(path.join(outside, 'secret.txt'), 'outside the store')
    symlinkSync(path.join(outside, 'secret.txt'), path.join(store, 'js/secret.js'))
    writeFileSync(path.join(store, 'source/gb.txt'), iconv.encode('央视频道,#genre#\n', 'gb18030'))
    writeFileSync(path.join(store, 'source/bom.txt'), Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('卫视\n')]))
    writeFileSync(path.join(store, 'source/pic.bin'), Buffer.from([0, 1, 2, 0xff, 0]))
    // The second to the sixth path are refused, each for its own reason: missing, a link out of
    // the store, a path above it, a folder, and binary content. Readable files stand on both
    // sides, so a refusal must neither stop the reading nor shift the order.
    const paths = [
      'source/gb.txt',
      'source/missing.txt',
      'js/secret.js',
      '../secret.txt',
      'source',
      'source/pic.bin',
      'source/bom.txt',
      'js/hello.js',
    ]

    const reply = await post('getFiles', { paths })
    expect(reply.code).toBe(1)
    // The expected reply is built by asking getFile for each path, which ties the two endpoints
    // together: text with its encoding when readable, otherwise just the message.
    const one = await Promise.all(
      paths.map(async (p) => {
        const single = (await post('getFile', { path: p })) as { code: number; msg: string; data?: string; encoding?: string }
        return single.code === 1 ? { path: p, file: single.data, encoding: single.encoding } : { path: p, msg: single.msg }
      }),
    )
    expect(reply.data).toEqual(one)
    // slice(1, 6) takes indexes 1 to 5, which are the five refused paths.
    expect(one.filter((read) => 'msg' in read).map((read) => read.path)).toEqual(paths.slice(1, 6))
    expect(one.map((read) => ('encoding' in read ? read.encoding : null))).toEqual([
      'gb18030',
      null,
      null,
      null,
      null,
      null,
      'utf-8-bom',
      'utf-8',
    ])
    // The whole reply is searched, so the linked file's text may not turn up in a message either.
    expect(JSON.stringify(reply)).not.toContain('outside the store')
  })

  it('leaves out the paths past 8 MB of text, for the client to ask again', async () => {
    const big = 'x'.repeat(3 * 1024 * 1024)
    for (const name of ['a', 'b', 'c']) writeFileSync(path.join(store, `source/${name}.txt`), big)
    // a and b make 6 MB and fit, while c would bring it to 9 MB. The missing path adds no text and
    // keeps its place. hello.js is left out although it is small, because reading stops at the
    // first path that does not fit.
    const reply = await post('getFiles', { paths: ['source/a.txt', 'source/missing.txt', 'source/b.txt', 'source/c.txt', 'js/hello.js'] })
    expect((reply.data as Array<{ path: string }>).map((read) => read.path)).toEqual(['source/a.txt', 'source/missing.txt', 'source/b.txt'])
  })
})
