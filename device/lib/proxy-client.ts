/**
 * One HTTP/1.1 GET through a proxy, done by hand over node:net so that every step
 * is ours to bound: the SOCKS5 handshake (RFC 1928, user and password per RFC 1929)
 * or the HTTP CONNECT request, then the request through the tunnel. The only
 * connection ever opened goes to the proxy the caller names; nothing is
 * redirected or retried, the whole exchange has one deadline and the response is
 * cut at a byte limit.
 *
 * - parseProxyAddress(text): "socks5://user:pass@host:port" or "http://host:port", checked.
 * - fetchThroughProxy(proxy, target, path, limits): the response's status, kept body and timing.
 * - ProxyFailure: every failure, with its message for the user.
 */
import net, { type Socket } from 'node:net'
import { parseHost, type Host } from './ip-location'
import { checkEndpoint, OwnAddressError } from './outgoing-guard'

type ProxyScheme = 'socks5' | 'http'

interface ProxyAddress extends Host {
  scheme: ProxyScheme
  port: number
  username?: string
  password?: string
}

export interface Endpoint extends Host {
  port: number
}

/** A failure of a proxy test; the message is what the user sees. */
export class ProxyFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProxyFailure'
  }
}

const MAX_ADDRESS_LENGTH = 2048
const MAX_HEAD_BYTES = 16 * 1024

/** Parses a port of 1 to 65535 written as plain digits. */
function parsePort(text: string): number | null {
  if (!/^\d{1,5}$/.test(text)) return null
  const port = Number(text)
  return port >= 1 && port <= 65535 ? port : null
}

/** "host:port" or "[v6]:port", as a checked endpoint, or null. */
export function parseEndpoint(text: string): Endpoint | null {
  const colon = text.lastIndexOf(':')
  if (colon <= 0) return null
  const host = parseHost(text.slice(0, colon))
  const port = parsePort(text.slice(colon + 1))
  if (!host || port === null) return null
  // An IPv6 address needs its brackets here, or its last group would read as the port.
  if (host.kind === 'ipv6' && !text.startsWith('[')) return null
  return { ...host, port }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

// Credentials go into a header line or a length-prefixed field; neither may be broken out of.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u001f\u007f]/

/** The proxy address the client sends; throws a ProxyFailure that says what is wrong with it. */
export function parseProxyAddress(text: string): ProxyAddress {
  if (text === '') throw new ProxyFailure('缺少代理地址')
  if (text.length > MAX_ADDRESS_LENGTH) throw new ProxyFailure('代理地址过长')
  const match = /^([a-z][a-z0-9+.-]*):\/\/([\s\S]*)$/i.exec(text)
  if (!match) throw new ProxyFailure('代理地址格式不正确，应为 socks5://主机:端口 或 http://主机:端口')
  const scheme = match[1].toLowerCase()
  if (scheme !== 'socks5' && scheme !== 'http') throw new ProxyFailure(`不支持的代理协议：${scheme.slice(0, 20)}`)
  let rest = match[2].replace(/\/$/, '')
  let username: string | undefined
  let password: string | undefined
  const at = rest.lastIndexOf('@')
  if (at >= 0) {
    const userInfo = rest.slice(0, at)
    rest = rest.slice(at + 1)
    const colon = userInfo.indexOf(':')
    username = decode(colon >= 0 ? userInfo.slice(0, colon) : userInfo)
    password = decode(colon >= 0 ? userInfo.slice(colon + 1) : '')
    if (CONTROL.test(username) || CONTROL.test(password)) throw new ProxyFailure('用户名或密码含有控制字符')
    if (Buffer.byteLength(username) > 255 || Buffer.byteLength(password) > 255) throw new ProxyFailure('用户名或密码过长')
    if (username === '') throw new ProxyFailure('用户名不能为空')
  }
  const colon = rest.lastIndexOf(':')
  if (colon <= 0) throw new ProxyFailure('代理地址缺少端口')
  const port = parsePort(rest.slice(colon + 1))
  if (port === null) throw new ProxyFailure('代理端口必须是 1 到 65535 之间的数字')
  const hostText = rest.slice(0, colon)
  const host = parseHost(hostText)
  if (!host || (host.kind === 'ipv6' && !hostText.startsWith('['))) throw new ProxyFailure(`代理主机不正确：${hostText.slice(0, 100)}`)
  return { scheme, ...host, port, username, password }
}

/** The "host:port" form of a request target, brackets around an IPv6 address. */
function authority(endpoint: Endpoint): string {
  return `${endpoint.kind === 'ipv6' ? `[${endpoint.host}]` : endpoint.host}:${endpoint.port}`
}

/**
 * Reads a socket in the pieces a handshake needs. Every wait ends with the data,
 * or with the socket's end or error, whichever comes first.
 */
class SocketReader {
  private buffer: Buffer = Buffer.alloc(0)
  private wake: (() => void) | null = null
  private ended = false
  private failure: Error | null = null

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk])
      this.notify()
    })
    socket.on('end', () => {
      this.ended = true
      this.notify()
    })
    socket.on('error', (error) => {
      this.failure = error
      this.notify()
    })
    socket.on('close', () => {
      this.ended = true
      this.notify()
    })
  }

  private notify() {
    const wake = this.wake
    this.wake = null
    wake?.()
  }

  private async waitForData(): Promise<void> {
    if (this.failure) throw this.failure
    if (this.ended) throw new ProxyFailure('连接被对方关闭')
    await new Promise<void>((resolve) => (this.wake = resolve))
  }

  async read(length: number): Promise<Buffer> {
    while (this.buffer.length < length) await this.waitForData()
    const piece = this.buffer.subarray(0, length)
    this.buffer = this.buffer.subarray(length)
    return piece
  }

  /** Everything up to the blank line that ends an HTTP head, as text. */
  async readHead(): Promise<string> {
    for (;;) {
      const end = this.buffer.indexOf('\r\n\r\n')
      if (end >= 0) {
        const head = this.buffer.subarray(0, end).toString('latin1')
        this.buffer = this.buffer.subarray(end + 4)
        return head
      }
      if (this.buffer.length > MAX_HEAD_BYTES) throw new ProxyFailure('响应头过长')
      await this.waitForData()
    }
  }

  /**
   * Counts the bytes up to `length` (or the end, when the length is not known) and
   * keeps the first `keep` of them; stops at `limit` either way.
   */
  async readBody(length: number | null, keep: number, limit: number): Promise<{ kept: Buffer; bytes: number }> {
    const kept: Buffer[] = []
    let keptBytes = 0
    let bytes = 0
    const want = Math.min(length ?? Infinity, limit)
    for (;;) {
      if (this.buffer.length > 0) {
        const piece = this.buffer.subarray(0, want - bytes)
        this.buffer = this.buffer.subarray(piece.length)
        bytes += piece.length
        if (keptBytes < keep) {
          const part = piece.subarray(0, keep - keptBytes)
          kept.push(part)
          keptBytes += part.length
        }
      }
      if (bytes >= want) break
      if (this.failure) throw this.failure
      if (this.ended) {
        if (length !== null) throw new ProxyFailure('响应不完整')
        break
      }
      await this.waitForData()
    }
    return { kept: Buffer.concat(kept), bytes }
  }
}

