/** Every device call of the backup and the restore, in one place. */
import {
  FILE_FOLDER,
  type Envelope,
  type EnvelopeOf,
  type FileEncoding,
  type FileEntry,
  type LogoEntry,
  type SubscriptionRecord,
} from '@contract'
import { get, getBytes, post, upload } from '@/service/device'
import { previewAddress } from '@/screens/logo/use-logo'
import { protocolKind, type DeviceRecord, type ListSection } from './backup-format'

export type { FileEntry, LogoEntry }

/** The archive keeps records as the device returned them, whatever their kind. */
type ListReply = EnvelopeOf<DeviceRecord[]>

type LookupSection = Exclude<ListSection, `protocol${number}`>

export function readList(section: ListSection): Promise<ListReply> {
  const kind = protocolKind(section)
  if (kind !== null) return post('getProtocols', { type: kind }) as Promise<ListReply>
  switch (section as LookupSection) {
    case 'epg':
      return get('getEpgList') as Promise<ListReply>
    case 'alias':
      return get('getAliasList') as Promise<ListReply>
    case 'dns':
      return get('getDnsList') as Promise<ListReply>
  }
}

/**
 * Adds the record as a new entry at the end of its list. The restore has checked each
 * record's shape against what its list holds before anything is sent.
 */
export function saveNew(section: ListSection, record: DeviceRecord): Promise<Envelope> {
  const kind = protocolKind(section)
  if (kind !== null) return post('saveProtocol', { type: kind, position: -1, field: record as unknown as SubscriptionRecord })
  const field = record as never
  switch (section as LookupSection) {
    case 'epg':
      return post('saveEpg', { position: -1, field })
    case 'alias':
      return post('saveAlias', { position: -1, field })
    case 'dns':
      return post('saveDns', { position: -1, field })
  }
}

export function deleteAll(section: ListSection | 'logo'): Promise<Envelope> {
  if (section === 'logo') return get('deleteAllLogo')
  const kind = protocolKind(section)
  if (kind !== null) return post('deleteAllProtocol', { type: kind })
  switch (section as LookupSection) {
    case 'epg':
      return get('deleteAllEpg')
    case 'alias':
      return get('deleteAllAlias')
    case 'dns':
      return get('deleteAllDns')
  }
}

/** One folder of the file store; the ".." entry back up is left out. */
export async function listFolder(path: string): Promise<EnvelopeOf<FileEntry[]>> {
  const reply = await post('getLocalList', { path })
  if (reply.code !== 0 && Array.isArray(reply.data)) reply.data = reply.data.filter((entry) => entry.name !== '..')
  return reply
}

export const readFile = (path: string) => post('getFile', { path })
export const readFiles = (paths: string[]) => post('getFiles', { paths })
export const saveFile = (path: string, file: string, encoding?: FileEncoding): Promise<Envelope> =>
  post('saveFile', encoding === undefined ? { path, file } : { path, file, encoding })
export const createFolder = (parent: string, name: string): Promise<Envelope> => post('newFile', { type: 1, path: parent, name })

export const listLogos = () => get('getLogoList')
export const readLogo = (name: string): Promise<EnvelopeOf<Uint8Array>> => getBytes(previewAddress(name))

/** Files into one folder in one upload; a logo is a PNG picture, anything else text. */
export function uploadFiles(folder: string, files: ReadonlyArray<[string, Uint8Array | string]>): Promise<Envelope> {
  const type = folder === FILE_FOLDER.logo ? 'image/png' : 'text/plain'
  return upload(
    folder,
    files.map(([name, content]) => new File([content as BlobPart], name, { type })),
  )
}
