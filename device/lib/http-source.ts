/**
 * Downloads of the device's sources (playlist feeds, account APIs, guides) over
 * HTTP(S), as a stream, so a guide of a hundred megabytes never sits in memory.
 *
 * - openSource(url, settings): the body as a byte stream (with the reply's Content-Type and the address it finally came from), gunzipped when the server or the file is gzip, cut at `maxBytes`.
 * - readSourceText(url, settings): the whole (small) body as UTF-8 text, for API replies.
 * - parseHeaderMap(text): the records' single-quoted header map "{'User-Agent':'x'}" as a header record.
 *
 * The records' `proxy` and `dns` settings are not applied here: the stand-in always
 * connects directly and resolves names with the system's resolver. No request, first
 * or redirected, goes to the stand-in's own calls (outgoing-guard.ts), and a method
 * with a body keeps it across a redirect only within the same origin.
 */
import http from 'node:http'
import https from 'node:https'
import { PassThrough, Transform, pipeline, type Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { ConnectionSettings } from '../../contract'
import { checkOutgoing, OwnAddressError } from './outgoing-guard'

export interface SourceOptions extends ConnectionSettings {
  /** Headers the caller adds on top of the record's own (they win). */
  extraHeaders?: Record<string, string>
  /** Decompressed bytes at most; default 256 MB. */
  maxBytes?: number
  /** Called as data arrives with the decompressed byte count so far. */
  onProgress?: (bytes: number) => void
}

/** A download that failed, with a message for the user. */
export class SourceError extends Error {
  constructor(
    message: string,
    /** The HTTP status of a refusal by the server. */
    readonly status?: number,
  ) {
    super(message)
    this.name = 'SourceError'
  }
}

/** The player's own User-Agent, sent unless a record's headers name another. */
export const DEVICE_USER_AGENT = 'kestrioPlayer/9.9.9 (Android)'
const DEFAULT_MAX_BYTES = 256 * 1024 * 1024
const DEFAULT_TIMEOUT_S = 60
/** The longest an entry may ask to wait for data: a time-out of days would hold its update that long. */
const MAX_TIMEOUT_S = 300
const MAX_REDIRECTS = 5

/**
 * Parses a header map such as "{'User-Agent':'x','Cookie':'a=b'}". Double quotes are
 * taken too, and a blank text is no headers; anything else is refused, so a mistyped
 * map is reported instead of being sent half-read.
 */
export function parseHeaderMap(text: string | undefined): Record<string, string> {
  const source = (text ?? '').trim()
  if (source === '') return {}
  const headers: Record<string, string> = {}
  let at = 0
  const fail = (): never => {
    throw new SourceError(`请求头格式不正确：${source.slice(0, 80)}`)
  }
  const skipBlank = () => {
    while (at < source.length && /\s/.test(source[at])) at++
  }
  const quoted = (): string => {
    skipBlank()
    const quote = source[at]
    if (quote !== "'" && quote !== '"') fail()
    let value = ''
    for (at++; at < source.length; at++) {
      const char = source[at]
      if (char === '\\' && at + 1 < source.length) value += source[++at]
      else if (char === quote) {
        at++
        return value
      } else value += char
    }
    return fail()
  }
  skipBlank()
  if (source[at++] !== '{') fail()
  skipBlank()
  if (source[at] === '}') at++
  else {
    for (;;) {
      const name = quoted()
      skipBlank()
      if (source[at++] !== ':') fail()
      const value = quoted()
      // A header name or value with a line break would let the text write further headers.
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name) || /[\r\n\0]/.test(value)) fail()
      headers[name] = value
      skipBlank()
      const separator = source[at++]
      if (separator === '}') break
      if (separator !== ',') fail()
    }
  }
  skipBlank()
  if (at !== source.length) fail()
  return headers
}

