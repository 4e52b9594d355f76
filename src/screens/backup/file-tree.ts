import type { Envelope } from '@contract'
import { listFolder, type FileEntry } from './backup-device'
import { BACKED_UP_FOLDERS } from './backup-format'
import { IN_FLIGHT, mapLimited } from './limited'

interface FileTree {
  /** Folders below the fixed ones, parents before children. */
  folders: string[]
  files: FileEntry[]
}

class Refused extends Error {
  constructor(
    readonly folder: string,
    readonly reply: Envelope,
  ) {
    super(reply.msg)
  }
}

/** Every folder and file below the backed-up folders, a level at a time, or the first listing the device refused. */
export async function readFileTree(): Promise<{ tree: FileTree } | { failed: string; reply: Envelope }> {
  const tree: FileTree = { folders: [], files: [] }
  let level: string[] = [...BACKED_UP_FOLDERS]
  try {
    while (level.length) {
      const listings = await mapLimited(level, IN_FLIGHT, async (folder) => {
        const reply = await listFolder(folder)
        if (reply.code === 0 || !Array.isArray(reply.data)) throw new Refused(folder, reply)
        return reply.data
      })
      level = []
      for (const entry of listings.flat()) {
        if (entry.isFile) tree.files.push(entry)
        else {
          tree.folders.push(entry.path)
          level.push(entry.path)
        }
      }
    }
  } catch (error) {
    if (error instanceof Refused) return { failed: error.folder, reply: error.reply }
    throw error
  }
  return { tree }
}
