/**
 * The subscription editor's rules, kept apart from its markup: the records it opens
 * on, which fields each kind and setting shows, what a save sends, and the loading
 * of the pickers whose options come from the device.
 */
import { toRaw } from 'vue'
import { createOptionsLoader, type DeviceOptionsState } from '@/components/device-options'
import { get, post } from '@/service/device'
import type { OptionEntry } from '@/service/options'
import { formatTime, pruneEmpty } from '@/service/format'
import { entryName } from '@/service/entry-name'
import {
  FILE_FOLDER,
  GuideStatus,
  SUBSCRIPTION_KIND,
  SUBSCRIPTION_KINDS,
  type ConnectionSettings,
  type GroupRecord,
  type GuideSettings,
  type PlaybackConfig,
  type PosterSettings,
  type SubscriptionRecord,
} from '@contract'

/** A group as the group editor binds it: every settings object is there to bind to. */
export interface GroupForm extends GroupRecord {
  extra: { poster: PosterSettings; [field: string]: unknown }
  config: PlaybackConfig
  logo: { enable?: boolean; [field: string]: unknown }
  epg: { enable?: boolean; [field: string]: unknown }
}

/** A subscription as the editor binds it: every settings object is there to bind to. */
export interface ProtocolForm extends SubscriptionRecord {
  extra: { cover: PosterSettings; [field: string]: unknown }
  request: ConnectionSettings
  config: PlaybackConfig
  logo: { enable?: boolean; template?: string; [field: string]: unknown }
  epg: GuideSettings
}

/** What the subscription editor is opened with: the position it saves to (-1 for a new entry) and the record to copy. */
export interface ProtocolOpening {
  position: number
  form: ProtocolForm
}

/** The editor's answer once the device took the save: where it went, what was sent, and the device's word on it. */
export interface SavedProtocol {
  position: number
  field: SubscriptionRecord | null
  msg: string
}

/** The Protocol screen's dialogs; one is open at a time. The group editor is the subscription editor's own. */
export type ProtocolDialogs = {
  editor: { input: ProtocolOpening; answer: SavedProtocol }
  /** The rows are the batch run's; closing the dialog leaves the run going. */
  batch: { input: undefined; answer: undefined }
  /** Answers with the kind chosen, the one shown included. */
  switchKind: { input: undefined; answer: number }
}

/** The subscription editor's one dialog of its own: the group editor, opened on a copy of one group. */
export type GroupDialogs = { group: { input: GroupForm; answer: GroupForm } }

export const PROTOCOL_DEFAULTS: Readonly<ProtocolForm> = Object.freeze({
  update: 0,
  type: 1,
  request: { method: 'GET', timeout: 60 },
  config: { decoder: 0 },
  extra: { cover: {} },
  epg: { enable: true },
  logo: { enable: true },
})

export const GROUP_DEFAULTS: Readonly<GroupForm> = Object.freeze({
  type: 1,
  config: { decoder: 0 },
  epg: { enable: true },
  logo: { enable: true },
  extra: { poster: {} },
})

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Gives `target[field]` an object to bind to when the record has none (pruned away, or never set). */
function ensureObject(target: Record<string, unknown>, field: string): Record<string, unknown> {
  if (!isPlainObject(target[field])) target[field] = {}
  return target[field] as Record<string, unknown>
}

/** The defaults with each top-level field of `record` replacing the default's whole, as an independent copy. */
function overlay<T extends object>(defaults: Readonly<T>, record: object): T {
  return structuredClone({ ...defaults, ...toRaw(record) }) as T
}

// A stored record may lack a settings object the defaults have (a pruned save), or
// carry one without its inner member; the editor binds to their members either way.
// An empty object added here is pruned again on save, so the record sent is unchanged.
function completeProtocol(form: ProtocolForm): ProtocolForm {
  for (const field of ['request', 'config', 'logo', 'epg'] as const) ensureObject(form, field)
  ensureObject(ensureObject(form, 'extra'), 'cover')
  return form
}

function completeGroup(form: GroupForm): GroupForm {
  for (const field of ['config', 'logo', 'epg'] as const) ensureObject(form, field)
  ensureObject(ensureObject(form, 'extra'), 'poster')
  return form
}

/** The form of "新增订阅": the defaults plus the kind's own starting values. */
export function newProtocolForm(kind: number): ProtocolForm {
  const form = completeProtocol(structuredClone(PROTOCOL_DEFAULTS) as ProtocolForm)
  if (kind === SUBSCRIPTION_KIND.xtream) {
    form.output = ''
    form.content = ['live', 'vod', 'series']
  } else if (kind === SUBSCRIPTION_KIND.stalker) {
    form.content = ['itv', 'vod', 'series']
  }
  return form
}

/** The form for editing a listed entry; closing the editor unsaved leaves the entry untouched. */
export function editProtocolForm(record: SubscriptionRecord): ProtocolForm {
  return completeProtocol(overlay(PROTOCOL_DEFAULTS, record))
}

/** The group editor's copy of one of the form's groups. */
export function editGroupForm(group: GroupRecord): GroupForm {
  return completeGroup(overlay(GROUP_DEFAULTS, group))
}

/**
 * The `field` of `saveProtocol`: the whole form less the counts and failure text of the
 * last update, pruned of empty values. Fields hidden by the current settings stay.
 */
