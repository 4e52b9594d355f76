/**
 * Reads a backup archive back, checking all of it before anything may reach the
 * device: every member's name, its size against the manifest and the caps, and its
 * checksum, while it is unpacked piece by piece, so that no archive can make the
 * page unpack more than it declared. Runs in a worker (`archive-worker.ts`).
 */
import { Inflate } from 'fflate'
import type { FileEncoding } from '@contract'
import {
  FILE_ENCODINGS,
  BACKUP_ERROR,
  BACKUP_FORMAT,
  BACKUP_VERSION,
  FILES_PREFIX,
  LIST_SECTIONS,
  LOGO_PREFIX,
  MANIFEST_NAME,
  SECTIONS,
  listMember,
  type BackupContent,
  type DeviceRecord,
  type ListSection,
  type Manifest,
  type SectionKey,
  type StoredFile,
} from './backup-format'
import { MAX_FILE_BYTES, MAX_LIST_BYTES, MAX_TOTAL_BYTES, logoNameFault, nameFault, storePathFault } from './archive-rules'
import { checkRecord } from './record-shape'
import { ArchiveSource, crc32, dataOffset, readCentralDirectory, type DirectoryEntry } from './zip-directory'
import { isRecord } from '@/service/is-record'

/** A backup that cannot be restored; the message names the member or entry at fault. */
export class BackupError extends Error {
  override name = BACKUP_ERROR
}

/** Bytes unpacked so far, of all the archive declares. */
export type UnpackProgress = (done: number, total: number) => void

// A deflated piece can grow about a thousandfold: small pieces keep what one step unpacks small.
const INFLATE_PIECE = 8 * 1024
/**
 * How much is read from the archive at a time. A stored member is taken in pieces of this size; a
 * deflated one is cut further, 128 pushes of 8 KB for a full read.
 */
const READ_PIECE = 1024 * 1024

/** Megabytes with at most two decimals, as the caps are named: "10 MB", "260.5 MB". */
const megabytes = (bytes: number) => `${Number((bytes / 1048576).toFixed(2))} MB`

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0
const damaged = (name: string) => new BackupError(`${name} 已损坏（大小或校验和不符）`)

/**
 * Names at most three and then gives the total: five names a to e read "a、b、c 等 5 个".
 */
function listed(names: string[]): string {
  const shown = names.slice(0, 3).join('、')
  return names.length > 3 ? `${shown} 等 ${names.length} 个` : shown
}

/** The member's bytes, unpacked in pieces and never past the size its entry claims. */
async function unpackMember(source: ArchiveSource, entry: DirectoryEntry, onBytes: (count: number) => void): Promise<Uint8Array> {
  // Encryption and method are settled from the directory entry, before any of the member's data is
  // read. Method 0 is stored, 8 is deflate.
  if (entry.encrypted) throw new BackupError(`${entry.name} 已加密，无法恢复`)
  if (entry.method !== 0 && entry.method !== 8) throw new BackupError(`${entry.name} 的压缩方式无法识别`)
  const start = await dataOffset(source, entry)
  if (start === null) throw damaged(entry.name)
  // Allocates what the entry claims, so `checkSize` must have held that claim against a cap before
  // this function is called; `readArchive` does so for the manifest and for every expected member.
  const out = new Uint8Array(entry.size)
  let written = 0
  let crc = 0
  const take = (chunk: Uint8Array) => {
    // Tested before the copy, so the first chunk that would pass the claimed size stops the
    // unpacking, however much the stream still holds.
    if (written + chunk.length > out.length) throw damaged(entry.name)
    out.set(chunk, written)
    written += chunk.length
    crc = crc32(chunk, crc)
    onBytes(chunk.length)
  }
  // Stored data is its own unpacked form, so the two sizes must agree.
  if (entry.method === 0 && entry.compressedSize !== entry.size) throw damaged(entry.name)
  // The inflater hands its output to `take` during `push`, so `written` and `crc` are up to date
  // when `push` returns, and an error thrown in `take` comes out of that call.
  const inflater = entry.method === 8 ? new Inflate(take) : null
  const end = start + entry.compressedSize
  try {
    for (let at = start; at < end; at += READ_PIECE) {
      // The last piece is cut at `end`: 2.5 MB of packed data is read as 1, 1 and 0.5 MB. Without
      // the cut, bytes of whatever follows the member would be taken as its own.
      const piece = await source.bytes(at, Math.min(end, at + READ_PIECE))
      if (!inflater) take(piece)
      else for (let from = 0; from < piece.length; from += INFLATE_PIECE) inflater.push(piece.subarray(from, from + INFLATE_PIECE))
    }
    // An empty last piece tells the inflater that the input is over. It stands inside the `try`
    // because a stream that was cut short can fail here.
    inflater?.push(new Uint8Array(0), true)
  } catch (error) {
    // An oversize error from `take` already has its message and passes unchanged; other failures
    // become the "cannot unpack" one.
    if (error instanceof BackupError) throw error
    throw new BackupError(`${entry.name} 已损坏（无法解压）`)
  }
  // Too many bytes were caught in `take`; too few are caught here, along with content that has the
  // right length but another checksum.
  if (written !== out.length || crc !== entry.crc) throw damaged(entry.name)
  return out
}

