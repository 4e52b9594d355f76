/** What a restore sends, in which order, from a checked backup and what the device holds. */
import type { FileEncoding } from '@contract'
import { LIST_SECTIONS, sectionLabel, type BackupContent, type DeviceRecord, type ListSection, type SectionKey } from './backup-format'
import { isRecord } from '@/service/is-record'

export type RestoreMode = 'add' | 'replace'

/** What the device holds already, as far as the plan needs it. */
export interface DeviceHoldings {
  dnsCount: number
  /** Device paths of the files and folders below the backed-up folders. */
  paths: ReadonlySet<string>
  logos: ReadonlySet<string>
}

interface StepBase {
  section: SectionKey
  /** Names the entry in the progress and the report. */
  label: string
}

export type RestoreStep = StepBase &
  (
    | { kind: 'clear'; section: ListSection | 'logo' }
    | { kind: 'record'; section: ListSection; field: DeviceRecord }
    | { kind: 'folder'; parent: string; name: string }
    | { kind: 'file'; path: string; text: string; encoding?: FileEncoding }
    | { kind: 'logo'; name: string; bytes: Uint8Array }
  )

export interface RestorePlan {
  /** The chosen sections the backup holds, in the order they are restored. */
  sections: SectionKey[]
  steps: RestoreStep[]
  /** Entries left alone because the device has them already, e.g. "js/a.js". */
  skipped: string[]
}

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
 * reference moved by `dnsShift` when it names one of the backup's own DNS entries.
 */
function restoredRecord(section: ListSection, record: DeviceRecord, dnsShift: number, dnsInBackup: number): DeviceRecord {
  const copy = structuredClone(record)
  for (const field of UPDATE_STATE[section]) delete copy[field]
  if (section.startsWith('protocol') && isRecord(copy.epg)) for (const field of GUIDE_UPDATE_STATE) delete copy.epg[field]
  const request = copy.request
  if (isRecord(request) && typeof request.dns === 'number' && request.dns < dnsInBackup) request.dns += dnsShift
  return copy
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

export function planRestore(content: BackupContent, chosen: readonly SectionKey[], mode: RestoreMode, device: DeviceHoldings): RestorePlan {
  const steps: RestoreStep[] = []
  const skipped: string[] = []
  const wanted = (key: SectionKey) => chosen.includes(key) && content.manifest.counts[key] !== undefined
  const replacing = mode === 'replace'

  if (replacing) {
    for (const section of [...LIST_SECTIONS, 'logo'] as const) {
      if (wanted(section)) steps.push({ kind: 'clear', section, label: '清空' + sectionLabel(section) })
    }
  }

  const dnsRecords = wanted('dns') ? (content.lists.dns ?? []) : []
  // Without the backup's DNS entries the references name the device's own, and stay as they are.
  const dnsShift = wanted('dns') && !replacing ? device.dnsCount : 0
  const records = (section: ListSection) =>
    (content.lists[section] ?? []).forEach((record, index) =>
      steps.push({
        kind: 'record',
        section,
        field: restoredRecord(section, record, dnsShift, dnsRecords.length),
        label: recordLabel(record, index),
      }),
    )

  if (wanted('dns')) records('dns')

  if (wanted('files')) {
    for (const folder of content.manifest.folders) {
      if (device.paths.has(folder)) continue
      const cut = folder.lastIndexOf('/')
      steps.push({ kind: 'folder', section: 'files', parent: folder.slice(0, cut), name: folder.slice(cut + 1), label: folder })
    }
    const encodings = new Map(content.manifest.files.map((file) => [file.path, file.encoding]))
    for (const [path, text] of content.files) {
      if (!replacing && device.paths.has(path)) skipped.push(path)
      else steps.push({ kind: 'file', section: 'files', path, text, encoding: encodings.get(path), label: path })
    }
  }

  for (const section of RECORD_ORDER) if (wanted(section)) records(section)

  if (wanted('logo')) {
    for (const [name, bytes] of content.logos) {
      if (!replacing && device.logos.has(name)) skipped.push('logo/' + name)
      else steps.push({ kind: 'logo', section: 'logo', name, bytes, label: name })
    }
  }
  const sections = (['dns', 'files', ...RECORD_ORDER, 'logo'] as const).filter(wanted)
  return { sections, steps, skipped }
}

/** Steps that restore an entry, as opposed to emptying a list or making a folder. */
export const isEntry = (step: RestoreStep) => step.kind !== 'clear' && step.kind !== 'folder'