export function protocolSaveField(form: SubscriptionRecord): SubscriptionRecord | null {
  const { count: _count, message: _message, ...record } = toRaw(form)
  return pruneEmpty(record)
}

export const KIND_LABELS = ['网络订阅', 'Xtream Codes', 'Stalker Portal', '网络存储'] as const

export function kindLabel(kind: number): string {
  return KIND_LABELS[kind] ?? ''
}

export const KIND_OPTIONS = SUBSCRIPTION_KINDS.map((kind) => ({ value: kind, text: kindLabel(kind) }))

export function editorTitle(position: number, kind: number): string {
  return `${position === -1 ? '新增' : '编辑'} · ${kindLabel(kind)}`
}

/** Storage protocols of kind 3 that ask for a folder of their own. */
const WEBDAV = 0
const SMB = 3
const EXO_DECODER = 1

/** Which of the editor's conditional fields the kind and the form's current values show. */
export function protocolFieldsShown(kind: number, form: ProtocolForm) {
  const guide = kind === SUBSCRIPTION_KIND.playlist || kind === SUBSCRIPTION_KIND.xtream || kind === SUBSCRIPTION_KIND.stalker
  const guideFields = guide && Boolean(form.epg?.enable)
  return {
    storageProtocol: kind === SUBSCRIPTION_KIND.storage,
    /** The red asterisk of "地址：". */
    urlRequired: !form.script,
    account: kind === SUBSCRIPTION_KIND.xtream || kind === SUBSCRIPTION_KIND.storage,
    path: kind === SUBSCRIPTION_KIND.storage && form.type === WEBDAV,
    share: kind === SUBSCRIPTION_KIND.storage && form.type === SMB,
    output: kind === SUBSCRIPTION_KIND.xtream,
    mac: kind === SUBSCRIPTION_KIND.stalker,
    script: kind === SUBSCRIPTION_KIND.playlist,
    update: guide,
    subscriptionType: kind === SUBSCRIPTION_KIND.playlist,
    content: kind === SUBSCRIPTION_KIND.xtream || kind === SUBSCRIPTION_KIND.stalker,
    requestMethod: kind === SUBSCRIPTION_KIND.playlist,
    requestHeaders: kind === SUBSCRIPTION_KIND.playlist,
    requestBody: kind === SUBSCRIPTION_KIND.playlist && form.request?.method === 'POST',
    exoSettings: form.config?.decoder === EXO_DECODER,
    guide,
    logoTemplate: guide && Boolean(form.logo?.enable),
    guideFields,
    guideStatus: guideFields && (form.epg?.status ?? 0) !== 0,
    groups: Array.isArray(form.groups) && form.groups.length > 0,
  }
}

/** The conditional field of the group editor. */
export function groupFieldsShown(kind: number, group: GroupForm) {
  return {
    type: kind === SUBSCRIPTION_KIND.playlist,
    exoSettings: group.config?.decoder === EXO_DECODER,
  }
}

/** The "订阅内容：" boxes; the live catalogue has a name of its own per kind. */
export function contentOptions(kind: number): { label: string; value: string }[] {
  return [
    { label: '直播', value: kind === SUBSCRIPTION_KIND.stalker ? 'itv' : 'live' },
    { label: '点播', value: 'vod' },
    { label: '剧集', value: 'series' },
  ]
}

/** The text after " 更新状态： ": the last guide update's counts in blue, else its failure in red. */
export function guideStatusLine(epg: GuideSettings): { text: string; failed: boolean } {
  if (epg.status === GuideStatus.ok) {
    const channels = epg.count?.channel ?? 0
    const programmes = epg.count?.program ?? 0
    return { text: `${channels}个频道 · ${programmes}条节目 · ${formatTime(epg.time)}`, failed: false }
  }
  return { text: epg.message ?? '', failed: true }
}

export function groupTypeTag(group: GroupRecord): string {
  return group.type === 1 ? '直播' : '点播'
}

/** The pickers fed by the device; they share one option list. */
export type DevicePicker = 'script' | 'dns' | 'epgScript'

function optionsRequest(picker: DevicePicker) {
  if (picker === 'dns') return get('getDnsList')
  return post('getScriptList', { path: picker === 'script' ? FILE_FOLDER.list : FILE_FOLDER.epg })
}

/** A broken list offers nothing it cannot name: no "null" scripts, no "undefined" DNS entries. */
function toOptions(picker: DevicePicker, data: unknown): OptionEntry[] {
  if (!Array.isArray(data)) return []
  if (picker === 'dns') {
    // The value is the record's position, so every record keeps its place, named or not.
    return data.map((record, index) => ({ text: entryName(record?.name, 'dns'), value: index }))
  }
  return data.filter((name): name is string => typeof name === 'string').map((name) => ({ text: name, value: name }))
}

/** Loads the options of the device-fed picker that was clicked into the form's shared list. */
export function createPickerLoader(state: DeviceOptionsState) {
  const loadOptions = createOptionsLoader(state)
  return function loadPickerOptions(picker: DevicePicker): Promise<void> {
    return loadOptions(
      () => optionsRequest(picker),
      (data) => toOptions(picker, data),
    )
  }
}
