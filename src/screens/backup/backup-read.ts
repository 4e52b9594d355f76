/** Reads a backup's content from the device, section by section. */
import type { EnvelopeOf, FileEncoding, FileRead } from '@contract'
import { isTransportFailure } from '@/service/device'
import { isUnknownCall } from '@/service/unknown-call'
import { listLogos, readFile, readFiles, readList, readLogo, type FileEntry } from './backup-device'
import {
  BACKUP_FORMAT,
  BACKUP_VERSION,
  LIST_SECTIONS,
  sectionLabel,
  type BackupContent,
  type LeftOutFile,
  type SectionKey,
} from './backup-format'
import { readFileTree } from './file-tree'
import { IN_FLIGHT, mapLimited } from './limited'
import { checkRecord } from './record-shape'

/** A file read as text, or left out with the device's reason. */
type TextRead = { kept: { path: string; text: string; encoding?: FileEncoding } } | { left: LeftOutFile }

/** Files are asked for this many at a time (`getFiles` takes up to 200), up to this much of their listed size together. */
const BATCH_FILES = 50
const BATCH_BYTES = 1024 * 1024

/** What the progress says while a device without `getFiles` is read one file at a time. */
export const ONE_BY_ONE = '（设备不支持批量读取，逐个读取）'

/** A read the backup cannot do without; the message names what could not be read. */
class BackupReadError extends Error {}

export function needed<T>(reply: EnvelopeOf<T>, what: string): T {
  if (reply.code === 0 || reply.data === undefined) throw new BackupReadError(`无法读取${what}：${reply.msg || '设备没有返回数据'}`)
  return reply.data
}

export function neededList<T>(reply: EnvelopeOf<T[]>, what: string): T[] {
  const data = needed(reply, what)
  if (!Array.isArray(data)) throw new BackupReadError(`无法读取${what}：设备返回的不是列表`)
  return data
}

/**
 * Everything of the chosen sections, several calls at a time. A list or transport failure throws; a file the
 * device will not serve as text is named in the manifest as not included.
 */
export async function readBackup(
  chosen: readonly SectionKey[],
  onProgress: (text: string) => void,
  now = Date.now(),
): Promise<BackupContent> {
  const content: BackupContent = {
    manifest: {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created: now,
      counts: {},
      folders: [],
      files: [],
      notIncluded: [],
      logos: [],
    },
    lists: {},
    files: new Map(),
    logos: new Map(),
  }
  const { manifest } = content
  const listsChosen = LIST_SECTIONS.filter((section) => chosen.includes(section))
  const lookups: SectionKey[] = [...listsChosen, ...(['files', 'logo'] as const).filter((key) => chosen.includes(key))]
  const said = (step: number, total: number, what: string) => onProgress(`读取中 ${step}/${total}：${what}`)

  let step = 0
  const lists = await mapLimited(listsChosen, IN_FLIGHT, async (section) => {
    said(++step, lookups.length, sectionLabel(section))
    const records = neededList(await readList(section), sectionLabel(section))
    // A record the restore would refuse makes a backup that cannot be restored.
    records.forEach((record, index) => {
      const fault = checkRecord(section, record)
      if (fault) throw new BackupReadError(`无法读取${sectionLabel(section)}：第 ${index + 1} 条记录：${fault}`)
    })
    return records
  })
  listsChosen.forEach((section, index) => {
    content.lists[section] = lists[index]
    manifest.counts[section] = lists[index].length
  })
  let files: FileEntry[] = []
  if (chosen.includes('files')) {
    said(++step, lookups.length, sectionLabel('files'))
    const listed = await readFileTree()
    if ('failed' in listed) throw new BackupReadError(`无法读取文件夹 ${listed.failed}：${listed.reply.msg}`)
    manifest.folders = listed.tree.folders
    files = listed.tree.files
  }
  let logoNames: string[] = []
  if (chosen.includes('logo')) {
    said(step + 1, lookups.length, sectionLabel('logo'))
    logoNames = neededList(await listLogos(), sectionLabel('logo')).map((logo) => logo.name)
  }

  const reads = files.length + logoNames.length
  step = 0
  const encoder = new TextEncoder()
  let oneByOne = ''
  const texts = await readTexts(files, {
    read: (path) => said(++step, reads, path + oneByOne),
    oneByOne: () => (oneByOne = ONE_BY_ONE),
  })
  for (const read of texts) {
    if ('left' in read) {
      manifest.notIncluded.push(read.left)
      continue
    }
    const { path, text, encoding } = read.kept
    content.files.set(path, text)
    manifest.files.push({ path, size: encoder.encode(text).length, ...(encoding ? { encoding } : {}) })
  }
  const pictures = await mapLimited(logoNames, IN_FLIGHT, async (name) => {
    said(++step, reads, 'logo/' + name)
    return needed(await readLogo(name), '频道图标 ' + name)
  })
  logoNames.forEach((name, index) => {
    content.logos.set(name, pictures[index])
    manifest.logos.push({ path: name, size: pictures[index].length })
  })
  if (chosen.includes('files')) manifest.counts.files = manifest.files.length
  if (chosen.includes('logo')) manifest.counts.logo = manifest.logos.length
  return content
}

