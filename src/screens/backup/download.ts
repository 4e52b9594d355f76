import { onScopeDispose } from 'vue'

/**
 * Hands bytes to the browser as a download. The object address stays valid until the
 * next download or until the screen goes, since a download may start after the click returns.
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
    address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
    const link = document.createElement('a')
    link.href = address
    link.download = fileName
    link.hidden = true
    document.body.append(link)
    link.click()
    link.remove()
  }
}
