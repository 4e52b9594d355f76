/** Files the client hands to the browser as downloads. */
import { onScopeDispose } from 'vue'

/** Has the browser download `blob`; returns the object URL, which the caller revokes once the download has begun. */
export function downloadBlob(fileName: string, blob: Blob): string {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileName
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  return url
}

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
