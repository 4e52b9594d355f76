/**
 * The scanner's check of one address: does a stream play there?
 *
 * - probeAddress(url, options): alive (with the kind of stream), dead (with why) or busy (503, 429), and the time to the first byte.
 * - goesThroughRelay(url): the address is a multicast relay's (`/rtp/`, `/udp/`), which serves only a few clients at once.
 *
 * An HTTP address is asked with GET, never HEAD (many servers refuse it), and judged by the
 * first bytes of its body: a relay answers `200` before it has any stream data, so the status
 * alone calls every dead channel alive. At most 64 KB are read, and the connection is closed
 * as soon as the kind is known, so the relay's slot is given back. An `rtsp` address is asked
 * OPTIONS, then DESCRIBE. Nothing is sent to the stand-in's own calls (outgoing-guard.ts).
 */
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import type { ScanKind } from '../../contract'
import { DEVICE_USER_AGENT } from './http-source'
import { checkEndpoint, checkOutgoing } from './outgoing-guard'

export type ProbeOutcome =
  { state: 'alive'; kind: ScanKind; firstByteMs: number } | { state: 'busy'; firstByteMs: number } | { state: 'dead'; reason: string }

export interface ProbeOptions {
  /** Request headers on top of the device's own (a subscription's header settings, parsed). */
  headers?: Record<string, string>
  /** How long each request may take to its first byte; default 5 s. */
  firstByteMs?: number
  /** How long the whole check of one address may take; default 10 s, and never less than two first-byte waits. */
  totalMs?: number
  signal?: AbortSignal
}

export const DEFAULT_FIRST_BYTE_MS = 5000
const DEFAULT_TOTAL_MS = 10000
/** The most bytes one request reads. */
export const PROBE_READ_BYTES = 64 * 1024
export const MAX_PROBE_REDIRECTS = 3
const TS_PACKET = 188

/** Why an address is dead, as its message says. */
class Dead extends Error {}

export const goesThroughRelay = (url: string) => /\/(rtp|udp)\//i.test(url.replace(/[?#].*$/, ''))

interface Deadline {
  firstByteMs: number
  /** Epoch milliseconds when the whole check is given up. */
  endsAt: number
  startedAt: number
  signal?: AbortSignal
}

/** A reply as far as it was read: the status, and for a 2xx the first bytes of its body. */
interface Reply {
  status: number
  location?: string
  contentType: string
  body: Buffer
  /** Milliseconds from the start of the check to the first byte of the reply (its status line for a refusal). */
  firstByteMs: number
  url: URL
}

const startsWith = (bytes: Buffer, text: string, at = 0) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text
const withoutBom = (bytes: Buffer) => (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes)
const isPlaylistText = (bytes: Buffer) => /^\s*#EXTM3U/.test(withoutBom(bytes).toString('latin1', 0, 64))
const looksLikeMarkup = (bytes: Buffer) => /^\s*</.test(withoutBom(bytes).toString('latin1', 0, 64))

/** The kind of media the first bytes are, or null when they are none (yet). */
function mediaKind(bytes: Buffer, contentType: string, segment: boolean): ScanKind | null {
  if (bytes.length > TS_PACKET && bytes[0] === 0x47 && bytes[TS_PACKET] === 0x47) return 'TS'
  if (startsWith(bytes, 'FLV')) return 'FLV'
  if (['ftyp', 'moof', 'styp'].some((box) => startsWith(bytes, box, 4))) return 'MP4'
  // A segment of an HLS stream may be bare audio: AAC frames, or an ID3 tag before them.
  if (segment && (startsWith(bytes, 'ID3') || (bytes.length > 1 && bytes[0] === 0xff && (bytes[1] & 0xf6) === 0xf0))) return '音频'
  // By its type alone, unless the body is plainly a page (an error page served under the stream's type).
  const type = contentType.toLowerCase()
  if (bytes.length === 0 || looksLikeMarkup(bytes)) return null
  if (type.startsWith('audio/') && !/mpegurl/.test(type)) return '音频'
  if (type.startsWith('video/')) return '视频'
  return null
}

