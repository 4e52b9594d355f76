/** Archives built to hurt a restore, for the archive and restore tests: each with the reason it is refused. */
import { strToU8, zipSync, type Zippable } from 'fflate'
import { BACKUP_FORMAT, BACKUP_VERSION } from './backup-format'

type Member = Uint8Array | string | object

export function archiveOf(members: Record<string, Member>): Uint8Array {
  const entries: Zippable = {}
  for (const [name, value] of Object.entries(members)) {
    entries[name] = value instanceof Uint8Array ? value : strToU8(typeof value === 'string' ? value : JSON.stringify(value))
  }
  return zipSync(entries, { level: 1 })
}

export const manifestOf = (changes: Record<string, unknown> = {}) => ({
  format: BACKUP_FORMAT,
  version: BACKUP_VERSION,
  created: 1766650000000,
  counts: {},
  folders: [],
  files: [],
  notIncluded: [],
  logos: [],
  ...changes,
})

/** The same archive with the central directory claiming `size` unpacked bytes for the member. */
export function claimingSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice()
  const view = new DataView(copy.buffer)
  let end = copy.length - 22
  while (view.getUint32(end, true) !== 0x06054b50) end--
  let offset = view.getUint32(end + 16, true)
  for (let index = 0; index < view.getUint16(end + 10, true); index++) {
    const nameLength = view.getUint16(offset + 28, true)
    if (new TextDecoder().decode(copy.subarray(offset + 46, offset + 46 + nameLength)) === name) view.setUint32(offset + 24, size, true)
    offset += 46 + nameLength + view.getUint16(offset + 30, true) + view.getUint16(offset + 32, true)
  }
  return copy
}

const MB = 1024 * 1024

/** A script file of `size` zero bytes, as files/js/zero.js, with the manifest naming `recorded` bytes. */
function bomb(size: number, recorded: number): Uint8Array {
  return archiveOf({
    'manifest.json': manifestOf({ counts: { files: 1 }, files: [{ path: 'js/zero.js', size: recorded }] }),
    'files/js/zero.js': new Uint8Array(size),
  })
}

/**
 * The hostile archives with their refusals. `bombBytes` is the zero file's size: far over
 * the 10 MB cap, it shows the check refuses it before or while unpacking, never after.
 */
export function hostileArchives(bombBytes = 64 * MB): Array<[string, () => Uint8Array, string]> {
  const tooLarge = `files/js/zero.js 解压后为 ${bombBytes / MB} MB，超过 10 MB 的上限`
  const script = (path: string) => ({ counts: { files: 1 }, files: [{ path, size: 1 }] })
  const many = 26
  return [
    ['a zip bomb with a true manifest', () => bomb(bombBytes, bombBytes), tooLarge],
    ['a zip bomb with a manifest claiming 10 bytes', () => bomb(bombBytes, 10), tooLarge],
    [
      'a zip bomb whose manifest and zip directory both claim 10 bytes',
      () => claimingSize(bomb(bombBytes, 10), 'files/js/zero.js', 10),
      'files/js/zero.js 已损坏（大小或校验和不符）',
    ],
    [
      'a member named with ".."',
      () => archiveOf({ 'manifest.json': manifestOf(script('js/../../../evil.js')), 'files/js/../../../evil.js': 'x' }),
      '备份中的文件名“files/js/../../../evil.js”含有“..”，不能用于恢复',
    ],
    [
      'a manifest naming a file with ".."',
      () => archiveOf({ 'manifest.json': manifestOf(script('js/../../../evil.js')) }),
      'manifest.json 的 files 第 1 项的路径“js/../../../evil.js”含有“..”',
    ],
    [
      'an absolute member name',
      () => archiveOf({ 'manifest.json': manifestOf(), '/etc/evil.js': 'x' }),
      '备份中的文件名“/etc/evil.js”是绝对路径，不能用于恢复',
    ],
    [
      'a member the manifest does not list',
      () => archiveOf({ 'manifest.json': manifestOf(script('js/a.js')), 'files/js/a.js': 'x', 'files/js/extra.js': 'y' }),
      '备份中有 manifest.json 未列出的文件：files/js/extra.js',
    ],
    [
      'members over 256 MB together',
      () => {
        const names = Array.from({ length: many }, (_, index) => `js/part-${index}.js`)
        let bytes = archiveOf({
          'manifest.json': manifestOf({ counts: { files: many }, files: names.map((path) => ({ path, size: 10 * MB })) }),
          ...Object.fromEntries(names.map((path) => ['files/' + path, 'x'])),
        })
        for (const path of names) bytes = claimingSize(bytes, 'files/' + path, 10 * MB)
        return bytes
      },
      '备份解压后共 260 MB，超过 256 MB 的上限',
    ],
  ]
}