function parseJson(bytes: Uint8Array, name: string): unknown {
  try {
    // This decoder drops a leading byte order mark, which `JSON.parse` would reject, and replaces
    // malformed bytes instead of throwing. File contents go through a stricter one in
    // `readArchive`.
    return JSON.parse(new TextDecoder().decode(bytes))
  } catch {
    throw new BackupError(`${name} 不是有效的 JSON`)
  }
}

/**
 * Checks one file list of the manifest and returns the same array. Positions in messages count
 * from 1, and `pathFault` gives the rest of the sentence, or null for an acceptable path.
 */
function storedFiles(value: unknown, field: string, pathFault: (path: string) => string | null): StoredFile[] {
  if (!Array.isArray(value)) throw new BackupError(`${MANIFEST_NAME} 的 ${field} 必须是列表`)
  const seen = new Set<string>()
  value.forEach((entry, index) => {
    const item = `${MANIFEST_NAME} 的 ${field} 第 ${index + 1} 项`
    if (!isRecord(entry) || typeof entry.path !== 'string' || !isCount(entry.size)) {
      throw new BackupError(`${item}必须有 path 和 size`)
    }
    const fault = pathFault(entry.path)
    if (fault) throw new BackupError(`${item}的路径“${entry.path}”${fault}`)
    // Two entries with one path would share a single member and a single key in the result, while
    // the length of the list would still count both.
    if (seen.has(entry.path)) throw new BackupError(`${item}的路径“${entry.path}”重复`)
    seen.add(entry.path)
    if (entry.encoding !== undefined && !FILE_ENCODINGS.includes(entry.encoding as FileEncoding)) {
      throw new BackupError(`${item}的编码 ${String(entry.encoding)} 无法识别`)
    }
  })
  return value as StoredFile[]
}

/**
 * The order decides the message: the format comes first, then the version, so a backup of a newer
 * version is reported as such and not by some field this version cannot read.
 */
