import type { IncomingMessage } from 'node:http'
import { hostname, networkInterfaces } from 'node:os'
import { CLIENT_HEADER } from '../contract'

/** The policy the client runs under: its own scripts and styles only. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'self'",
].join('; ')

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '[::1]'])

function hostPart(host: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(host)
  if (bracketed) return bracketed[1].toLowerCase()
  return host.replace(/:\d+$/, '').toLowerCase()
}

/**
 * Which names a request's Host header may carry: loopback, the address the service is
 * bound to, and this machine's own addresses and names when it listens on all of them.
 * Anything else is a page of another site reaching us through a rebound DNS name.
 */
export function allowedHostNames(boundHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set<string>([...LOOPBACK_NAMES, hostPart(boundHost), ...extra.map(hostPart)])
  if (boundHost === '0.0.0.0' || boundHost === '::' || boundHost === '') {
    for (const list of Object.values(networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase())
    const name = hostname().toLowerCase()
    names.add(name)
    names.add(`${name}.local`)
  }
  return names
}

type GuardVerdict = { ok: true } | { ok: false; reason: string }

export function checkRequest(req: IncomingMessage, allowed: Set<string>): GuardVerdict {
  const host = req.headers.host
  if (!host) return { ok: false, reason: '缺少 Host 请求头' }
  const name = hostPart(host)
  if (!allowed.has(name) && !/^127\.\d+\.\d+\.\d+$/.test(name)) return { ok: false, reason: `不接受发往 ${host.slice(0, 100)} 的请求` }
  // Nothing but a device call takes a body; one sent from another site is refused wherever it goes.
  const method = req.method ?? 'GET'
  if (method !== 'GET' && method !== 'HEAD') return checkSameOrigin(req)
  return { ok: true }
}

const hostOf = (address: string): string | null => {
  try {
    return new URL(address).host.toLowerCase()
  } catch {
    return null
  }
}

const FOREIGN_CALL = '不接受其他网站发起的请求'

/**
 * Whether a device call is the client's own: it carries the client's header (a page of
 * another site cannot add one without a preflight, which is never granted, and a link,
 * a form, an image or a prefetch sends none), and no header names another site.
 */
export function checkClientCall(req: IncomingMessage): GuardVerdict {
  const mark = req.headers[CLIENT_HEADER.toLowerCase()]
  if (typeof mark !== 'string' || mark.trim() === '') return { ok: false, reason: FOREIGN_CALL }
  return checkSameOrigin(req)
}

/**
 * Whether a request comes from a page of another site, by the headers browsers add: the
 * second wall behind the client's header for calls, the only one for other requests with
 * a body. A page can make a browser send a GET as an image and a POST as a form, so every
 * call is judged, not just the ones with a body. A request that names no origin at all is
 * taken here: only browsers send these headers.
 */
export function checkSameOrigin(req: IncomingMessage): GuardVerdict {
  const refused: GuardVerdict = { ok: false, reason: FOREIGN_CALL }
  const site = req.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return refused
  const own = (req.headers.host ?? '').toLowerCase()
  for (const header of ['origin', 'referer'] as const) {
    const value = req.headers[header]
    if (value !== undefined && hostOf(value) !== own) return refused
  }
  return { ok: true }
}
