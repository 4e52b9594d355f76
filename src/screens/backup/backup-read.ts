/** Reads a backup's content from the device, section by section. */
import type { EnvelopeOf, FileEncoding } from '@contract'
import { isTransportFailure } from '@/service/device'
import { listLogos, readFile, readList, readLogo, type FileEntry } from './backup-device'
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
  const texts = await mapLimited(files, IN_FLIGHT, async ({ path, size }): Promise<TextRead> => {
    said(++step, reads, path)
    const reply = await readFile(path)
    // The device's own refusal means a file it keeps but will not give as text (binary, too large).
    if (reply.code === 0 && !isTransportFailure(reply)) return { left: { path, size, reason: reply.msg } }
    const text = needed(reply, '文件 ' + path)
    if (typeof text !== 'string') throw new BackupReadError(`无法读取文件 ${path}：设备返回的不是文本`)
    // A file kept in another encoding is restored in it, so its bytes come back as they were.
    const encoding = reply.encoding && reply.encoding !== 'utf-8' ? reply.encoding : undefined
    return { kept: { path, text, encoding } }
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