/** Files in order of the listing, batched while they are small enough to go together. */
function batchesOf(files: readonly FileEntry[]): FileEntry[][] {
  const batches: FileEntry[][] = []
  let batch: FileEntry[] = []
  let bytes = 0
  for (const file of files) {
    if (batch.length > 0 && (batch.length === BATCH_FILES || bytes + file.size > BATCH_BYTES)) {
      batches.push(batch)
      batch = []
      bytes = 0
    }
    batch.push(file)
    bytes += file.size
  }
  if (batch.length > 0) batches.push(batch)
  return batches
}

/** A file as the device gave it: its text, or its refusal, which leaves it out of the backup. */
function textRead({ path, size }: FileEntry, reply: EnvelopeOf<string, { encoding: FileEncoding }>): TextRead {
  // The device's own refusal means a file it keeps but will not give as text (binary, too large).
  if (reply.code === 0 && !isTransportFailure(reply)) return { left: { path, size, reason: reply.msg } }
  const text = needed(reply, '文件 ' + path)
  if (typeof text !== 'string') throw new BackupReadError(`无法读取文件 ${path}：设备返回的不是文本`)
  // A file kept in another encoding is restored in it, so its bytes come back as they were.
  const encoding = reply.encoding && reply.encoding !== 'utf-8' ? reply.encoding : undefined
  return { kept: { path, text, encoding } }
}

/** A path of a `getFiles` reply read as `getFile` would have answered it, or null for one it left out. */
function asFileReply(read: FileRead | undefined): EnvelopeOf<string, { encoding: FileEncoding }> | null {
  if (!read || typeof read !== 'object') return null
  if ('msg' in read && typeof read.msg === 'string') return { code: 0, msg: read.msg }
  if ('file' in read && typeof read.file === 'string') return { code: 1, msg: '', data: read.file, encoding: read.encoding }
  return null
}

/**
 * The files' texts, in their order: in batches through `getFiles`, several on their way at once, and one
 * `getFile` each for what a batch left out. A device that does not know `getFiles` is read one file at a
 * time from then on, which gives the same texts.
 */
async function readTexts(files: readonly FileEntry[], events: { read: (path: string) => void; oneByOne: () => void }): Promise<TextRead[]> {
  let batched = true
  const one = async (file: FileEntry) => {
    const read = textRead(file, await readFile(file.path))
    events.read(file.path)
    return read
  }
  const batches = await mapLimited(batchesOf(files), IN_FLIGHT, async (batch): Promise<TextRead[]> => {
    const answered = new Map<string, EnvelopeOf<string, { encoding: FileEncoding }>>()
    if (batched && batch.length > 1) {
      const reply = await readFiles(batch.map((file) => file.path))
      if (isUnknownCall(reply)) {
        if (batched) events.oneByOne()
        batched = false
      } else if (reply.code !== 0 && Array.isArray(reply.data)) {
        for (const read of reply.data) {
          const answer = asFileReply(read)
          if (answer && typeof read.path === 'string') answered.set(read.path, answer)
        }
      }
    }
    const reads: TextRead[] = []
    for (const file of batch) {
      const answer = answered.get(file.path)
      if (!answer) reads.push(await one(file))
      else {
        reads.push(textRead(file, answer))
        events.read(file.path)
      }
    }
    return reads
  })
  return batches.flat()
}