function checkManifest(value: unknown): Manifest {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupError('不是本应用的备份文件')
  if (!isCount(value.version) || value.version < 1) throw new BackupError(`${MANIFEST_NAME} 的 version 必须是正整数`)
  if (value.version > BACKUP_VERSION)
    throw new BackupError(`备份格式版本 ${value.version} 高于本客户端支持的版本 ${BACKUP_VERSION}，请先更新客户端`)
  if (!isCount(value.created)) throw new BackupError(`${MANIFEST_NAME} 的 created 必须是时间戳`)
  if (!isRecord(value.counts)) throw new BackupError(`${MANIFEST_NAME} 的 counts 必须是对象`)
  // A section missing from `counts` is not in the backup. A count of 0 is valid and means that the
  // section is there but empty.
  const known = new Set<string>(SECTIONS.map((section) => section.key))
  for (const [key, count] of Object.entries(value.counts)) {
    if (!known.has(key) || !isCount(count)) throw new BackupError(`${MANIFEST_NAME} 的 counts 含有无法识别的项 ${key}`)
  }
  const folders = value.folders ?? []
  if (!Array.isArray(folders) || folders.some((folder) => typeof folder !== 'string'))
    throw new BackupError(`${MANIFEST_NAME} 的 folders 必须是文本列表`)
  for (const folder of folders as string[]) {
    const fault = storePathFault(folder)
    if (fault) throw new BackupError(`${MANIFEST_NAME} 的 folders 中的“${folder}”${fault}`)
  }
  // Assembled field by field, so other top-level keys of the JSON are left behind, and absent
  // lists arrive as empty arrays.
  return {
    format: BACKUP_FORMAT,
    version: value.version,
    created: value.created,
    counts: value.counts as Manifest['counts'],
    folders: folders as string[],
    files: storedFiles(value.files ?? [], 'files', storePathFault),
    // Named only, never unpacked or sent.
    notIncluded: storedFiles(value.notIncluded ?? [], 'notIncluded', () => null) as Manifest['notIncluded'],
    logos: storedFiles(value.logos ?? [], 'logos', logoNameFault),
  }
}

/**
 * Callers make sure the section has a count first; an undefined one would differ from any number
 * and be refused.
 */
function checkCount(manifest: Manifest, key: SectionKey, found: number): void {
  if (manifest.counts[key] !== found)
    throw new BackupError(`${MANIFEST_NAME} 记录的 ${key} 数量 ${manifest.counts[key]} 与备份内容 ${found} 不符`)
}

function checkList(bytes: Uint8Array, section: ListSection): DeviceRecord[] {
  const name = listMember(section)
  const records = parseJson(bytes, name)
  if (!Array.isArray(records)) throw new BackupError(`${name} 必须是记录列表`)
  records.forEach((record, index) => {
    // The shape of each record is checked by section, and the first fault ends the reading with
    // the record's position counted from 1.
    const fault = checkRecord(section, record)
    if (fault) throw new BackupError(`${name} 第 ${index + 1} 条记录：${fault}`)
  })
  return records as DeviceRecord[]
}

function checkDirectory(directory: DirectoryEntry[]): Map<string, DirectoryEntry> {
  const byName = new Map<string, DirectoryEntry>()
  for (const entry of directory) {
    const fault = nameFault(entry.name)
    if (fault) throw new BackupError(`备份中的文件名“${entry.name}”${fault}，不能用于恢复`)
    // A map keeps only the last entry set for a name, so a repeated one would silently hide the
    // earlier.
    if (byName.has(entry.name)) throw new BackupError(`备份中的 ${entry.name} 出现了不止一次`)
    byName.set(entry.name, entry)
  }
  return byName
}

/** The member's size as claimed, held against its cap and, for files and logos, against the manifest. */
function checkSize(entry: DirectoryEntry, cap: number, recorded?: number): void {
  // Judges the size claimed in the directory, before anything is unpacked. The manifest and the
  // list members come without `recorded`, as the manifest notes no size for them.
  if (entry.size > cap) throw new BackupError(`${entry.name} 解压后为 ${megabytes(entry.size)}，超过 ${megabytes(cap)} 的上限`)
  if (recorded !== undefined && recorded !== entry.size)
    throw new BackupError(`${entry.name} 的大小 ${entry.size} 字节与 ${MANIFEST_NAME} 记录的 ${recorded} 字节不符`)
}

