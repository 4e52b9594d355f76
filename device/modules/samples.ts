import type { IncomingMessage, ServerResponse } from 'node:http'
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { DeviceModule } from '../api'
import {
  brokenFeed,
  brokenGuide,
  sampleAccount,
  sampleGuide,
  sampleM3u,
  samplePaths,
  sampleStream,
  sampleTxt,
  stalkerReply,
  webdavListing,
  xtreamReply,
  type SampleAccount,
} from '../lib/sample-content'

/** Feeds and guides arrive in a few pieces, as over a real network, so an update shows its progress. */
const PACE_PIECES = 4
const PACE_DELAY_MS = 250
const MAX_PORTAL_TOKENS = 1000
/** Real portals let a token lapse; this one after a few calls, so a client must shake hands again. */
const PORTAL_TOKEN_CALLS = 2

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function sendPaced(req: IncomingMessage, res: ServerResponse, body: Buffer, headers: Record<string, string>) {
  res.writeHead(200, { ...headers, 'Content-Length': String(body.length), 'Cache-Control': 'no-store' })
  if (req.method === 'HEAD') return void res.end()
  const size = Math.ceil(body.length / PACE_PIECES)
  let piece = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const next = () => {
    const chunk = body.subarray(piece * size, (piece + 1) * size)
    piece += 1
    if (piece >= PACE_PIECES) return void res.end(chunk)
    res.write(chunk)
    timer = setTimeout(next, PACE_DELAY_MS)
  }
  res.on('close', () => clearTimeout(timer))
  next()
}

function send(res: ServerResponse, status: number, body: string | Buffer, type: string, extra: Record<string, string> = {}) {
  const content = typeof body === 'string' ? Buffer.from(body) : body
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(content.length), 'Cache-Control': 'no-store', ...extra })
  res.end(content)
}

const sendJson = (res: ServerResponse, value: unknown) => send(res, 200, JSON.stringify(value), 'application/json; charset=utf-8')

function cookie(req: IncomingMessage, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at !== -1 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim())
      } catch {
        return part.slice(at + 1).trim()
      }
    }
  }
  return ''
}

function basicAuth(req: IncomingMessage): { username: string; password: string } | null {
  const match = /^Basic\s+(.+)$/i.exec(String(req.headers.authorization ?? ''))
  if (!match) return null
  const text = Buffer.from(match[1], 'base64').toString('utf8')
  const at = text.indexOf(':')
  return at === -1 ? null : { username: text.slice(0, at), password: text.slice(at + 1) }
}

/**
 * The sample servers under "/sample/": what the seeded subscriptions point at, and
 * what the stand-in's own tests update against.
 */