function handshakeFailure(reason: string): ProxyFailure {
  return new ProxyFailure(`握手失败：${reason}`)
}

const SOCKS_REPLIES: Record<number, string> = {
  1: '代理服务器内部错误',
  2: '代理规则不允许该连接',
  3: '网络不可达',
  4: '目标主机不可达',
  5: '目标拒绝连接',
  6: '连接超时（TTL）',
  7: '代理不支持 CONNECT 命令',
  8: '代理不支持该地址类型',
}

function ipv4Bytes(address: string): number[] {
  return address.split('.').map(Number)
}

function ipv6Bytes(address: string): number[] {
  // An IPv4 tail ("::ffff:1.2.3.4") is written as its two groups first.
  const text = address.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
    (_, a: string, b: string, c: string, d: string) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
  )
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)))
  const [front, back] = text.split('::')
  const head = groups(front)
  const tail = back === undefined ? [] : groups(back)
  const all = back === undefined ? head : [...head, ...new Array<number>(8 - head.length - tail.length).fill(0), ...tail]
  return all.flatMap((group) => [group >> 8, group & 0xff])
}

function socksTarget(target: Endpoint): Buffer {
  const port = [target.port >> 8, target.port & 0xff]
  if (target.kind === 'ipv4') return Buffer.from([1, ...ipv4Bytes(target.host), ...port])
  if (target.kind === 'ipv6') return Buffer.from([4, ...ipv6Bytes(target.host), ...port])
  const name = Buffer.from(target.host)
  return Buffer.concat([Buffer.from([3, name.length]), name, Buffer.from(port)])
}

async function socks5Handshake(socket: Socket, reader: SocketReader, proxy: ProxyAddress, target: Endpoint): Promise<void> {
  const methods = proxy.username !== undefined ? [0x00, 0x02] : [0x00]
  socket.write(Buffer.from([5, methods.length, ...methods]))
  const [version, method] = await reader.read(2)
  if (version !== 5) throw handshakeFailure('对方不是 SOCKS5 代理')
  if (method === 0xff) throw handshakeFailure(proxy.username !== undefined ? '代理不接受所给的认证方式' : '代理要求用户名和密码')
  if (method === 0x02 && proxy.username !== undefined) {
    const user = Buffer.from(proxy.username)
    const pass = Buffer.from(proxy.password ?? '')
    socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([pass.length]), pass]))
    const [, status] = await reader.read(2)
    if (status !== 0) throw handshakeFailure('用户名或密码错误')
  } else if (method !== 0x00) {
    throw handshakeFailure('代理选择了不支持的认证方式')
  }
  socket.write(Buffer.concat([Buffer.from([5, 1, 0]), socksTarget(target)]))
  const [replyVersion, reply, , addressType] = await reader.read(4)
  if (replyVersion !== 5) throw handshakeFailure('代理的回复格式不正确')
  if (reply !== 0) throw handshakeFailure(SOCKS_REPLIES[reply] ?? `代理拒绝了连接（代码 ${reply}）`)
  const addressLength = addressType === 1 ? 4 : addressType === 4 ? 16 : addressType === 3 ? (await reader.read(1))[0] : -1
  if (addressLength < 0) throw handshakeFailure('代理的回复格式不正确')
  await reader.read(addressLength + 2)
}

