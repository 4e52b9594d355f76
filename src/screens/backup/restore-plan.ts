/** What a restore sends, in which order, from a checked backup and what the device holds. */
import { FILE_FOLDER, type FileEncoding } from '@contract'
import {
  LIST_SECTIONS,
  LOGO_PREFIX,
  sectionLabel,
  type BackupContent,
  type DeviceRecord,
  type ListSection,
  type SectionKey,
} from './backup-format'
import { isRecord } from '@/service/is-record'

export type RestoreMode = 'add' | 'replace'

/** What the device holds already, as far as the plan needs it. */
export interface DeviceHoldings {
  dnsCount: number
  /** The device's entries of the lists read, to tell which of the backup's it has already. */
  lists?: Partial<Record<ListSection, DeviceRecord[]>>
  /** Device paths of the files and folders below the backed-up folders. */
  paths: ReadonlySet<string>
  logos: ReadonlySet<string>
}

interface StepBase {
  section: SectionKey
  /** Names the entry in the progress and the report. */
  label: string
  /** Entries of the section this step restores: none for emptying a list or making a folder. */
  entries: number
}

export type RestoreStep = StepBase &
  (
    | { kind: 'clear'; section: ListSection | 'logo' }
    | { kind: 'record'; section: ListSection; field: DeviceRecord }
    | { kind: 'folder'; parent: string; name: string }
    | { kind: 'file'; path: string; text: string; encoding?: FileEncoding }
    /** Several files of one folder in one upload: logos, and text files kept as UTF-8. */
    | { kind: 'upload'; folder: string; files: UploadedFile[] }
  )

export interface RestorePlan {
  /** The chosen sections the backup holds, in the order they are restored. */
  sections: SectionKey[]
  steps: RestoreStep[]
  /** Files and logos left alone because the device has them already, e.g. "js/a.js". */
  skipped: string[]
  /** Per list, the entries left out because the device has an equal one. */
  same: Partial<Record<ListSection, number>>
}

/** A file's name in its folder and its content. */
export type UploadedFile = [name: string, content: Uint8Array | string]

// One upload carries several files: far under the device's limits of 999 files and 64 MB
// a call, and small enough that a refused one is soon sent again.
export const FILES_PER_UPLOAD = 50
export const UPLOAD_BYTES = 4 * 1024 * 1024

// Written by the device when it updates an entry; a restored entry starts without them.
const UPDATE_STATE: Record<ListSection, string[]> = {
  protocol0: ['status', 'message', 'count', 'time', 'active', 'expire'],
  protocol1: ['status', 'message', 'count', 'time', 'active', 'expire'],
  protocol2: ['status', 'message', 'count', 'time', 'active', 'expire'],
  protocol3: ['status', 'message', 'count', 'time', 'active', 'expire'],
  epg: ['status', 'message', 'count', 'time'],
  alias: [],
  dns: ['status'],
}
const GUIDE_UPDATE_STATE = ['status', 'message', 'count', 'time']

/**
 * A copy of the record as the device should receive it: no update state, and a DNS
 * reference to one of the backup's own entries moved to where that entry is on the device.
 */
function restoredRecord(section: ListSection, record: DeviceRecord, dnsPlace: ((index: number) => number) | null): DeviceRecord {
  const copy = structuredClone(record)
  for (const field of UPDATE_STATE[section]) delete copy[field]
  if (section.startsWith('protocol') && isRecord(copy.epg)) for (const field of GUIDE_UPDATE_STATE) delete copy.epg[field]
  const request = copy.request
  if (dnsPlace && isRecord(request) && typeof request.dns === 'number') request.dns = dnsPlace(request.dns)
  return copy
}

/** Whether the device's value has everything the restore would send: each field of it, alike. */
function holds(held: unknown, sent: unknown): boolean {
  if (Array.isArray(sent))
    return Array.isArray(held) && held.length === sent.length && sent.every((item, index) => holds(held[index], item))
  if (isRecord(sent)) return isRecord(held) && !Array.isArray(held) && Object.entries(sent).every(([key, value]) => holds(held[key], value))
  return Object.is(held, sent)
}

const recordLabel = (record: DeviceRecord, index: number) =>
  String(
    typeof record.name === 'string' && record.name !== ''
      ? record.name
      : typeof record.url === 'string'
        ? record.url
        : `第 ${index + 1} 条`,
  )

// DNS entries first, so the references to them can be rewritten; files before the subscriptions that name them.
const RECORD_ORDER: readonly ListSection[] = ['protocol0', 'protocol1', 'protocol2', 'protocol3', 'epg', 'alias']

/** Files in uploads of at most FILES_PER_UPLOAD files and UPLOAD_BYTES (a larger file goes alone). */
function uploadsOf(files: UploadedFile[]): UploadedFile[][] {
  const uploads: UploadedFile[][] = []
  let bytes = 0
  for (const file of files) {
    // Text counts as its UTF-8 length at most three bytes a character.
    const size = typeof file[1] === 'string' ? file[1].length * 3 : file[1].length
    const last = uploads.at(-1)
    if (last && last.length < FILES_PER_UPLOAD && bytes + size <= UPLOAD_BYTES) {
      last.push(file)
      bytes += size
    } else {
      uploads.push([file])
      bytes = size
    }
  }
  return uploads
}

function uploadSteps(section: 'files' | 'logo', folder: string, files: UploadedFile[], prefix: string): RestoreStep[] {
  return uploadsOf(files).map((batch) => ({
    kind: 'upload',
    section,
    folder,
    files: batch,
    label: prefix + batch[0][0] + (batch.length > 1 ? ` 等 ${batch.length} 个` : ''),
    entries: batch.length,
  }))
}