/** Whether the bytes so far are enough to judge the reply by. */
function enoughRead(bytes: Buffer): boolean {
  if (bytes.length >= PROBE_READ_BYTES) return true
  if (isPlaylistText(bytes)) return false
  return bytes.length > TS_PACKET || (bytes.length > 0 && bytes[0] !== 0x47 && bytes.length >= 8)
}

function networkReason(error: unknown, host: string): string {
  if (error instanceof Dead) return error.message
  const code = (error as NodeJS.ErrnoException)?.code
  if (code === 'ECONNREFUSED') return '连接被拒绝'
  if (code === 'ECONNRESET' || code === 'EPIPE') return '连接被重置'
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `无法解析主机名 ${host}`
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return '网络不可达'
  return (error as Error)?.message || String(error)
}

interface Settle<T> {
  ok(value: T): void
  fail(error: unknown): void
  /** The first byte has come: the first-byte timer stops. */
  gotByte(): void
}

/**
 * Runs `start` under a first-byte timer and the whole check's deadline; `start` settles it
 * through `give` and returns what closes its connection, run however it ends.
 */
function timed<T>(deadline: Deadline, host: string, start: (give: Settle<T>) => (() => void) | void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let closer: () => void = () => undefined
    let settled = false
    const finish = (action: () => void) => {
      if (settled) return
      settled = true
      clearTimeout(firstByte)
      clearTimeout(whole)
      deadline.signal?.removeEventListener('abort', onAbort)
      closer()
      action()
    }
    const firstByte = setTimeout(
      () => finish(() => reject(new Dead(`${deadline.firstByteMs / 1000} 秒内没有收到数据`))),
      Math.min(deadline.firstByteMs, Math.max(0, deadline.endsAt - Date.now())),
    )
    const whole = setTimeout(() => finish(() => reject(new Dead('检测超时'))), Math.max(0, deadline.endsAt - Date.now()))
    const onAbort = () => finish(() => reject(deadline.signal?.reason))
    if (deadline.signal?.aborted) return onAbort()
    deadline.signal?.addEventListener('abort', onAbort)
    const close = start({
      ok: (value) => finish(() => resolve(value)),
      fail: (error) =>
        finish(() => reject(error instanceof Dead || deadline.signal?.aborted ? error : new Dead(networkReason(error, host)))),
      gotByte: () => clearTimeout(firstByte),
    })
    if (close) {
      if (settled) close()
      else closer = close
    }
  })
}

/** One GET: the status and location of a refusal or a redirect, the first bytes of a 2xx body. */
function get(url: URL, headers: Record<string, string>, deadline: Deadline): Promise<Reply> {
  return timed<Reply>(deadline, url.host, (give) => {
    let guard: ReturnType<typeof checkOutgoing>
    try {
      guard = checkOutgoing(url)
    } catch (error) {
      return give.fail(new Dead((error as Error).message))
    }
    const client = url.protocol === 'https:' ? https : http
    const req = client.request(url, { method: 'GET', headers, agent: false, ...guard })
    req.on('error', give.fail)
    req.on('response', (res) => {
      const status = res.statusCode ?? 0
      const reply: Reply = {
        status,
        location: res.headers.location,
        contentType: String(res.headers['content-type'] ?? ''),
        body: Buffer.alloc(0),
        firstByteMs: Date.now() - deadline.startedAt,
        url,
      }
      if (status < 200 || status >= 300) {
        give.gotByte()
        return give.ok(reply)
      }
      const chunks: Buffer[] = []
      let length = 0
      const done = () => give.ok({ ...reply, body: Buffer.concat(chunks, length).subarray(0, PROBE_READ_BYTES) })
      res.on('data', (chunk: Buffer) => {
        if (length === 0) {
          give.gotByte()
          reply.firstByteMs = Date.now() - deadline.startedAt
        }
        chunks.push(chunk)
        length += chunk.length
        if (enoughRead(Buffer.concat(chunks, length))) done()
      })
      res.on('end', done)
      res.on('error', give.fail)
      res.on('aborted', () => (length > 0 ? done() : give.fail(new Dead('连接被重置'))))
    })
    req.end()
    return () => req.destroy()
  })
}

