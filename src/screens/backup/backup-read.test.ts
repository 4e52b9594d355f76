/*
 * Runs `readBackup` against a mocked device module and checks the content, progress and errors
 * that come out. Single answers sit in one map keyed by endpoint and argument, and the mocked
 * `getFiles` builds its batch replies from the `getFile` answers in that same map, so both ways of
 * reading see the same files. The map and the batch settings are shared by all tests here, so each
 * test calls `device()` first and then changes what it needs.
 */
import { describe, expect, onTestFinished, test, vi } from 'vitest'
import type { EnvelopeOf } from '@contract'
import { buildArchive } from './backup-archive'
import { ONE_BY_ONE, readBackup } from './backup-read'

/** A device answering by endpoint and argument; `transport` marks the made-up replies of a failed request. */
const answers = new Map<string, EnvelopeOf<unknown>>()
/**
 * Holds replies by identity: a reply counts as a transport failure only if that very object was
 * added, not one with equal fields.
 */
const transport = new WeakSet<object>()
/**
 * How the device answers `getFiles`: from its `getFile` answers, leaving out the paths in `leftOut`;
 * as an unknown call; or as a device that refuses the call whole.
 */
const batches = { mode: 'served' as 'served' | 'unknown' | 'refused', leftOut: new Set<string>(), calls: [] as string[][] }

// Vitest moves this call above the imports, so the factory can run before `answers`, `batches` and
// `transport` are set. They may be touched only inside the functions it returns.
vi.mock('@/service/device', () => {
  const answer = (key: string) => Promise.resolve(answers.get(key) ?? { code: 0, msg: `no answer for ${key}` })
  const getFiles = (paths: string[]) => {
    batches.calls.push(paths)
    if (batches.mode === 'unknown') return Promise.resolve({ code: 0, msg: '未知接口：getFiles' })
    if (batches.mode === 'refused') return Promise.resolve({ code: 0, msg: '设备繁忙，请稍后再试' })
    // A request lost on the way loses the whole batch.
    const lost = paths.map((path) => answers.get(`getFile ${path}`)).find((reply) => reply && transport.has(reply))
    if (lost) return Promise.resolve(lost)
    const data = paths
      .filter((path) => !batches.leftOut.has(path))
      .map((path) => {
        // Every path that is not left out needs a `getFile` answer; a missing one throws here,
        // where `answer` would give a refusal.
        const reply = answers.get(`getFile ${path}`) as EnvelopeOf<string, { encoding: string }>
        return reply.code === 0 ? { path, msg: reply.msg } : { path, file: reply.data, encoding: reply.encoding ?? 'utf-8' }
      })
    return Promise.resolve({ code: 1, msg: '读取成功', data })
  }
  return {
    get: (endpoint: string) => answer(endpoint),
    // `??` keeps a `type` of 0 in the key, giving `getProtocols 0`; `trim` drops the trailing
    // space when there is no argument.
    post: (endpoint: string, body: { type?: number; path?: string; paths?: string[] }) =>
      endpoint === 'getFiles' ? getFiles(body.paths ?? []) : answer(`${endpoint} ${body.type ?? body.path ?? ''}`.trim()),
    getBytes: (address: string) => answer(address),
    upload: vi.fn(),
    isTransportFailure: (reply: object) => transport.has(reply),
    failedHttpStatus: () => undefined,
  }
})

/**
 * Adds the ".." entry, which `listFolder` has to filter out. An entry given without a size is
 * listed as 0.
 */
const folder = (entries: Array<{ name: string; isFile: boolean; size?: number }>, parent: string): EnvelopeOf<unknown> => ({
  code: 1,
  msg: '',
  data: [
    { name: '..', path: '', isFile: false, size: 0 },
    ...entries.map((entry) => ({ size: 0, ...entry, path: `${parent}/${entry.name}` })),
  ],
})

/**
 * Resets the shared state to a small device: one DNS record, one logo, a readable `js/a.js` and a
 * `js/sub/pic.bin` that is refused as text. The five folders start out empty, and the `js` listing
 * is then replaced.
 */
function device() {
  answers.clear()
  batches.mode = 'served'
  batches.leftOut.clear()
  batches.calls = []
  answers.set('getDnsList', { code: 1, msg: '', data: [{ name: 'a', url: 'b', hosts: [] }] })
  for (const name of ['js', 'list', 'epg', 'source', 'config']) answers.set(`getLocalList ${name}`, folder([], name))
  answers.set(
    'getLocalList js',
    folder(
      [
        { name: 'sub', isFile: false },
        { name: 'a.js', isFile: true },
      ],
      'js',
    ),
  )
  answers.set('getLocalList js/sub', folder([{ name: 'pic.bin', isFile: true, size: 4 }], 'js/sub'))
  answers.set('getFile js/a.js', { code: 1, msg: '', data: 'return 1' })
  answers.set('getFile js/sub/pic.bin', { code: 0, msg: '不是文本文件，无法编辑' })
  answers.set('getLogoList', { code: 1, msg: '', data: [{ name: 'A.png', size: 3 }] })
  answers.set('/logo/A.png', { code: 1, msg: '', data: new Uint8Array([1, 2, 3]) })
}

