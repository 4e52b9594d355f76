/** Files the client hands to the browser as downloads. */

const twoDigits = (value: number) => String(value).padStart(2, '0')

/** "20250314-093005": the local date and time in a downloaded file's name. */
export function fileStamp(date: Date): string {
  const day = date.getFullYear() + twoDigits(date.getMonth() + 1) + twoDigits(date.getDate())
  const time = twoDigits(date.getHours()) + twoDigits(date.getMinutes()) + twoDigits(date.getSeconds())
  return `${day}-${time}`
}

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
