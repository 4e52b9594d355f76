import type { Envelope } from '@contract'
import { listFolder, type FileEntry } from './backup-device'
import { BACKED_UP_FOLDERS } from './backup-format'

interface FileTree {
  /** Folders below the fixed ones, parents before children. */
  folders: string[]
  files: FileEntry[]
}

/** Every folder and file below the backed-up folders, or the first listing the device refused. */
export async function readFileTree(): Promise<{ tree: FileTree } | { failed: string; reply: Envelope }> {
  const tree: FileTree = { folders: [], files: [] }
  const pending: string[] = [...BACKED_UP_FOLDERS]
  for (let folder = pending.shift(); folder !== undefined; folder = pending.shift()) {
    const reply = await listFolder(folder)
    if (reply.code === 0 || !Array.isArray(reply.data)) return { failed: folder, reply }
    for (const entry of reply.data) {
      if (entry.isFile) tree.files.push(entry)
      else {
        tree.folders.push(entry.path)
        pending.push(entry.path)
      }
    }
  }
  return { tree }
}
