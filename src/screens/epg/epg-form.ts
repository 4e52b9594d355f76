/**
 * The guide source editor's rules, kept apart from its markup: the record it opens on,
 * which addresses it takes, and the options of its pickers fed by the device.
 */
import { toRaw } from 'vue'
import type { OptionEntry } from '@/service/options'
import type { ConnectionSettings, GuideSource } from '@contract'
import { isRecord } from '@/service/is-record'
import { entryName } from '@/service/entry-name'

/** The editor always has connection settings to bind to. */
export type EpgForm = GuideSource & { request: ConnectionSettings }

/** What the source editor is opened with: the position it saves to (-1 for a new source) and the record to copy. */
export interface EpgOpening {
  position: number
  form: EpgForm
}

/** The editor's answer once the device took the save: what was sent, and the device's word on it. */
export interface SavedSource {
  field: GuideSource | null
  msg: string
}

/** The EPG screen's one dialog. */
export type EpgDialogs = { editor: { input: EpgOpening; answer: SavedSource } }

export const ADDRESS_INVALID = '输入有效的地址格式！'

export function newSourceDefaults(): EpgForm {
  return { update: 2, enable: true, request: { method: 'GET', timeout: 60 } }
}

/** The defaults overlaid by the record's top-level fields, as a copy the list does not share. */
export function editableCopy(source: GuideSource): EpgForm {
  const form = structuredClone({ ...newSourceDefaults(), ...toRaw(source) }) as EpgForm
  // A stored record with a broken `request` would leave the editor's connection fields nothing to bind to.
  if (!isRecord(form.request)) form.request = newSourceDefaults().request
  return form
}

/** Addresses must be HTTP(S); "https" passes as it begins with "http". */
export function isValidAddress(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith('http')
}

/** Script names as the device lists them; anything else makes the list a broken reply. */
export function scriptOptions(data: unknown): OptionEntry[] {
  if (!Array.isArray(data) || data.some((name) => typeof name !== 'string')) throw new Error('设备返回的脚本列表格式不正确')
  return (data as string[]).map((name) => ({ text: name, value: name }))
}

/** DNS records by position, named by `name`; a record without a name makes the list a broken reply. */
export function dnsOptions(data: unknown): OptionEntry[] {
  if (!Array.isArray(data) || data.some((record) => typeof record?.name !== 'string')) throw new Error('设备返回的DNS列表格式不正确')
  return (data as Array<{ name: string }>).map((record, index) => ({ text: entryName(record.name, 'dns'), value: index }))
}