function basicAuth(proxy: ProxyAddress): string {
  return Buffer.from(`${proxy.username}:${proxy.password ?? ''}`).toString('base64')
}

async function httpConnectHandshake(socket: Socket, reader: SocketReader, proxy: ProxyAddress, target: Endpoint): Promise<void> {
  const where = authority(target)
  let request = `CONNECT ${where} HTTP/1.1\r\nHost: ${where}\r\n`
  if (proxy.username !== undefined) request += `Proxy-Authorization: Basic ${basicAuth(proxy)}\r\n`
  socket.write(request + '\r\n')
  const head = await reader.readHead()
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)
  if (!status) throw handshakeFailure('对方不是 HTTP 代理')
  const code = Number(status[1])
  if (code === 407) throw handshakeFailure('代理要求认证（HTTP 407）')
  if (code < 200 || code > 299) throw handshakeFailure(`代理拒绝了连接（HTTP ${code}）`)
}

interface ProxyFetchLimits {
  /** The whole exchange, from connecting to the last byte. */
  timeoutMs: number
  /** Body bytes kept for the caller. */
  keepBytes: number
  /** Body bytes read at most; the rest is not waited for. */
  maxBytes: number
}

interface ProxyFetchResult {
  status: number
  body: Buffer
  /** Body bytes received. */
  bytes: number
  /** From starting to connect until the last byte read. */
  elapsedMs: number
  /** From the request through the tunnel until the last byte read. */
  transferMs: number
}

function socketFailure(error: unknown, stage: 'connect' | 'handshake' | 'transfer'): ProxyFailure {
  if (error instanceof ProxyFailure) {
    if (stage === 'handshake' && !error.message.startsWith('握手失败')) return handshakeFailure(error.message)
    if (stage === 'transfer' && !error.message.startsWith('探测失败')) return new ProxyFailure(`探测失败：${error.message}`)
    return error
  }
  if (error instanceof OwnAddressError) return new ProxyFailure(error.message)
  const code = (error as NodeJS.ErrnoException | undefined)?.code ?? ''
  if (code === 'ECONNREFUSED') return new ProxyFailure('连接被拒绝')
  if (code === 'ETIMEDOUT') return new ProxyFailure('连接超时')
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new ProxyFailure('无法解析代理主机名')
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return new ProxyFailure('代理主机不可达')
  const reason = code === 'ECONNRESET' || code === 'EPIPE' ? '连接被重置' : code || (error as Error)?.message || String(error)
  if (stage === 'handshake') return handshakeFailure(reason)
  if (stage === 'transfer') return new ProxyFailure(`探测失败：${reason}`)
  return new ProxyFailure(`连接失败：${reason}`)
}

/** GET `path` from `target` through `proxy`; throws a ProxyFailure. */
export async function fetchThroughProxy(
  proxy: ProxyAddress,
  target: Endpoint,
  path: string,
  limits: ProxyFetchLimits,
): Promise<ProxyFetchResult> {
  const started = performance.now()
  // The proxy is the only host contacted; it is never the stand-in itself.
  let guard: ReturnType<typeof checkEndpoint>
  try {
    guard = checkEndpoint(proxy.host, proxy.port)
  } catch (error) {
    throw new ProxyFailure((error as Error).message)
  }
  const socket = net.connect({ host: proxy.host, port: proxy.port, ...guard })
  const reader = new SocketReader(socket)
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    socket.destroy()
  }, limits.timeoutMs)
  let stage: 'connect' | 'handshake' | 'transfer' = 'connect'
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve)
      socket.once('error', reject)
      socket.once('close', () => reject(new ProxyFailure('连接被对方关闭')))
    })
    stage = 'handshake'
    if (proxy.scheme === 'socks5') await socks5Handshake(socket, reader, proxy, target)
    else await httpConnectHandshake(socket, reader, proxy, target)
    stage = 'transfer'
    const sent = performance.now()
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: ${authority(target)}\r\nUser-Agent: Kestrio-Device\r\nAccept: */*\r\nConnection: close\r\n\r\n`,
    )
    const head = await reader.readHead()
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(head)
    if (!status) throw new ProxyFailure('探测失败：目标回复的不是 HTTP')
    const lengthHeader = /\r\ncontent-length:\s*(\d+)\s*(?:\r\n|$)/i.exec(head)
    const { kept, bytes } = await reader.readBody(lengthHeader ? Number(lengthHeader[1]) : null, limits.keepBytes, limits.maxBytes)
    const done = performance.now()
    return { status: Number(status[1]), body: kept, bytes, elapsedMs: done - started, transferMs: done - sent }
  } catch (error) {
    if (timedOut) throw new ProxyFailure('连接超时')
    throw socketFailure(error, stage)
  } finally {
    clearTimeout(timer)
    socket.destroy()
  }
}