/** The whole archive checked and decoded; anything wrong throws a BackupError before a call is made. */
export async function readArchive(source: Blob | Uint8Array, onProgress: UnpackProgress = () => {}): Promise<BackupContent> {
  const archive = new ArchiveSource(source instanceof Blob ? source : new Blob([source as Uint8Array<ArrayBuffer>]))
  const directory = await readCentralDirectory(archive)
  if (!directory) throw new BackupError('不是 zip 文件')
  const members = checkDirectory(directory)

  const manifestEntry = members.get(MANIFEST_NAME)
  if (!manifestEntry) throw new BackupError(`缺少 ${MANIFEST_NAME}`)
  // The manifest is needed to know what else to expect, so it is capped, unpacked and checked
  // ahead of the rest. Its progress is not reported, because the total is still unknown.
  checkSize(manifestEntry, MAX_LIST_BYTES)
  const manifest = checkManifest(parseJson(await unpackMember(archive, manifestEntry, () => {}), MANIFEST_NAME))

  // Every member the manifest names, with its cap and recorded size; nothing else may be in the archive.
  const expected = new Map<string, { cap: number; recorded?: number }>()
  // Tests for undefined and not for truth: a section counted as 0 still needs its member, holding
  // an empty list.
  const sections = LIST_SECTIONS.filter((section) => manifest.counts[section] !== undefined)
  for (const section of sections) expected.set(listMember(section), { cap: MAX_LIST_BYTES })
  for (const file of manifest.files) expected.set(FILES_PREFIX + file.path, { cap: MAX_FILE_BYTES, recorded: file.size })
  for (const logo of manifest.logos) expected.set(LOGO_PREFIX + logo.path, { cap: MAX_FILE_BYTES, recorded: logo.size })
  // Members are matched in both directions: here those the manifest does not name, in the loop
  // below those it names but the archive lacks.
  const unlisted = [...members.keys()].filter((name) => name !== MANIFEST_NAME && !expected.has(name))
  if (unlisted.length) throw new BackupError(`备份中有 ${MANIFEST_NAME} 未列出的文件：${listed(unlisted)}`)
  let total = manifestEntry.size
  for (const [name, { cap, recorded }] of expected) {
    const entry = members.get(name)
    if (!entry) throw new BackupError(`缺少 ${name}`)
    checkSize(entry, cap, recorded)
    total += entry.size
  }
  // The sum is of claimed sizes, yet it bounds the real ones, since `unpackMember` lets no member
  // grow past its claim.
  if (total > MAX_TOTAL_BYTES) throw new BackupError(`备份解压后共 ${megabytes(total)}，超过 ${megabytes(MAX_TOTAL_BYTES)} 的上限`)

  // Starts at the manifest's size, as that is already unpacked. A member succeeds only when its
  // full claimed size was written, so a complete read ends with `done` equal to `total`.
  let done = manifestEntry.size
  onProgress(done, total)
  const unpack = (name: string) =>
    unpackMember(archive, members.get(name)!, (count) => {
      done += count
      onProgress(done, total)
    })

  const content: BackupContent = { manifest, lists: {}, files: new Map(), logos: new Map() }
  for (const section of sections) {
    // Members are unpacked one after another. The count can be compared only now, as the number of
    // records is known once the JSON is parsed.
    const records = checkList(await unpack(listMember(section)), section)
    checkCount(manifest, section, records.length)
    content.lists[section] = records
  }
  // A byte order mark is part of the file and goes back with it.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  for (const file of manifest.files) {
    const name = FILES_PREFIX + file.path
    const bytes = await unpack(name)
    // The decoder throws on malformed UTF-8 where the default would put in replacement characters,
    // and the restored file would then differ from the stored one.
    try {
      content.files.set(file.path, decoder.decode(bytes))
    } catch {
      throw new BackupError(`${name} 不是 UTF-8 文本`)
    }
  }
  // Checked only if the manifest counts this section; otherwise the undefined count would be
  // reported as a mismatch.
  if (manifest.counts.files !== undefined) checkCount(manifest, 'files', manifest.files.length)
  // Logos stay raw bytes; only the files are decoded to text.
  for (const logo of manifest.logos) content.logos.set(logo.path, await unpack(LOGO_PREFIX + logo.path))
  if (manifest.counts.logo !== undefined) checkCount(manifest, 'logo', manifest.logos.length)
  return content
}
