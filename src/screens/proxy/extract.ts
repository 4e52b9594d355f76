/** Proxy entries and where they come from: pasted text, or an imported file. */

export type ProxyType = 'SOCKS5' | 'HTTP'

export const PROXY_TYPES: readonly ProxyType[] = ['SOCKS5', 'HTTP']

export interface ProxyEntry {
  ip: string
  /** Text as extracted; a number when it came from a JSON list. */
  port: string | number
  type: ProxyType
  /** 0 exit test pending, 1 failed, 2 succeeded. */
  status: number
  import: string
  export: string
  /** Milliseconds; -1 until known. */
  time: number
  /** Mbps; -1 not measured, 0 being measured. */
  speed: number
  msg?: string
}

export interface Candidate {
  ip: string
  port: string | number
}

export function isProxyType(value: unknown): value is ProxyType {
  return value === 'SOCKS5' || value === 'HTTP'
}

export function newEntry({ ip, port }: Candidate, type: ProxyType): ProxyEntry {
  return { ip, port, type, status: 0, import: '', export: '', time: -1, speed: -1 }
}

/** What the list shows, the copy button copies and the device's tests are sent. */
export function proxyAddress(entry: Pick<ProxyEntry, 'ip' | 'port' | 'type'>): string {
  return (entry.type === 'SOCKS5' ? 'socks5' : 'http') + '://' + entry.ip + ':' + entry.port
}

const DOTTED = /(\b(?:[0-9]{1,3}\.){3}[0-9]{1,3})[:](\d{1,5})/g
const QUERY_PAIR = /[?&]server=([^&]+)&port=(\d+)/g

/**
 * Every dotted address with its port, then every "server=…&port=…" pair, each
 * in text order; of a repeated address and port only the first is kept.
 */
export function extractCandidates(text: string): Candidate[] {
  const found: Candidate[] = []
  for (const match of text.matchAll(DOTTED)) found.push({ ip: match[1], port: match[2] })
  for (const match of text.matchAll(QUERY_PAIR)) found.push({ ip: match[1], port: match[2] })
  const taken = new Set<string>()
  return found.filter(({ ip, port }) => {
    const key = ip + ':' + port
    if (taken.has(key)) return false
    taken.add(key)
    return true
  })
}

const isHostValue = (value: unknown): value is string | number =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value))

/**
 * The candidates of an imported file: a JSON list of elements with `ip` and
 * `port`, taken as they stand (duplicates too); any text that is not JSON goes
 * through the extraction. Throws for JSON that is not such a list.
 */
export function importCandidates(text: string): Candidate[] {
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    return extractCandidates(text)
  }
  if (!Array.isArray(json)) throw new TypeError('文件内容是 JSON，但不是代理列表')
  return json.map((item: unknown, index) => {
    const element = item as Partial<Record<'ip' | 'port', unknown>> | null
    if (element === null || typeof element !== 'object' || !isHostValue(element.ip) || !isHostValue(element.port)) {
      throw new TypeError(`第 ${index + 1} 项缺少 ip 或 port`)
    }
    return { ip: String(element.ip), port: element.port }
  })
}
