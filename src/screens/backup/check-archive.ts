/** The page's side of the archive check: the worker does the work, this puts the content together. */
import { BACKUP_ERROR, type BackupContent } from './backup-format'
import type { WorkerReply } from './archive-worker'

/** Thrown for an archive the check refused, under the name the screen tells from other failures. */
class RefusedArchive extends Error {
  override name = BACKUP_ERROR
}

/**
 * The checked content of the archive; a refusal rejects with its reason. `onProgress`
 * hears the share unpacked so far, 0 to 100.
 */
export function checkArchive(file: Blob, onProgress: (percent: number) => void): Promise<BackupContent> {
  const worker = new Worker(new URL('./archive-worker.ts', import.meta.url), { type: 'module' })
  const content: BackupContent = {
    manifest: null as unknown as BackupContent['manifest'],
    lists: {},
    files: new Map(),
    logos: new Map(),
  }
  return new Promise<BackupContent>((resolve, reject) => {
    worker.onerror = (event) => reject(new Error(event.message || '无法检查备份文件'))
    worker.onmessage = ({ data: reply }: MessageEvent<WorkerReply>) => {
      switch (reply.kind) {
        case 'progress':
          return onProgress(Math.floor((reply.done / Math.max(reply.total, 1)) * 100))
        case 'manifest':
          content.manifest = reply.manifest
          return
        case 'records':
          ;(content.lists[reply.section] ??= []).push(...reply.records)
          return
        case 'files':
          for (const [path, text] of reply.files) content.files.set(path, text)
          return
        case 'logos':
          for (const [name, bytes] of reply.logos) content.logos.set(name, bytes)
          return
        case 'done':
          return resolve(content)
        case 'refused':
          return reject(reply.backup ? new RefusedArchive(reply.message) : new Error(reply.message))
      }
    }
    worker.postMessage(file)
  }).finally(() => worker.terminate())
}
