/** Writes a backup into a zip archive and reads one back, checking all of it first. */
import { strFromU8, strToU8, unzipSync, zipSync, type Zippable } from 'fflate'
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
import { checkRecord } from './record-shape'
import { crc32, readCentralDirectory } from './zip-directory'
import { isRecord } from '@/service/is-record'

/** A backup that cannot be restored; the message names the member or entry at fault. */
export class BackupError extends Error {
  override name = BACKUP_ERROR
}

const json = (value: unknown) => strToU8(JSON.stringify(value, null, 2) + '\n')

export function buildArchive(content: BackupContent): Uint8Array {
  const entries: Zippable = { [MANIFEST_NAME]: json(content.manifest) }
  for (const section of LIST_SECTIONS) {
    const records = content.lists[section]
    if (records) entries[listMember(section)] = json(records)
  }
  for (const [path, text] of content.files) entries[FILES_PREFIX + path] = strToU8(text)
  // PNG pictures are compressed already.
  for (const [name, bytes] of content.logos) entries[LOGO_PREFIX + name] = [bytes, { level: 0 }]
  return zipSync(entries, { level: 6 })
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0

function unpack(bytes: Uint8Array): Record<string, Uint8Array> {
  const directory = readCentralDirectory(bytes)
  if (!directory) throw new BackupError('不是 zip 文件')
  let members: Record<string, Uint8Array>
  try {
    members = unzipSync(bytes)
  } catch {
    // The zip reader's own words are English and name nothing the user can act on.
    throw new BackupError('zip 文件已损坏，无法解压')
  }
  // The zip reader trusts the stored checksums; a damaged member must not reach the device.
  for (const entry of directory) {
    const member = members[entry.name]
    if (!member || member.length !== entry.size || crc32(member) !== entry.crc)
      throw new BackupError(`${entry.name} 已损坏（大小或校验和不符）`)
  }
  return members
}

function parseJson(members: Record<string, Uint8Array>, name: string): unknown {
  const member = members[name]
  if (!member) throw new BackupError(`缺少 ${name}`)
  try {
    return JSON.parse(strFromU8(member))
  } catch {
    throw new BackupError(`${name} 不是有效的 JSON`)
  }
}

function storedFiles(value: unknown, field: string): StoredFile[] {
  if (!Array.isArray(value)) throw new BackupError(`${MANIFEST_NAME} 的 ${field} 必须是列表`)
  value.forEach((entry, index) => {
    if (!isRecord(entry) || typeof entry.path !== 'string' || !isCount(entry.size)) {
      throw new BackupError(`${MANIFEST_NAME} 的 ${field} 第 ${index + 1} 项必须有 path 和 size`)
    }
    if (entry.encoding !== undefined && !FILE_ENCODINGS.includes(entry.encoding as FileEncoding)) {
      throw new BackupError(`${MANIFEST_NAME} 的 ${field} 第 ${index + 1} 项的编码 ${String(entry.encoding)} 无法识别`)
    }
  })
  return value as StoredFile[]
}

function checkManifest(value: unknown): Manifest {
  if (!isRecord(value) || value.format !== BACKUP_FORMAT) throw new BackupError('不是本应用的备份文件')
  if (!isCount(value.version) || value.version < 1) throw new BackupError(`${MANIFEST_NAME} 的 version 必须是正整数`)
  if (value.version > BACKUP_VERSION)
    throw new BackupError(`备份格式版本 ${value.version} 高于本客户端支持的版本 ${BACKUP_VERSION}，请先更新客户端`)
  if (!isCount(value.created)) throw new BackupError(`${MANIFEST_NAME} 的 created 必须是时间戳`)
  if (!isRecord(value.counts)) throw new BackupError(`${MANIFEST_NAME} 的 counts 必须是对象`)
  const known = new Set<string>(SECTIONS.map((section) => section.key))
  for (const [key, count] of Object.entries(value.counts)) {
    if (!known.has(key) || !isCount(count)) throw new BackupError(`${MANIFEST_NAME} 的 counts 含有无法识别的项 ${key}`)
  }
  const folders = value.folders ?? []
  if (!Array.isArray(folders) || folders.some((folder) => typeof folder !== 'string'))
    throw new BackupError(`${MANIFEST_NAME} 的 folders 必须是文本列表`)
  return {
    format: BACKUP_FORMAT,
    version: value.version,
    created: value.created,
    counts: value.counts as Manifest['counts'],
    folders: folders as string[],
    files: storedFiles(value.files ?? [], 'files'),
    notIncluded: storedFiles(value.notIncluded ?? [], 'notIncluded') as Manifest['notIncluded'],
    logos: storedFiles(value.logos ?? [], 'logos'),
  }
}

function checkCount(manifest: Manifest, key: SectionKey, found: number): void {
  if (manifest.counts[key] !== found)
    throw new BackupError(`${MANIFEST_NAME} 记录的 ${key} 数量 ${manifest.counts[key]} 与备份内容 ${found} 不符`)
}

function readList(members: Record<string, Uint8Array>, section: ListSection): DeviceRecord[] {
  const name = listMember(section)
  const records = parseJson(members, name)
  if (!Array.isArray(records)) throw new BackupError(`${name} 必须是记录列表`)
  records.forEach((record, index) => {
    const fault = checkRecord(section, record)
    if (fault) throw new BackupError(`${name} 第 ${index + 1} 条记录：${fault}`)
  })
  return records as DeviceRecord[]
}

/** The whole archive checked and decoded; anything wrong throws a BackupError before a call is made. */
export function readArchive(bytes: Uint8Array): BackupContent {
  const members = unpack(bytes)
  const manifest = checkManifest(parseJson(members, MANIFEST_NAME))
  const content: BackupContent = { manifest, lists: {}, files: new Map(), logos: new Map() }
  for (const section of LIST_SECTIONS) {
    if (manifest.counts[section] === undefined) continue
    const records = readList(members, section)
    checkCount(manifest, section, records.length)
    content.lists[section] = records
  }
  // A byte order mark is part of the file and goes back with it.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
  for (const file of manifest.files) {
    const name = FILES_PREFIX + file.path
    const member = members[name]
    if (!member) throw new BackupError(`缺少 ${name}`)
    try {
      content.files.set(file.path, decoder.decode(member))
    } catch {
      throw new BackupError(`${name} 不是 UTF-8 文本`)
    }
  }
  if (manifest.counts.files !== undefined) checkCount(manifest, 'files', manifest.files.length)
  for (const logo of manifest.logos) {
    const name = LOGO_PREFIX + logo.path
    const member = members[name]
    if (!member) throw new BackupError(`缺少 ${name}`)
    content.logos.set(logo.path, member)
  }
  if (manifest.counts.logo !== undefined) checkCount(manifest, 'logo', manifest.logos.length)
  return content
}