const samples: DeviceModule = {
  name: 'samples',
  register(api, context) {
    let account: SampleAccount | null = null
    const getAccount = async () => (account ??= await sampleAccount(context.store))
    // Portal sessions: token → MAC, forgotten oldest first.
    const portalTokens = new Map<string, { mac: string; calls: number }>()
    let guideGz: { day: string; body: Buffer } | null = null

    api.raw(async (req, res, url) => {
      if (!url.pathname.startsWith('/sample/')) return false
      let pathname: string
      try {
        pathname = decodeURIComponent(url.pathname)
      } catch {
        send(res, 400, 'bad path', 'text/plain; charset=utf-8')
        return true
      }
      // A POST feed (the seeded "POST" subscription) sends a body nobody reads here.
      req.resume()
      const base = context.baseUrl()
      const method = req.method ?? 'GET'

      if (pathname === samplePaths.m3u && ['GET', 'HEAD', 'POST'].includes(method)) {
        sendPaced(req, res, Buffer.from(sampleM3u(base)), { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' })
        return true
      }
      if (pathname === samplePaths.txt && ['GET', 'HEAD', 'POST'].includes(method)) {
        // Sent compressed when the client accepts it, as most feed servers do.
        const text = Buffer.from(sampleTxt(base))
        const gzip = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
        sendPaced(req, res, gzip ? gzipSync(text) : text, {
          'Content-Type': 'text/plain; charset=utf-8',
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
        })
        return true
      }
      if (pathname === samplePaths.brokenFeed) {
        send(res, 200, brokenFeed, 'text/html; charset=utf-8')
        return true
      }
      if (pathname === samplePaths.guide) {
        sendPaced(req, res, Buffer.from(sampleGuide()), { 'Content-Type': 'application/xml; charset=utf-8' })
        return true
      }
      if (pathname === samplePaths.guideGz) {
        const day = new Date().toISOString().slice(0, 10)
        if (guideGz?.day !== day) guideGz = { day, body: gzipSync(sampleGuide()) }
        // A .gz file: compressed content, no Content-Encoding.
        sendPaced(req, res, guideGz.body, { 'Content-Type': 'application/gzip' })
        return true
      }
      if (pathname === samplePaths.brokenGuide) {
        send(res, 200, brokenGuide, 'text/plain; charset=utf-8')
        return true
      }

      if (pathname === `${samplePaths.xtream}/player_api.php`) {
        const sample = await getAccount()
        const username = url.searchParams.get('username') ?? ''
        const password = url.searchParams.get('password') ?? ''
        if (!sameText(username, sample.username) || !sameText(password, sample.password)) {
          sendJson(res, { user_info: { auth: 0 } })
          return true
        }
        sendJson(res, xtreamReply(url.searchParams.get('action') ?? '', sample, base) ?? [])
        return true
      }

      if (pathname === `${samplePaths.stalker}/server/load.php` || pathname === `${samplePaths.stalker}/portal.php`) {
        const type = url.searchParams.get('type') ?? ''
        const action = url.searchParams.get('action') ?? ''
        const mac = cookie(req, 'mac').toUpperCase()
        if (type === 'stb' && action === 'handshake') {
          if (!/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/.test(mac)) {
            sendJson(res, { js: { error: 'MAC address missing or malformed' } })
            return true
          }
          const token = randomBytes(16).toString('hex').toUpperCase()
          portalTokens.set(token, { mac, calls: 0 })
          if (portalTokens.size > MAX_PORTAL_TOKENS) portalTokens.delete(portalTokens.keys().next().value!)
          sendJson(res, { js: { token, random: randomBytes(10).toString('hex') } })
          return true
        }
        const token = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''))?.[1] ?? ''
        const session = portalTokens.get(token)
        if (session && ++session.calls >= PORTAL_TOKEN_CALLS) portalTokens.delete(token)
        if (!session || session.mac !== mac) {
          send(res, 200, 'Authorization failed.', 'text/plain; charset=utf-8')
          return true
        }
        const sample = await getAccount()
        const js = stalkerReply(type, action, sameText(mac, sample.mac.toUpperCase()))
        sendJson(res, { js: js ?? [] })
        return true
      }

      if (pathname === samplePaths.webdav || pathname.startsWith(samplePaths.webdav + '/')) {
        const sample = await getAccount()
        const login = basicAuth(req)
        if (!login || !sameText(login.username, sample.username) || !sameText(login.password, sample.password)) {
          send(res, 401, 'login required', 'text/plain; charset=utf-8', { 'WWW-Authenticate': 'Basic realm="kestrio sample"' })
          return true
        }
        if (method === 'OPTIONS') {
          send(res, 200, '', 'text/plain', { DAV: '1', Allow: 'OPTIONS, PROPFIND' })
          return true
        }
        if (method !== 'PROPFIND') {
          send(res, 405, 'only PROPFIND', 'text/plain; charset=utf-8', { Allow: 'OPTIONS, PROPFIND' })
          return true
        }
        const depth = String(req.headers.depth ?? '1') === '0' ? 0 : 1
        const listing = webdavListing(samplePaths.webdav, pathname.slice(samplePaths.webdav.length) || '/', depth)
        if (listing === null) send(res, 404, 'not found', 'text/plain; charset=utf-8')
        else send(res, 207, listing, 'application/xml; charset=utf-8')
        return true
      }

      const streamNumber = new RegExp(`^${samplePaths.stream}/(\\d{1,4})\\.ts$`).exec(pathname)?.[1]
      const stream = streamNumber === undefined ? null : sampleStream(Number(streamNumber))
      if (stream) {
        send(res, 200, stream, 'video/mp2t')
        return true
      }

      send(res, 404, '示例服务器上没有这个地址', 'text/plain; charset=utf-8')
      return true
    })
  },
}

export default samples