/** A GET that follows at most three redirects, within http and https. */
async function getFollowing(address: string, headers: Record<string, string>, deadline: Deadline): Promise<Reply> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Dead('地址格式不正确')
  }
  let sent = headers
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Dead(`不支持的地址协议：${url.protocol}`)
    const reply = await get(url, sent, deadline)
    if (reply.status < 300 || reply.status >= 400 || !reply.location) return reply
    if (redirects >= MAX_PROBE_REDIRECTS) throw new Dead(`重定向超过 ${MAX_PROBE_REDIRECTS} 次`)
    const next = new URL(reply.location, url)
    // As browsers do: one server's credentials are not handed to the next.
    if (next.origin !== url.origin)
      sent = Object.fromEntries(Object.entries(sent).filter(([name]) => name.toLowerCase() !== 'authorization'))
    url = next
  }
}

/** The first address line of an HLS playlist after a line matching `tag` (any line when `tag` is null). */
function firstUri(text: string, after: RegExp | null, base: URL): URL | null {
  let armed = after === null
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim()
    if (line === '') continue
    if (line.startsWith('#')) {
      if (after?.test(line)) armed = true
      continue
    }
    if (!armed) continue
    try {
      return new URL(line, base)
    } catch {
      return null
    }
  }
  return null
}

const MASTER = /^\s*#EXT-X-STREAM-INF/im
const MEDIA = /^#EXT-X-TARGETDURATION|^#EXTINF:\s*\d*\.?\d+\s*,/im

/** What a reply's status alone says, or null for a 2xx to be judged by its body. */
function byStatus(reply: Reply): ProbeOutcome | null {
  if (reply.status === 503 || reply.status === 429) return { state: 'busy', firstByteMs: reply.firstByteMs }
  if (reply.status < 200 || reply.status >= 300) return { state: 'dead', reason: `HTTP ${reply.status}` }
  if (reply.body.length === 0) return { state: 'dead', reason: '没有数据' }
  return null
}

/** A media playlist (a master playlist's variant): its first segment's first bytes must be media. */
async function checkSegments(playlist: Reply, headers: Record<string, string>, deadline: Deadline): Promise<ProbeOutcome | null> {
  const text = playlist.body.toString('utf8')
  if (!isPlaylistText(playlist.body) || !MEDIA.test(text)) return { state: 'dead', reason: '主播放列表的第一个码流不是媒体播放列表' }
  const segmentUrl = firstUri(text, null, playlist.url)
  if (!segmentUrl) return { state: 'dead', reason: '媒体播放列表没有分片' }
  const segment = await getFollowing(segmentUrl.href, headers, deadline)
  const status = byStatus(segment)
  if (status) return status.state === 'dead' ? { state: 'dead', reason: `分片：${status.reason}` } : status
  return mediaKind(segment.body, segment.contentType, true) ? null : { state: 'dead', reason: '分片不是音视频数据' }
}

async function probeHttp(address: string, headers: Record<string, string>, deadline: Deadline): Promise<ProbeOutcome> {
  const reply = await getFollowing(address, headers, deadline)
  const status = byStatus(reply)
  if (status) return status
  const alive = { state: 'alive', firstByteMs: reply.firstByteMs } as const
  if (isPlaylistText(reply.body)) {
    const text = reply.body.toString('utf8')
    if (MASTER.test(text)) {
      const variant = firstUri(text, MASTER, reply.url)
      if (!variant) return { state: 'dead', reason: '主播放列表没有码流地址' }
      const variantReply = await getFollowing(variant.href, headers, deadline)
      const outcome = byStatus(variantReply) ?? (await checkSegments(variantReply, headers, deadline))
      return outcome ?? { ...alive, kind: 'HLS' }
    }
    if (MEDIA.test(text)) return { ...alive, kind: 'HLS' }
    return { state: 'dead', reason: '是频道列表，不是直播流' }
  }
  const kind = mediaKind(reply.body, reply.contentType, false)
  if (kind) return { ...alive, kind }
  const looksText = looksLikeMarkup(reply.body) || /^text\/|html|json|xml/i.test(reply.contentType)
  return { state: 'dead', reason: looksText ? '是网页或文本，不是音视频流' : '不是可识别的音视频数据' }
}