function describeNetworkError(error: unknown, host: string): string {
  const code = (error as NodeJS.ErrnoException)?.code
  if (code === 'ECONNREFUSED') return `无法连接到 ${host}：连接被拒绝`
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `无法解析主机名 ${host}`
  if (code === 'ECONNRESET') return `与 ${host} 的连接被重置`
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return `无法访问 ${host}：网络不可达`
  if ((typeof code === 'string' && code.startsWith('ERR_TLS')) || /certificate/i.test(String((error as Error)?.message))) {
    return `与 ${host} 的安全连接失败：${(error as Error).message}`
  }
  return `下载失败：${(error as Error)?.message ?? String(error)}`
}

/** Counts the bytes that pass and stops the stream at the limit. */
function byteLimit(maxBytes: number, onProgress?: (bytes: number) => void): Transform {
  let total = 0
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      total += chunk.length
      if (total > maxBytes) {
        callback(new SourceError(`文件超过 ${Math.round(maxBytes / 1024 / 1024)} MB 的大小限制`))
        return
      }
      onProgress?.(total)
      callback(null, chunk)
    },
  })
}

function decoderFor(encoding: string): Transform | null {
  if (encoding === 'gzip' || encoding === 'x-gzip') return zlib.createGunzip()
  if (encoding === 'deflate') return zlib.createInflate()
  if (encoding === 'br') return zlib.createBrotliDecompress()
  return null
}

/** Gunzips a body that is itself a .gz file (served without Content-Encoding), told by its magic bytes. */
function gunzipByContent(): Transform {
  let decided = false
  let gunzip: zlib.Gunzip | null = null
  const out: Transform = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (!decided) {
        decided = true
        if (chunk.length >= 2 && chunk[0] === 0x1f && chunk[1] === 0x8b) {
          gunzip = zlib.createGunzip()
          gunzip.on('data', (data: Buffer) => out.push(data))
          gunzip.on('error', (error) => out.destroy(error))
        }
      }
      if (gunzip) gunzip.write(chunk, () => callback())
      else callback(null, chunk)
    },
    flush(callback) {
      if (!gunzip) return callback()
      gunzip.once('end', () => callback())
      gunzip.end()
    },
  })
  return out
}

interface Connection {
  res: http.IncomingMessage
  /** Set when the connection was given up by the idle time-out. */
  failure(): SourceError | null
}

function request(url: URL, options: SourceOptions, headers: Record<string, string>, method: string, body: string | undefined) {
  const client = url.protocol === 'https:' ? https : http
  const timeoutMs = Math.min(MAX_TIMEOUT_S, Math.max(1, Number(options.timeout) || DEFAULT_TIMEOUT_S)) * 1000
  let failure: SourceError | null = null
  return new Promise<Connection>((resolve, reject) => {
    let guard: ReturnType<typeof checkOutgoing>
    try {
      guard = checkOutgoing(url)
    } catch (error) {
      return reject(new SourceError((error as Error).message))
    }
    // The socket's idle time-out: it also runs while the body streams, so a slow but
    // steady guide keeps going and a stalled one is given up.
    const req = client.request(url, { method, headers, timeout: timeoutMs, ...guard }, (res) => resolve({ res, failure: () => failure }))
    req.on('timeout', () => {
      failure = new SourceError(`连接 ${url.host} 超时（${timeoutMs / 1000} 秒没有数据）`)
      req.destroy(failure)
    })
    req.on('error', (error) =>
      reject(
        failure ??
          (error instanceof SourceError
            ? error
            : error instanceof OwnAddressError
              ? new SourceError(error.message)
              : new SourceError(describeNetworkError(error, url.host))),
      ),
    )
    if (body !== undefined) req.end(body)
    else req.end()
  })
}

const BODY_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location', 'transfer-encoding']

function withoutHeaders(headers: Record<string, string>, names: readonly string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())))
}

/** A body as it streams in, with the Content-Type its server gave ('' for none) and the address it came from after redirects. */
type SourceStream = Readable & { contentType: string; url: string }

