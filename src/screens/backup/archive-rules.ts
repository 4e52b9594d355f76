/**
 * What a restore accepts of an archive before it unpacks anything: the names its
 * members and its manifest may carry, and how large they may be once unpacked.
 */
import { BACKED_UP_FOLDERS } from './backup-format'

/** The device keeps no file larger than this, whatever way it comes. */
export const MAX_FILE_BYTES = 10485760
/** The manifest and each list: the most the device keeps in one of its documents. */
export const MAX_LIST_BYTES = 64 * 1024 * 1024
/** Everything unpacked together. */
export const MAX_TOTAL_BYTES = 256 * 1024 * 1024

const isControl = (name: string) => [...name].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f)

/** What makes a member's name unsafe, whatever the member is: null when it is a plain relative name. */
export function nameFault(name: string): string | null {
  if (name === '') return '为空'
  if (name.includes('\\')) return '含有反斜杠'
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return '是绝对路径'
  if (isControl(name)) return '含有控制字符'
  const segments = name.split('/')
  if (segments.some((segment) => segment === '..')) return '含有“..”'
  if (segments.some((segment) => segment === '' || segment === '.')) return '含有空的路径段'
  return null
}

/** A file or folder of the file store: a plain name below one of the folders a backup carries. */
export function storePathFault(path: string): string | null {
  const fault = nameFault(path)
  if (fault) return fault
  const top = path.slice(0, path.indexOf('/'))
  if (!path.includes('/') || !(BACKED_UP_FOLDERS as readonly string[]).includes(top))
    return `不在可恢复的文件夹（${BACKED_UP_FOLDERS.join('、')}）中`
  return null
}

/** A logo is a file of the logo folder itself, never below it. */
export function logoNameFault(name: string): string | null {
  return nameFault(name) ?? (name.includes('/') ? '含有“/”' : null)
}