describe('reading a backup from the device', () => {
  test('reads the lists, walks the folders and names the file the device will not give as text', async () => {
    device()
    const progress: string[] = []
    const content = await readBackup(['dns', 'files', 'logo'], (text) => progress.push(text), 42)
    // The count runs twice: over the three chosen sections, then afresh over the two files and one
    // logo. The refused file takes a step too.
    expect(progress).toEqual([
      '读取中 1/3：DNS管理',
      '读取中 2/3：脚本和文件',
      '读取中 3/3：频道图标',
      '读取中 1/3：js/a.js',
      '读取中 2/3：js/sub/pic.bin',
      '读取中 3/3：logo/A.png',
    ])
    // The size 8 is the UTF-8 length of `return 1`, not the listed 0. The refused file keeps its
    // listed size of 4 and is not in `counts.files`.
    expect(content.manifest).toMatchObject({
      created: 42,
      counts: { dns: 1, files: 1, logo: 1 },
      folders: ['js/sub'],
      files: [{ path: 'js/a.js', size: 8 }],
      notIncluded: [{ path: 'js/sub/pic.bin', size: 4, reason: '不是文本文件，无法编辑' }],
      logos: [{ path: 'A.png', size: 3 }],
    })
    expect(content.files).toEqual(new Map([['js/a.js', 'return 1']]))
  })

  test('names the encoding of a file the device keeps in another one, so a restore writes it back alike', async () => {
    device()
    answers.set('getFile js/a.js', { code: 1, msg: '', data: '频道', encoding: 'gb18030' } as EnvelopeOf<unknown>)
    const content = await readBackup(['files'], () => {})
    // The size is that of the UTF-8 text in the archive: two characters of three bytes make 6,
    // whatever the device's own encoding takes.
    expect(content.manifest.files).toEqual([{ path: 'js/a.js', size: 6, encoding: 'gb18030' }])
  })

  test('makes the same archive whether the files come in batches, one by one, or both', async () => {
    // Each zip member carries the time it was packed: one clock for every archive compared.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 2, 3, 4, 5) })
    // Restores the real clock even when an assertion fails, so later tests do not run on the fixed
    // date.
    onTestFinished(() => void vi.useRealTimers())
    device()
    // Enough files for several batches, in the encodings a restore must write back alike.
    const many = Array.from({ length: 120 }, (_, index) => ({ name: `f${String(index).padStart(3, '0')}.txt`, isFile: true, size: 10 }))
    answers.set('getLocalList list', folder(many, 'list'))
    for (const [index, { name }] of many.entries())
      answers.set(`getFile list/${name}`, {
        code: 1,
        msg: '',
        data: `第 ${index} 个`,
        encoding: index % 2 ? 'gb18030' : 'utf-8-bom',
      } as EnvelopeOf<unknown>)
    const read = () => readBackup(['dns', 'files', 'logo'], () => {}, 42)

    const batched = await read()
    // With the two files under `js` there are 122 to read, and at 50 a batch that makes three
    // calls.
    expect(batches.calls.length).toBeGreaterThan(2)
    const archive = buildArchive(batched)
    // These two are now missing from their batch replies and are fetched by `getFile`, yet must
    // land in the same place in the archive.
    batches.leftOut.add('list/f007.txt').add('js/a.js')
    expect(buildArchive(await read())).toEqual(archive)
    // An unknown call ends batching for the rest of that read; a refused one only sends its own
    // batch to single reads. Both must give the same bytes.
    for (const mode of ['unknown', 'refused'] as const) {
      batches.mode = mode
      expect(buildArchive(await read())).toEqual(archive)
    }
    // `第 1 个` is 9 bytes in UTF-8: two characters of three bytes, two spaces and a digit. The
    // listing said 10.
    expect(batched.manifest.files.find((file) => file.path === 'list/f001.txt')).toEqual({
      path: 'list/f001.txt',
      size: 9,
      encoding: 'gb18030',
    })
    expect(batched.manifest.notIncluded).toEqual([{ path: 'js/sub/pic.bin', size: 4, reason: '不是文本文件，无法编辑' }])
  })

  test('says so in the progress, and asks no more batches, on a device without getFiles', async () => {
    device()
    batches.mode = 'unknown'
    const progress: string[] = []
    await readBackup(['files'], (text) => progress.push(text))
    expect(batches.calls).toEqual([['js/a.js', 'js/sub/pic.bin']])
    expect(progress.slice(-2)).toEqual([`读取中 1/2：js/a.js${ONE_BY_ONE}`, `读取中 2/2：js/sub/pic.bin${ONE_BY_ONE}`])
  })

  // Each row's function changes one answer after `device()` has set the defaults; run any earlier,
  // its change would be cleared.
  test.each([
    ['a list the device refuses', () => answers.set('getDnsList', { code: 0, msg: '读取失败' }), '无法读取DNS管理：读取失败'],
    [
      'a record a restore would refuse',
      () => answers.set('getDnsList', { code: 1, msg: '', data: [null] }),
      '无法读取DNS管理：第 1 条记录：必须是对象',
    ],
    [
      'a folder it cannot list',
      () => answers.set('getLocalList js/sub', { code: 0, msg: '不是文件夹' }),
      '无法读取文件夹 js/sub：不是文件夹',
    ],
    [
      'a file lost on the way',
      () => {
        // The object put in `answers` must be the one marked in `transport`. Unmarked, its code 0
        // would read as the device's own refusal, and the file would be listed as not included
        // instead of stopping the backup.
        const lost = { code: 0, msg: '网络错误：Failed to fetch' }
        transport.add(lost)
        answers.set('getFile js/a.js', lost)
      },
      '无法读取文件 js/a.js：网络错误：Failed to fetch',
    ],
    [
      'a logo picture it does not serve',
      () => answers.set('/logo/A.png', { code: 0, msg: '请求失败：HTTP 404' }),
      '无法读取频道图标 A.png：请求失败：HTTP 404',
    ],
  ])('stops on %s, naming it', async (_, fault, message) => {
    device()
    fault()
    await expect(readBackup(['dns', 'files', 'logo'], () => {})).rejects.toThrow(message)
  })
})
