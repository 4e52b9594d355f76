import { FILE_FOLDER, type FileEncoding, type FileFolder } from '@contract'
/** What a backup archive holds and how its parts are named; shared by the backup and the restore. */
import { fileStamp } from '@/service/format'

export const BACKUP_FORMAT = 'kestrio-backup'
export const BACKUP_VERSION = 1
/** The name of the error a backup that cannot be restored raises; known without loading the zip code. */
export const BACKUP_ERROR = 'BackupError'
export const MANIFEST_NAME = 'manifest.json'
/** Where a file of the file store goes in the archive: this prefix and its device path. */
export const FILES_PREFIX = 'files/'
export const LOGO_PREFIX = 'logo/'

/** The file store's folders whose text files a backup carries, with everything below them. */
export const BACKED_UP_FOLDERS: readonly FileFolder[] = [
  FILE_FOLDER.js,
  FILE_FOLDER.list,
  FILE_FOLDER.epg,
  FILE_FOLDER.source,
  FILE_FOLDER.config,
]

export type ListSection = 'protocol0' | 'protocol1' | 'protocol2' | 'protocol3' | 'epg' | 'alias' | 'dns'
export type SectionKey = ListSection | 'files' | 'logo'

interface SectionInfo {
  key: SectionKey
  label: string
}

// In the order of the backup's checkboxes.
export const SECTIONS: readonly SectionInfo[] = [
  { key: 'protocol0', label: '网络订阅' },
  { key: 'protocol1', label: 'XtreamCodes' },
  { key: 'protocol2', label: 'StalkerPortal' },
  { key: 'protocol3', label: '网络存储' },
  { key: 'epg', label: '节目指南' },
  { key: 'alias', label: '频道别名' },
  { key: 'dns', label: 'DNS管理' },
  { key: 'files', label: '脚本和文件' },
  { key: 'logo', label: '频道图标' },
]

export const LIST_SECTIONS: readonly ListSection[] = ['protocol0', 'protocol1', 'protocol2', 'protocol3', 'epg', 'alias', 'dns']

export function sectionLabel(key: SectionKey): string {
  return SECTIONS.find((section) => section.key === key)?.label ?? key
}

/** The archive member holding a list section's records. */
export function listMember(section: ListSection): string {
  return section.startsWith('protocol') ? `protocols-${section.slice('protocol'.length)}.json` : `${section}.json`
}

/** The subscription kind (`type` of the device calls) of a subscription section. */
export function protocolKind(section: ListSection): number | null {
  return section.startsWith('protocol') ? Number(section.slice('protocol'.length)) : null
}

export type DeviceRecord = Record<string, unknown>

export interface StoredFile {
  /** Device path, e.g. "js/sub/a.js". */
  path: string
  size: number
  /** How the device keeps the file's bytes, when not plain UTF-8; the member itself is UTF-8 text. */
  encoding?: FileEncoding
}

/** The encodings a backup may name for a file: the device's own. */
export { FILE_ENCODINGS } from '@contract'

export interface LeftOutFile extends StoredFile {
  /** The device's reason for not serving it as text. */
  reason: string
}

export interface Manifest {
  format: typeof BACKUP_FORMAT
  version: number
  /** Milliseconds since the epoch. */
  created: number
  /** Entries per section; only the sections the backup holds. */
  counts: Partial<Record<SectionKey, number>>
  /** Folders below the file store's fixed folders, parents before children. */
  folders: string[]
  files: StoredFile[]
  /** Files the device would not serve as text: named, not held. */
  notIncluded: LeftOutFile[]
  logos: StoredFile[]
}

/** The content of a backup, as read from a device or from an archive. */
export interface BackupContent {
  manifest: Manifest
  lists: Partial<Record<ListSection, DeviceRecord[]>>
  /** Text by device path. */
  files: Map<string, string>
  /** Picture bytes by logo file name. */
  logos: Map<string, Uint8Array>
}

/** kestrio-backup-YYYYMMDD-HHmmss.zip, in local time. */
export function backupFileName(date: Date): string {
  return `${BACKUP_FORMAT}-${fileStamp(date)}.zip`
}
