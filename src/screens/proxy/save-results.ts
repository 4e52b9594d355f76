import { downloadBlob } from '@/service/download'
import { fileStamp } from '@/service/format'
import type { ProxyEntry } from './extract'

/** One proxy in a saved results file; "导入代理" reads such a list back by `ip` and `port`. */
type SavedProxy = Pick<ProxyEntry, 'ip' | 'port' | 'type' | 'import' | 'export' | 'time' | 'speed' | 'status' | 'msg'>

/** The list as it stands (best first), each entry with its results; `msg` only for a failure. */
export function savedResults(list: readonly ProxyEntry[]): SavedProxy[] {
  return list.map((entry) => {
    const { ip, port, type, status, time, speed } = entry
    const saved: SavedProxy = { ip, port, type, import: entry.import, export: entry.export, time, speed, status }
    if (status === 1) saved.msg = entry.msg ?? ''
    return saved
  })
}

/** "proxies-20250314-093005.json", in local time. */
export function resultsFileName(date: Date): string {
  return `proxies-${fileStamp(date)}.json`
}

/** Has the browser download `value` as a JSON file; returns the object URL, which the caller revokes. */
export function downloadJson(fileName: string, value: unknown): string {
  return downloadBlob(fileName, new Blob([JSON.stringify(value, null, 2)], { type: 'application/json' }))
}