/** The body of `url` as a byte stream; rejects (or the stream errors) with a SourceError. */
export async function openSource(address: string, options: SourceOptions = {}): Promise<SourceStream> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new SourceError(`地址格式不正确：${address.slice(0, 200)}`)
  }
  let method = (options.method ?? 'GET').toUpperCase()
  let body = method === 'GET' || method === 'HEAD' ? undefined : (options.body ?? '')
  let headers: Record<string, string> = {
    'User-Agent': DEVICE_USER_AGENT,
    'Accept-Encoding': 'gzip, deflate',
    ...parseHeaderMap(options.headers),
    ...options.extraHeaders,
  }
  for (let redirects = 0; ; redirects++) {
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new SourceError(`不支持的地址协议：${url.protocol}，只支持 http 和 https`)
    const connection = await request(url, options, headers, method, body)
    const res = connection.res
    const status = res.statusCode ?? 0
    if (status >= 300 && status < 400 && res.headers.location) {
      res.resume()
      if (redirects >= MAX_REDIRECTS) throw new SourceError('重定向次数过多')
      const next = new URL(res.headers.location, url)
      const crossing = next.origin !== url.origin
      // A body goes on only to the origin it was meant for: a 307 elsewhere must not carry a
      // share code's POST to another server's (or the device's own) calls.
      if (
        status === 303 ||
        ((status === 301 || status === 302) && method === 'POST') ||
        (crossing && method !== 'GET' && method !== 'HEAD')
      ) {
        method = 'GET'
        body = undefined
        headers = withoutHeaders(headers, BODY_HEADERS)
      }
      // As browsers do: credentials for one server are not handed to the next.
      if (crossing) headers = withoutHeaders(headers, ['authorization'])
      url = next
      continue
    }
    if (status < 200 || status >= 300) {
      res.resume()
      throw new SourceError(`服务器返回 HTTP ${status}${res.statusMessage ? ' ' + res.statusMessage : ''}`, status)
    }
    const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES
    const declared = Number(res.headers['content-length'])
    const encoding = String(res.headers['content-encoding'] ?? '')
      .trim()
      .toLowerCase()
    if (!encoding && declared > maxBytes) {
      res.destroy()
      throw new SourceError(`文件超过 ${Math.round(maxBytes / 1024 / 1024)} MB 的大小限制`)
    }
    const host = url.host
    // Errors of the socket come as plain errors; the reader sees them with a message of ours.
    const relabel = new PassThrough()
    const relabelled = (error: unknown) =>
      connection.failure() ?? (error instanceof SourceError ? error : new SourceError(describeNetworkError(error, host)))
    res.on('error', (error) => relabel.destroy(relabelled(error)))
    res.on('aborted', () => relabel.destroy(connection.failure() ?? new SourceError(`与 ${host} 的连接中断`)))
    pipeline(res, relabel, () => undefined)
    const decoder = decoderFor(encoding)
    const stream: Readable = decoder ? pipeline(relabel, decoder, () => undefined) : relabel
    const content = pipeline(stream, gunzipByContent(), byteLimit(maxBytes, options.onProgress), () => undefined)
    return Object.assign(content, { contentType: String(res.headers['content-type'] ?? ''), url: url.href })
  }
}

/** The whole body of `url` as UTF-8 text, for small replies (16 MB at most by default). */
export async function readSourceText(address: string, options: SourceOptions = {}): Promise<string> {
  const stream = await openSource(address, { maxBytes: 16 * 1024 * 1024, ...options })
  const chunks: Buffer[] = []
  try {
    for await (const chunk of stream) chunks.push(chunk as Buffer)
  } catch (error) {
    throw asSourceError(error)
  }
  return Buffer.concat(chunks).toString('utf8')
}

/** Any failure while reading a source, as a SourceError with a message for the user. */
export function asSourceError(error: unknown): SourceError {
  if (error instanceof SourceError) return error
  const code = (error as NodeJS.ErrnoException)?.code
  if (code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR') return new SourceError('压缩数据已损坏，无法解压')
  if (code === 'ERR_STREAM_PREMATURE_CLOSE') return new SourceError('下载被中断')
  return new SourceError(`下载失败：${(error as Error)?.message ?? String(error)}`)
}
