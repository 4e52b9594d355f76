/*
 * Checks the archive writer and reader against each other: a built sample must read back equal,
 * and a damaged or malformed archive must be refused with a message naming the fault. The refusal
 * cases mostly zip hand-written members, so each one gets as far as a single check in readArchive,
 * which goes from zip structure and checksums through the manifest to lists and files.
 */
import { describe, expect, test } from 'vitest'
import { strToU8, zipSync } from 'fflate'
import { BackupError, buildArchive, readArchive } from './backup-archive'
import { PNG, sampleBackup } from './fixture'

/**
 * Text goes in as it stands and other values as JSON, which lets a case supply broken JSON such as
 * `{oops`.
 */
const archiveWith = (members: Record<string, unknown>) =>
  zipSync(
    Object.fromEntries(
      Object.entries(members).map(([name, value]) => [name, strToU8(typeof value === 'string' ? value : JSON.stringify(value))]),
    ),
  )

/**
 * Counts and entry lists start empty, so a case declares just the section it tests; `changes` is
 * spread last and wins.
 */
const manifest = (changes: Record<string, unknown> = {}) => ({
  ...sampleBackup().manifest,
  counts: {},
  files: [],
  logos: [],
  folders: [],
  ...changes,
})

/**
 * Start of the first full match, or -1. The labelled `continue` gives up a start at its first
 * differing byte.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let start = 0; start <= haystack.length - needle.length; start++) {
    for (let offset = 0; offset < needle.length; offset++) if (haystack[start + offset] !== needle[offset]) continue outer
    return start
  }
  return -1
}

describe('backup archive', () => {
  test('reads back every list, file (byte order mark included) and logo it was built from', () => {
    const content = sampleBackup()
    const read = readArchive(buildArchive(content))
    expect(read.manifest).toEqual(content.manifest)
    expect(read.lists).toEqual(content.lists)
    expect(read.files).toEqual(content.files)
    // The equality above would also hold if the sample had lost its mark, so the mark itself is
    // checked.
    expect(read.files.get('source/bom.txt')!.charCodeAt(0)).toBe(0xfeff)
    expect(read.logos).toEqual(content.logos)
  })

  test('a member whose bytes no longer match its checksum is refused by name', () => {
    const bytes = buildArchive(sampleBackup())
    // The logo is stored uncompressed, so its bytes stand in the archive as they are.
    const at = indexOf(bytes, PNG)
    // A zip member follows its local header, so a real match cannot be at 0, and -1 means not
    // found.
    expect(at).toBeGreaterThan(0)
    // XOR with 0xff changes the byte whatever it was; the length stays the same, so the checksum
    // has to catch it.
    bytes[at + 9] ^= 0xff
    expect(() => readArchive(bytes)).toThrow('logo/CCTV1.png 已损坏（大小或校验和不符）')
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
  ])('refuses %s', (_, bytes, message) => {
    // Given an error object, toThrow compares the whole message; a string would accept a part of
    // it.
    expect(() => readArchive(bytes)).toThrow(new BackupError(message))
  })
})
