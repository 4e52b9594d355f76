import { onScopeDispose } from 'vue'
import { downloadBlob } from '@/service/download'

/**
 * Downloads whose object URLs stay valid until the next download or until the screen
 * goes, since the browser may start reading one after the click has returned.
 */
export function useDownload() {
  let address: string | null = null
  const release = () => {
    if (address) URL.revokeObjectURL(address)
    address = null
  }
  onScopeDispose(release)

  return function download(bytes: Uint8Array, fileName: string, type: string): void {
    release()
    address = downloadBlob(fileName, new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
  }
}
