/** Every device call of the backup and the restore, in one place. */
import { get, getBytes, post, upload, type Reply } from '@/service/device'
import { previewAddress } from '@/screens/logo/use-logo'
import { protocolKind, type DeviceRecord, type ListSection } from './backup-format'

export interface FileEntry {
  name: string
  path: string
  isFile: boolean
  size: number
}

export interface LogoEntry {
  name: string
  size: number
}

type LookupSection = Exclude<ListSection, `protocol${number}`>

// The subscriptions take their kind in every call; the other lists have calls of their own.
const LOOKUP_CALLS: Record<LookupSection, { list: string; save: string; deleteAll: string }> = {
  epg: { list: 'getEpgList', save: 'saveEpg', deleteAll: 'deleteAllEpg' },
  alias: { list: 'getAliasList', save: 'saveAlias', deleteAll: 'deleteAllAlias' },
  dns: { list: 'getDnsList', save: 'saveDns', deleteAll: 'deleteAllDns' },
}

export function readList(section: ListSection): Promise<Reply<DeviceRecord[]>> {
  const kind = protocolKind(section)
  return kind === null ? get(LOOKUP_CALLS[section as LookupSection].list) : post('getProtocols', { type: kind })
}

/** Adds the record as a new entry at the end of its list. */
export function saveNew(section: ListSection, field: DeviceRecord): Promise<Reply> {
  const kind = protocolKind(section)
  if (kind !== null) return post('saveProtocol', { type: kind, position: -1, field })
  return post(LOOKUP_CALLS[section as LookupSection].save, { position: -1, field })
}

export function deleteAll(section: ListSection | 'logo'): Promise<Reply> {
  if (section === 'logo') return get('deleteAllLogo')
  const kind = protocolKind(section)
  return kind === null ? get(LOOKUP_CALLS[section as LookupSection].deleteAll) : post('deleteAllProtocol', { type: kind })
}

/** One folder of the file store; the ".." entry back up is left out. */
export async function listFolder(path: string): Promise<Reply<FileEntry[]>> {
  const reply = await post<FileEntry[]>('getLocalList', { path })
  if (reply.code !== 0 && Array.isArray(reply.data)) reply.data = reply.data.filter((entry) => entry.name !== '..')
  return reply
}

export const readFile = (path: string): Promise<Reply<string>> => post('getFile', { path })
export const saveFile = (path: string, file: string): Promise<Reply> => post('saveFile', { path, file })
export const createFolder = (parent: string, name: string): Promise<Reply> => post('newFile', { type: 1, path: parent, name })

export const listLogos = (): Promise<Reply<LogoEntry[]>> => get('getLogoList')
export const readLogo = (name: string): Promise<Reply<Uint8Array>> => getBytes(previewAddress(name))

export function uploadLogo(name: string, bytes: Uint8Array): Promise<Reply> {
  return upload('logo', [new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'image/png' })])
}
