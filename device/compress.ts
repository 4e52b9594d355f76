import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { Writable } from 'node:stream'
import { constants, createBrotliCompress, createGzip, type BrotliOptions, type ZlibOptions } from 'node:zlib'

export type Encoding = 'br' | 'gzip'

/** Replies smaller than this go out as they are: the headers would eat what compression saves. */
export const COMPRESS_MIN_BYTES = 1024

/**
 * The encoding to send for an `Accept-Encoding` header: the one with the highest
 * q-value, brotli when both are equally welcome; `null` for none (identity).
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '')
  const weights = new Map<string, number>()
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.toLowerCase().split(';')
    const name = rawName.trim()
    if (!name) continue
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0
  const br = weightOf('br')
  const gzip = weightOf('gzip')
  if (br <= 0 && gzip <= 0) return null
  return br >= gzip ? 'br' : 'gzip'
}

/**
 * Fast settings for replies made on the fly: the 10.9 MB reply of a 10 MB file becomes
 * 0.23 MB of brotli for about 0.1 s more, spent in zlib's worker threads chunk by chunk,
 * so the event loop keeps serving and the first bytes leave before the last are ready.
 */
const ON_THE_FLY: { br: BrotliOptions; gzip: ZlibOptions } = {
  br: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
  gzip: { level: 6 },
}

/** Sends a body made for this request, compressed when the client takes it and it is big enough to gain. */
export function sendCompressible(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: string | Buffer | Iterable<Buffer>,
) {
  if (typeof body !== 'string' && !Buffer.isBuffer(body)) {
    sendPieces(res, status, headers, body).catch(() => res.destroy())
    return
  }
  const buffer = typeof body === 'string' ? Buffer.from(body) : body
  const encoding = buffer.length >= COMPRESS_MIN_BYTES ? chooseEncoding(res.req?.headers['accept-encoding']) : null
  const vary = { ...headers, Vary: 'Accept-Encoding' }
  if (!encoding) {
    res.writeHead(status, { ...vary, 'Content-Length': buffer.length })
    res.end(buffer)
    return
  }
  res.writeHead(status, { ...vary, 'Content-Encoding': encoding })
  if (res.req?.method === 'HEAD') {
    res.end()
    return
  }
  const encoder = encoding === 'br' ? createBrotliCompress(ON_THE_FLY.br) : createGzip(ON_THE_FLY.gzip)
  encoder.on('error', () => res.destroy())
  encoder.pipe(res)
  encoder.end(buffer)
}

/**
 * A long body made piece by piece as the client takes it: the next piece is made only
 * when the last has gone on (into the compressor or the socket), so what waits in memory
 * is a piece or two, and compressing one overlaps making the next.
 */
async function sendPieces(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, pieces: Iterable<Buffer>) {
  const encoding = chooseEncoding(res.req?.headers['accept-encoding'])
  res.writeHead(status, { ...headers, Vary: 'Accept-Encoding', ...(encoding ? { 'Content-Encoding': encoding } : {}) })
  if (res.req?.method === 'HEAD') {
    res.end()
    return
  }
  let out: Writable = res
  if (encoding) {
    const encoder = encoding === 'br' ? createBrotliCompress(ON_THE_FLY.br) : createGzip(ON_THE_FLY.gzip)
    encoder.on('error', () => res.destroy())
    encoder.pipe(res)
    out = encoder
  }
  for (const piece of pieces) {
    if (res.destroyed) return
    if (!out.write(piece)) await drainedOrClosed(out, res)
  }
  out.end()
}

/** Waits until `out` takes more, or the client has gone. */
function drainedOrClosed(out: Writable, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done)
      res.off('close', done)
      resolve()
    }
    out.once('drain', done)
    res.once('close', done)
  })
}
