/** Files the client hands to the browser as downloads. */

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