/**
 * Whether a file may go up as it is in an upload: kept as UTF-8 (an upload writes bytes,
 * `saveFile` writes text in the file's encoding), and not in the configuration folder,
 * whose uploads the device imports rather than keeps.
 */
const uploadable = (path: string, encoding: FileEncoding | undefined) =>
  encoding === undefined && !path.startsWith(FILE_FOLDER.config + '/')

export interface PlanOptions {
  /** In add mode: leave out each entry the device has an equal of (one device entry answers for one). */
  skipSame?: boolean
}

export function planRestore(
  content: BackupContent,
  chosen: readonly SectionKey[],
  mode: RestoreMode,
  device: DeviceHoldings,
  { skipSame = false }: PlanOptions = {},
): RestorePlan {
  const steps: RestoreStep[] = []
  const skipped: string[] = []
  const same: RestorePlan['same'] = {}
  const wanted = (key: SectionKey) => chosen.includes(key) && content.manifest.counts[key] !== undefined
  const replacing = mode === 'replace'
  const skipping = skipSame && !replacing

  if (replacing) {
    for (const section of [...LIST_SECTIONS, 'logo'] as const) {
      if (wanted(section)) steps.push({ kind: 'clear', section, label: '清空' + sectionLabel(section), entries: 0 })
    }
  }

  // Where each of the backup's DNS entries stands on the device once restored; without
  // them the references name the device's own, and stay as they are.
  const dnsPlaces: number[] = []
  const dnsPlace = wanted('dns') ? (index: number) => (index < dnsPlaces.length ? dnsPlaces[index] : index) : null

  const records = (section: ListSection) => {
    const held = skipping ? (device.lists?.[section] ?? []) : []
    // Entries by name, so that a record sent with a name is held only against those of its name.
    const named = new Map<string, number[]>()
    held.forEach((entry, at) => {
      if (typeof entry.name !== 'string') return
      if (!named.has(entry.name)) named.set(entry.name, [])
      named.get(entry.name)!.push(at)
    })
    const everyEntry = held.map((_, at) => at)
    const taken = new Set<number>()
    const added = section === 'dns' && !replacing ? device.dnsCount : 0
    let placed = 0
    ;(content.lists[section] ?? []).forEach((record, index) => {
      const field = restoredRecord(section, record, section === 'dns' ? null : dnsPlace)
      const candidates = typeof field.name === 'string' ? (named.get(field.name) ?? []) : everyEntry
      const match = candidates.find((at) => !taken.has(at) && holds(held[at], field)) ?? -1
      if (match >= 0) {
        taken.add(match)
        same[section] = (same[section] ?? 0) + 1
        if (section === 'dns') dnsPlaces.push(match)
        return
      }
      if (section === 'dns') dnsPlaces.push(added + placed++)
      steps.push({ kind: 'record', section, field, label: recordLabel(record, index), entries: 1 })
    })
  }

  if (wanted('dns')) records('dns')

  if (wanted('files')) {
    for (const folder of content.manifest.folders) {
      if (device.paths.has(folder)) continue
      const cut = folder.lastIndexOf('/')
      steps.push({ kind: 'folder', section: 'files', parent: folder.slice(0, cut), name: folder.slice(cut + 1), label: folder, entries: 0 })
    }
    const encodings = new Map(content.manifest.files.map((file) => [file.path, file.encoding]))
    const byFolder = new Map<string, UploadedFile[]>()
    for (const [path, text] of content.files) {
      if (!replacing && device.paths.has(path)) {
        skipped.push(path)
        continue
      }
      const encoding = encodings.get(path)
      const cut = path.lastIndexOf('/')
      if (!uploadable(path, encoding)) steps.push({ kind: 'file', section: 'files', path, text, encoding, label: path, entries: 1 })
      else {
        const folder = path.slice(0, cut)
        if (!byFolder.has(folder)) byFolder.set(folder, [])
        byFolder.get(folder)!.push([path.slice(cut + 1), text])
      }
    }
    for (const [folder, files] of byFolder) steps.push(...uploadSteps('files', folder, files, folder + '/'))
  }

  for (const section of RECORD_ORDER) if (wanted(section)) records(section)

  if (wanted('logo')) {
    const sent: UploadedFile[] = []
    for (const [name, bytes] of content.logos) {
      if (!replacing && device.logos.has(name)) skipped.push(LOGO_PREFIX + name)
      else sent.push([name, bytes])
    }
    steps.push(...uploadSteps('logo', FILE_FOLDER.logo, sent, ''))
  }
  const sections = (['dns', 'files', ...RECORD_ORDER, 'logo'] as const).filter(wanted)
  return { sections, steps, skipped, same }
}

/** Per chosen section, in the order they are restored: the entries it will add, and those left alone as the device has them. */
export function plannedAdds(plan: RestorePlan): Array<{ section: SectionKey; adds: number; kept: number }> {
  const left = (section: SectionKey) =>
    section === 'files'
      ? plan.skipped.filter((path) => !path.startsWith(LOGO_PREFIX)).length
      : section === 'logo'
        ? plan.skipped.filter((path) => path.startsWith(LOGO_PREFIX)).length
        : (plan.same[section] ?? 0)
  return plan.sections.map((section) => ({
    section,
    adds: plan.steps.reduce((sum, step) => sum + (step.section === section ? step.entries : 0), 0),
    kept: left(section),
  }))
}
