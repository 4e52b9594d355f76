/** What a restore sends, in which order, from a checked backup and what the device holds. */
import type { FileEncoding } from '@contract'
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
    | { kind: 'logos'; logos: Array<[string, Uint8Array]> }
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

// One upload carries several logos: far under the device's limits of 999 files and 64 MB
// a call, and small enough that a refused one is soon sent again.
export const LOGOS_PER_UPLOAD = 50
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

/** Logos in uploads of at most LOGOS_PER_UPLOAD files and UPLOAD_BYTES (a larger logo goes alone). */
function logoUploads(logos: Array<[string, Uint8Array]>): Array<Array<[string, Uint8Array]>> {
  const uploads: Array<Array<[string, Uint8Array]>> = []
  let bytes = 0
  for (const logo of logos) {
    const last = uploads.at(-1)
    if (last && last.length < LOGOS_PER_UPLOAD && bytes + logo[1].length <= UPLOAD_BYTES) {
      last.push(logo)
      bytes += logo[1].length
    } else {
      uploads.push([logo])
      bytes = logo[1].length
    }
  }
  return uploads
}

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
    const held = skipping ? [...(device.lists?.[section] ?? [])] : []
    const taken = new Set<number>()
    const added = section === 'dns' && !replacing ? device.dnsCount : 0
    let placed = 0
    ;(content.lists[section] ?? []).forEach((record, index) => {
      const field = restoredRecord(section, record, section === 'dns' ? null : dnsPlace)
      const match = held.findIndex((entry, at) => !taken.has(at) && holds(entry, field))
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
    for (const [path, text] of content.files) {
      if (!replacing && device.paths.has(path)) skipped.push(path)
      else steps.push({ kind: 'file', section: 'files', path, text, encoding: encodings.get(path), label: path, entries: 1 })
    }
  }

  for (const section of RECORD_ORDER) if (wanted(section)) records(section)

  if (wanted('logo')) {
    const sent: Array<[string, Uint8Array]> = []
    for (const [name, bytes] of content.logos) {
      if (!replacing && device.logos.has(name)) skipped.push(LOGO_PREFIX + name)
      else sent.push([name, bytes])
    }
    for (const logos of logoUploads(sent)) {
      const label = logos.length > 1 ? `${logos[0][0]} 等 ${logos.length} 个` : logos[0][0]
      steps.push({ kind: 'logos', section: 'logo', logos, label, entries: logos.length })
    }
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
