/**
 * What the stand-in sends out (feeds, guides, accounts, WebDAV folders, proxy tests)
 * never comes back in to its own calls: a server answering "302 Location:
 * http://127.0.0.1:8080/deleteAllDns" would otherwise have the stand-in empty its own
 * lists. A connection to any address of this machine on a port a stand-in of this
 * process listens on is refused, however the address is spelt (127.0.0.2, localhost,
 * [::ffff:7f00:1], 0.0.0.0, a LAN address, a name that resolves to one of them); it is
 * judged on the address the socket would really connect to, so DNS cannot slip past it.
 *
 * The one path let back in is the sample servers' (`/sample/`), which the seeded
 * subscriptions point at: only they answer there, and they change nothing.
 *
 * - listenOn(port): records a stand-in's port; returns the call that forgets it.
 * - checkOutgoing(url): throws for an address literal of our own; returns the `lookup` that checks resolved names.
 */
import dns, { type LookupAddress, type LookupOptions } from 'node:dns'
import net from 'node:net'
import { networkInterfaces } from 'node:os'

/** Every stand-in of this process counts as "us": tests start several in one. */
const ownPorts = new Map<number, number>()

export function listenOn(port: number): () => void {
  ownPorts.set(port, (ownPorts.get(port) ?? 0) + 1)
  return () => {
    const left = (ownPorts.get(port) ?? 1) - 1
    if (left > 0) ownPorts.set(port, left)
    else ownPorts.delete(port)
  }
}

/** The path under which the sample servers answer, the one a request may take back in. */
export const RETURN_PATH = '/sample/'

/** A refused connection; its message is what the user sees. */
export class OwnAddressError extends Error {
  constructor(host: string) {
    super(`不能访问设备自身的地址：${host}`)
    this.name = 'OwnAddressError'
  }
}

/** The 16 bytes of an IPv6 address, or null. */
function ipv6Bytes(text: string): number[] | null {
  let address = text.replace(/%.*$/, '')
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (v4) {
    const parts = v4[1].split('.').map(Number)
    address = address.slice(0, -v4[1].length) + `${((parts[0] << 8) | parts[1]).toString(16)}:${((parts[2] << 8) | parts[3]).toString(16)}`
  }
  const halves = address.split('::')
  if (halves.length > 2) return null
  const groups = (half: string) => (half === '' ? [] : half.split(':'))
  const head = groups(halves[0])
  const tail = halves.length === 2 ? groups(halves[1]) : []
  const missing = 8 - head.length - tail.length
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null
  const all = [...head, ...Array<string>(missing).fill('0'), ...tail]
  const bytes: number[] = []
  for (const group of all) {
    const value = parseInt(group, 16)
    if (!/^[0-9a-f]{1,4}$/i.test(group)) return null
    bytes.push(value >> 8, value & 0xff)
  }
  return bytes
}

/** An address as this machine's kernel would reach it: IPv4-mapped IPv6 as the IPv4 address it maps. */
function canonical(address: string): string {
  if (net.isIPv4(address)) return address
  const bytes = ipv6Bytes(address)
  if (!bytes) return address.toLowerCase()
  if (bytes.slice(0, 10).every((byte) => byte === 0) && bytes[10] === 0xff && bytes[11] === 0xff) return bytes.slice(12).join('.')
  const groups: string[] = []
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16))
  return groups.join(':')
}

function localAddresses(): Set<string> {
  const found = new Set<string>(['0.0.0.0', '0:0:0:0:0:0:0:0', '0:0:0:0:0:0:0:1'])
  for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) found.add(canonical(entry.address))
  return found
}

/** Whether a connection to `address`:`port` would reach a stand-in of this process. */
export function isOwnAddress(address: string, port: number): boolean {
  if (!ownPorts.has(port)) return false
  const ip = canonical(address)
  return ip.startsWith('127.') || localAddresses().has(ip)
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void

/**
 * Checks an outgoing request's address before anything is sent: an address literal at
 * once, a name through the returned `lookup`, which the connection then uses, so the
 * address checked is the address connected to.
 */
export function checkOutgoing(url: URL): { lookup?: net.LookupFunction } {
  const defaultPort = url.protocol === 'https:' ? 443 : 80
  return checkEndpoint(url.hostname.replace(/^\[|\]$/g, ''), Number(url.port) || defaultPort, url.pathname.startsWith(RETURN_PATH))
}

/** The same for a bare host and port (a proxy the user names), which may never be our own. */
export function checkEndpoint(host: string, port: number, mayReturn = false): { lookup?: net.LookupFunction } {
  if (mayReturn || !ownPorts.has(port)) return {}
  if (net.isIP(host)) {
    if (isOwnAddress(host, port)) throw new OwnAddressError(net.isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`)
    return {}
  }
  const lookup = (hostname: string, options: LookupOptions, callback: LookupCallback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, [])
      if (addresses.some((entry) => isOwnAddress(entry.address, port))) return callback(new OwnAddressError(`${hostname}:${port}`), [])
      if (options.all) return callback(null, addresses)
      callback(null, addresses[0].address, addresses[0].family)
    })
  }
  return { lookup: lookup as unknown as net.LookupFunction }
}
