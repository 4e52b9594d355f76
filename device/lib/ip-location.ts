/**
 * Where an address is, as far as the stand-in can tell without a location database:
 * a small table of the special-purpose ranges, and "未知" for everything else.
 * Host names are judged by their name alone; nothing is resolved, so a lookup
 * never waits on the network.
 */
import { BlockList, isIPv4, isIPv6 } from 'node:net'

type HostKind = 'ipv4' | 'ipv6' | 'name'

export interface Host {
  /** Without the brackets of an IPv6 address. */
  host: string
  kind: HostKind
}

export const UNKNOWN_LOCATION = '未知'

// Checked in this order, so the one broadcast address wins over the reserved block around it.
const RANGES: Array<[label: string, ranges: string[]]> = [
  ['本机回环', ['127.0.0.0/8', '::1/128']],
  ['广播地址', ['255.255.255.255/32']],
  ['局域网', ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7']],
  ['文档示例地址', ['192.0.2.0/24', '198.51.100.0/24', '203.0.113.0/24', '2001:db8::/32']],
  ['链路本地地址', ['169.254.0.0/16', 'fe80::/10']],
  ['运营商级 NAT 地址', ['100.64.0.0/10']],
  ['基准测试地址', ['198.18.0.0/15']],
  ['本网络地址', ['0.0.0.0/8', '::/128']],
  ['组播地址', ['224.0.0.0/4', 'ff00::/8']],
  ['保留地址', ['240.0.0.0/4']],
]

const TABLE = RANGES.map(([label, ranges]) => {
  const list = new BlockList()
  for (const range of ranges) {
    const [network, prefix] = range.split('/')
    list.addSubnet(network, Number(prefix), isIPv6(network) ? 'ipv6' : 'ipv4')
  }
  return { label, list }
})

const LABEL = /^[a-z0-9_](?:[a-z0-9_-]{0,61}[a-z0-9_])?$/i

function isHostName(text: string): boolean {
  const name = text.endsWith('.') ? text.slice(0, -1) : text
  if (name === '' || name.length > 253) return false
  const labels = name.split('.')
  // A name whose last label is all digits would be a malformed address such as "999.1.1.1".
  if (/^\d+$/.test(labels[labels.length - 1])) return false
  return labels.every((label) => LABEL.test(label))
}

/** The host in `text` (an IPv4 or IPv6 address, bracketed or not, or a host name), or null. */
export function parseHost(text: string): Host | null {
  if (isIPv4(text)) return { host: text, kind: 'ipv4' }
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text
  if (isIPv6(bare)) return { host: bare.toLowerCase(), kind: 'ipv6' }
  if (bare !== text) return null
  if (isHostName(text)) return { host: text.toLowerCase(), kind: 'name' }
  return null
}

const NAME_SUFFIXES: Array<[label: string, suffixes: string[]]> = [
  ['本机回环', ['localhost']],
  ['局域网', ['local', 'lan', 'home.arpa', 'internal']],
  ['文档示例地址', ['example', 'example.com', 'example.net', 'example.org', 'test', 'invalid']],
]

function locateName(name: string): string {
  const bare = name.endsWith('.') ? name.slice(0, -1) : name
  for (const [label, suffixes] of NAME_SUFFIXES) {
    if (suffixes.some((suffix) => bare === suffix || bare.endsWith('.' + suffix))) return label
  }
  return UNKNOWN_LOCATION
}

export function locate({ host, kind }: Host): string {
  if (kind === 'name') return locateName(host)
  for (const { label, list } of TABLE) if (list.check(host, kind)) return label
  return UNKNOWN_LOCATION
}