/** An RTSP exchange over one connection: OPTIONS, then DESCRIBE; 200 to both is a stream. */
function probeRtsp(address: string, headers: Record<string, string>, deadline: Deadline): Promise<ProbeOutcome> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return Promise.resolve({ state: 'dead', reason: '地址格式不正确' })
  }
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const port = Number(url.port) || 554
  return timed<ProbeOutcome>(deadline, url.host, (give) => {
    let guard: ReturnType<typeof checkEndpoint>
    try {
      guard = checkEndpoint(host, port)
    } catch (error) {
      return give.fail(new Dead((error as Error).message))
    }
    const socket = net.connect({ host, port, ...guard })
    let firstByteMs = -1
    let pending = Buffer.alloc(0)
    let step = 0
    const extra = Object.entries(headers)
      .filter(([name]) => !/^(cseq|content-length)$/i.test(name))
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('')
    // The request line names the address without its user and password.
    const target = `rtsp://${url.host}${url.pathname}${url.search}`
    const ask = (method: string) => {
      step++
      const accept = method === 'DESCRIBE' ? 'Accept: application/sdp\r\n' : ''
      socket.write(`${method} ${target} RTSP/1.0\r\nCSeq: ${step}\r\n${accept}${extra}\r\n`)
    }
    socket.on('connect', () => ask('OPTIONS'))
    socket.on('error', give.fail)
    socket.on('end', () => give.fail(new Dead('连接被关闭')))
    socket.on('data', (chunk: Buffer) => {
      if (firstByteMs < 0) {
        firstByteMs = Date.now() - deadline.startedAt
        give.gotByte()
      }
      pending = Buffer.concat([pending, chunk])
      for (;;) {
        const end = pending.indexOf('\r\n\r\n')
        const head = end === -1 ? '' : pending.toString('latin1', 0, end)
        const length = Number(/^content-length:\s*(\d+)/im.exec(head)?.[1] ?? 0)
        if (end === -1 ? pending.length > PROBE_READ_BYTES : end + 4 + length > PROBE_READ_BYTES)
          return give.fail(new Dead('RTSP 回应过长'))
        if (end === -1 || pending.length < end + 4 + length) return
        pending = pending.subarray(end + 4 + length)
        const status = Number(/^RTSP\/\d\.\d (\d{3})/.exec(head)?.[1])
        if (!status) return give.fail(new Dead('不是 RTSP 服务'))
        if (status === 503 || status === 429) return give.ok({ state: 'busy', firstByteMs })
        if (status !== 200) return give.fail(new Dead(`RTSP ${status}`))
        if (step === 1) ask('DESCRIBE')
        else return give.ok({ state: 'alive', kind: 'RTSP', firstByteMs })
      }
    })
  })
}

export async function probeAddress(address: string, options: ProbeOptions = {}): Promise<ProbeOutcome> {
  const firstByteMs = options.firstByteMs ?? DEFAULT_FIRST_BYTE_MS
  const startedAt = Date.now()
  const deadline: Deadline = {
    firstByteMs,
    startedAt,
    endsAt: startedAt + Math.max(options.totalMs ?? DEFAULT_TOTAL_MS, 2 * firstByteMs),
    signal: options.signal,
  }
  const headers = { 'User-Agent': DEVICE_USER_AGENT, ...options.headers }
  try {
    return /^rtsp:/i.test(address) ? await probeRtsp(address, headers, deadline) : await probeHttp(address, headers, deadline)
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason
    if (error instanceof Dead) return { state: 'dead', reason: error.message }
    return { state: 'dead', reason: networkReason(error, address) }
  }
}
