/** Packs a backup away from the page: compressing a device's files takes seconds on a phone. */
import { buildArchive } from './backup-archive'
import type { BackupContent } from './backup-format'

self.onmessage = (event: MessageEvent<BackupContent>) => {
  const bytes = buildArchive(event.data)
  self.postMessage(bytes, { transfer: [bytes.buffer as ArrayBuffer] })
}
