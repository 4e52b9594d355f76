/** What an entry's icon depends on. */
interface IconSubject {
  isFile: boolean
  suffix: string
}

// Compared exactly: "JSON" or "M3U" are not the device's own kinds and show as unknown.
const ICON_BY_SUFFIX = new Map([
  ['m3u', 'm3u'],
  ['m3u8', 'm3u8'],
  ['png', 'png'],
  ['txt', 'txt'],
  ['json', 'json'],
  ['js', 'json'],
])

export function fileIcon(entry: IconSubject): string {
  if (!entry.isFile) return 'folder'
  return ICON_BY_SUFFIX.get(entry.suffix) ?? 'unknown'
}
