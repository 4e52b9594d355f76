import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { createHash } from 'node:crypto'
import { createReadStream, promises as fs, type Stats } from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { chooseEncoding, COMPRESS_MIN_BYTES, type Encoding } from './compress'
import { mimeTypeOf } from './mime-types'
import { CONTENT_SECURITY_POLICY } from './request-guard'

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Larger files are streamed as they are rather than held in memory. */
const KEEP_MAX_BYTES = 16 * 1024 * 1024
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/

/** One client file as served: its bytes, the smaller encodings of them, and its validator. */
interface PreparedFile {
  mtimeMs: number
  size: number
  etag: string
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>
}

// The client's files are compressed once, at their best settings, and kept: they only
// change with a new build, which the file's time and size reveal.
const prepared = new Map<string, Promise<PreparedFile>>()

async function prepare(file: string, stat: Stats, compressible: boolean): Promise<PreparedFile> {
  const identity = await fs.readFile(file)
  const etag = createHash('sha256').update(identity).digest('base64url').slice(0, 27)
  const bodies: PreparedFile['bodies'] = { identity }
  if (compressible && identity.length >= COMPRESS_MIN_BYTES) {
    const [br, gz] = await Promise.all([
      brotliAsync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
      gzipAsync(identity, { level: 9 }),
    ])
    if (br.length < identity.length) bodies.br = br
    if (gz.length < identity.length) bodies.gzip = gz
  }
  return { mtimeMs: stat.mtimeMs, size: stat.size, etag, bodies }
}

function preparedFile(file: string, stat: Stats, compressible: boolean): Promise<PreparedFile> {
  const known = prepared.get(file)
  if (known) {
    return known.then((entry) => {
      if (entry.mtimeMs === stat.mtimeMs && entry.size === stat.size) return entry
      prepared.delete(file)
      return preparedFile(file, stat, compressible)
    })
  }
  const entry = prepare(file, stat, compressible)
  prepared.set(file, entry)
  entry.catch(() => prepared.delete(file))
  return entry
}

/** Hashed names under static/ never change content; the start page and the logo keep their names and are revalidated. */
const cacheControlFor = (relative: string) => (relative.startsWith('static/') ? 'public, max-age=31536000, immutable' : 'no-cache')

/** If-None-Match compares weakly: a listed tag matches with or without its W/ prefix. */
function matchesTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false
  return ifNoneMatch.split(',').some((tag) => {
    const candidate = tag.trim().replace(/^W\//, '')
    return candidate === '*' || candidate === etag
  })
}

/**
 * Answers a GET or HEAD of one client file: compressed when the browser takes it, with
 * `Vary`, a strong `ETag` per encoding, and 304 when the browser's copy is current.
 */
async function sendClientFile(
  res: ServerResponse,
  file: string,
  stat: Stats,
  relative: string,
  type: string,
  headers: OutgoingHttpHeaders,
) {
  const compressible = COMPRESSIBLE.test(type)
  const base: OutgoingHttpHeaders = { ...headers, 'Content-Type': type, 'Cache-Control': cacheControlFor(relative) }
  if (compressible) base.Vary = 'Accept-Encoding'
  const head = res.req?.method === 'HEAD'
  if (stat.size > KEEP_MAX_BYTES) {
    res.writeHead(200, { ...base, 'Content-Length': stat.size })
    if (head) res.end()
    else createReadStream(file).pipe(res)
    return
  }
  const entry = await preparedFile(file, stat, compressible)
  const wanted = compressible ? chooseEncoding(res.req?.headers['accept-encoding']) : null
  const encoding = wanted && entry.bodies[wanted] ? wanted : null
  // Each encoding is a representation of its own, so each has its own strong tag.
  const etag = `"${entry.etag}${encoding ? `-${encoding === 'br' ? 'br' : 'gz'}` : ''}"`
  if (matchesTag(res.req?.headers['if-none-match'], etag)) {
    res.writeHead(304, { ...base, ETag: etag })
    res.end()
    return
  }
  const body = encoding ? entry.bodies[encoding]! : entry.bodies.identity
  res.writeHead(200, { ...base, ETag: etag, 'Content-Length': body.length, ...(encoding ? { 'Content-Encoding': encoding } : {}) })
  res.end(head ? undefined : body)
}

/** Prepares every file below the folder ahead of its first request, so no visitor waits for the compression. */
export async function prepareClientFiles(webDir: string): Promise<number> {
  let count = 0
  for (const entry of await fs.readdir(webDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue
    const file = path.join(entry.parentPath, entry.name)
    const stat = await fs.stat(file)
    if (stat.size > KEEP_MAX_BYTES) continue
    await preparedFile(file, stat, COMPRESSIBLE.test(mimeTypeOf(file)))
    count++
  }
  return count
}

/** Serves the client file a GET or HEAD names, if there is one inside `webDir`; false when there is none. */
export async function serveClientFile(webDir: string, pathname: string, res: ServerResponse): Promise<boolean> {
  let relative: string
  try {
    relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '')
  } catch {
    return false
  }
  if (relative.includes('\0') || relative.split('/').includes('..')) return false
  const file = path.join(webDir, relative)
  if (!file.startsWith(webDir + path.sep)) return false
  let stat
  try {
    stat = await fs.stat(file)
  } catch {
    return false
  }
  if (!stat.isFile()) return false
  await sendClientFile(res, file, stat, relative, mimeTypeOf(file), {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'Referrer-Policy': 'no-referrer',
  })
  return true
}
