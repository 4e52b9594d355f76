// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { strToU8 } from 'fflate'
import { buildArchive } from './backup-archive'
import { BackupError, readArchive } from './archive-read'
import { PNG, sampleBackup } from './fixture'
import { archiveOf as archiveWith, hostileArchives, manifestOf as manifest } from './hostile-fixture'

/**
 * Offset of the first place where all of `needle` occurs, or -1. A mismatch moves on to the next
 * start through the outer label.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let start = 0; start <= haystack.length - needle.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) if (haystack[start + offset] !== needle[offset]) continue outer
    return start
  }
  return -1
}

describe('backup archive', () => {
  test('reads back every list, file (byte order mark included) and logo it was built from, telling its progress', async () => {
    const content = sampleBackup()
    const progress: Array<[number, number]> = []
    const read = await readArchive(buildArchive(content), (done, total) => progress.push([done, total]))
    expect(read.manifest).toEqual(content.manifest)
    expect(read.lists).toEqual(content.lists)
    // The lists, files and logos are compared as decoded content, so a change in either the
    // builder or the reader that the other does not follow shows up here.
    expect(read.files).toEqual(content.files)
    // A decoder with default settings would strip this mark, and the restored file would differ
    // from the one backed up.
    expect(read.files.get('source/bom.txt')!.charCodeAt(0)).toBe(0xfeff)
    expect(read.logos).toEqual(content.logos)
    const [done, total] = progress.at(-1)!
    expect(done).toBe(total)
    // Progress may repeat a value but not fall; the first report has nothing to be compared with.
    expect(progress.every(([step], index) => index === 0 || step >= progress[index - 1][0])).toBe(true)
  })

  test('a member whose bytes no longer match its checksum is refused by name', async () => {
    const bytes = buildArchive(sampleBackup())
    // The logo is stored uncompressed, so its bytes stand in the archive as they are.
    const at = indexOf(bytes, PNG)
    // Guards the next line: with -1 for "not found", the test would alter byte 8 of the archive
    // and fail for another reason.
    expect(at).toBeGreaterThan(0)
    // Inverts one byte inside the image. The size stays right, so only the checksum can reveal the
    // change.
    bytes[at + 9] ^= 0xff
    await expect(readArchive(bytes)).rejects.toThrow('logo/CCTV1.png 已损坏（大小或校验和不符）')
  })

  test.each([
    ['bytes that are no zip', strToU8('just some text, not an archive'), '不是 zip 文件'],
    ['a zip without a manifest', archiveWith({ 'readme.txt': 'hi' }), '缺少 manifest.json'],
    ['a manifest that is not JSON', archiveWith({ 'manifest.json': '{oops' }), 'manifest.json 不是有效的 JSON'],
    ["another program's zip", archiveWith({ 'manifest.json': { format: 'other', version: 1 } }), '不是本应用的备份文件'],
    [
      'a newer format version',
      archiveWith({ 'manifest.json': manifest({ version: 2 }) }),
      '备份格式版本 2 高于本客户端支持的版本 1，请先更新客户端',
    ],
    [
      'an unknown section',
      archiveWith({ 'manifest.json': manifest({ counts: { proxy: 1 } }) }),
      'manifest.json 的 counts 含有无法识别的项 proxy',
    ],
    ['a list section whose member is missing', archiveWith({ 'manifest.json': manifest({ counts: { dns: 1 } }) }), '缺少 dns.json'],
    [
      'a DNS record of the wrong shape',
      archiveWith({
        'manifest.json': manifest({ counts: { dns: 2 } }),
        'dns.json': [
          { name: 'a', url: 'b', hosts: [] },
          { name: 'c', url: 'd', hosts: 'e' },
        ],
      }),
      'dns.json 第 2 条记录：hosts 必须是文本列表',
    ],
    [
      'a subscription naming a DNS entry by text',
      archiveWith({ 'manifest.json': manifest({ counts: { protocol2: 1 } }), 'protocols-2.json': [{ name: 'a', request: { dns: '1' } }] }),
      'protocols-2.json 第 1 条记录：request.dns 必须是非负整数',
    ],
    [
      'a guide source without an address',
      archiveWith({ 'manifest.json': manifest({ counts: { epg: 1 } }), 'epg.json': [{ url: '' }] }),
      'epg.json 第 1 条记录：url 必须是非空文本',
    ],
    [
      'a count that disagrees with the records',
      archiveWith({ 'manifest.json': manifest({ counts: { alias: 2 } }), 'alias.json': [{ name: 'a', alias: [] }] }),
      'manifest.json 记录的 alias 数量 2 与备份内容 1 不符',
    ],
    [
      'a listed file missing from the archive',
      archiveWith({ 'manifest.json': manifest({ counts: { files: 1 }, files: [{ path: 'js/a.js', size: 1 }] }) }),
      '缺少 files/js/a.js',
    ],
    [
      'a logo name with a folder in it',
      archiveWith({ 'manifest.json': manifest({ counts: { logo: 1 }, logos: [{ path: 'a/b.png', size: 1 }] }), 'logo/a/b.png': 'x' }),
      'manifest.json 的 logos 第 1 项的路径“a/b.png”含有“/”',
    ],
    [
      'a folder outside the folders a backup carries',
      archiveWith({ 'manifest.json': manifest({ folders: ['logo/sub'] }) }),
      'manifest.json 的 folders 中的“logo/sub”不在可恢复的文件夹（js、list、epg、source、config）中',
    ],
    [
      'a file whose size differs from the manifest',
      archiveWith({ 'manifest.json': manifest({ counts: { files: 1 }, files: [{ path: 'js/a.js', size: 3 }] }), 'files/js/a.js': 'abcd' }),
      'files/js/a.js 的大小 4 字节与 manifest.json 记录的 3 字节不符',
    ],
    [
      'a list member the manifest does not count',
      archiveWith({ 'manifest.json': manifest(), 'dns.json': [] }),
      '备份中有 manifest.json 未列出的文件：dns.json',
    ],
    [
      'a damaged deflate stream',
      (() => {
        // Built in a function called on the spot, since the row needs an archive that is altered
        // after it was made.
        const bytes = archiveWith({
          'manifest.json': manifest({ counts: { alias: 1 } }),
          'alias.json': [{ name: 'a'.repeat(200), alias: [] }],
        })
        // This decoding gives one character per byte, so the index in the text is also the offset
        // in the bytes. The first match is the name in the member's own header, which its packed
        // data follows.
        const at = new TextDecoder('latin1').decode(bytes).indexOf('alias.json') + 'alias.json'.length
        // In deflate, the low three bits of the first byte are the block header. 0xff sets them
        // all, which names the reserved block type, so unpacking fails outright instead of ending
        // in a checksum mismatch.
        bytes.fill(0xff, at, at + 8)
        return bytes
      })(),
      'alias.json 已损坏（无法解压）',
    ],
  ])('refuses %s', async (_, bytes, message) => {
    // Given an error object, `toThrow` compares the whole message; a plain string would only have
    // to occur in it. Each row therefore also pins which check answers first.
    await expect(readArchive(bytes)).rejects.toThrow(new BackupError(message))
  })

  // A smaller bomb than the browser test's, the same checks.
  test.each(hostileArchives(16 * 1024 * 1024))('refuses %s', async (_, bytes, message) => {
    // Here a row carries a function, so an archive is built when its own test runs and not while
    // the table is collected.
    await expect(readArchive(bytes())).rejects.toThrow(new BackupError(message))
  })
})
