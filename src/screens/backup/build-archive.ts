/** The page's side of packing a backup: the worker builds the archive. */
import type { BackupContent } from './backup-format'

export function buildInWorker(content: BackupContent): Promise<Uint8Array> {
  const worker = new Worker(new URL('./build-worker.ts', import.meta.url), { type: 'module' })
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<Uint8Array>) => resolve(event.data)
    worker.onerror = (event) => reject(new Error(event.message || '无法生成备份文件'))
    worker.postMessage(content)
  }).finally(() => worker.terminate())
}
