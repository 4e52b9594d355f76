/**
 * The proxy tester's three calls. Their parameter arrives unencoded after "=",
 * and their replies have shapes of their own rather than the envelope:
 *
 * - getImport?ip=HOST        → {addr} (where the address is), or {code: 0, msg}
 * - getExport?proxy=ADDRESS  → {ret: "ok", time, data: {location}} or {ret: "fail", msg}
 * - downloadSpeed?proxy=ADDRESS → {code: 1, speed} (Mbps) or {code: 0, msg}
 *
 * The exit and speed tests really go through the proxy, to the probe target: the
 * stand-in itself unless started with another. Two routes of this module serve
 * them there: "/proxy-probe" tells the caller the address it came from, which is
 * the proxy's exit, and "/proxy-speed" sends a fixed number of bytes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DeviceContext, DeviceModule } from '../api'
import { fail } from '../errors'
import { locate, parseHost, UNKNOWN_LOCATION } from '../lib/ip-location'
import { createLimiter } from '../lib/limiter'
import { fetchThroughProxy, parseEndpoint, parseProxyAddress, ProxyFailure, type Endpoint } from '../lib/proxy-client'

const PROBE_PATH = '/proxy-probe'
const SPEED_PATH = '/proxy-speed'
const SPEED_BYTES = 4 * 1024 * 1024
const EXIT_TIMEOUT_MS = 5000
const SPEED_TIMEOUT_MS = 20000
/** Less than this through the tunnel says nothing about its speed. */
const MIN_SPEED_BYTES = 64 * 1024
const MAX_PROBE_BYTES = 64 * 1024

const clip = (text: string) => (text.length > 100 ? text.slice(0, 100) + '…' : text)

/** "host:port" or "http://host:port"; throws at start-up when it is neither. */
function parseProbeTarget(text: string): Endpoint {
  const bare = text.replace(/^http:\/\//i, '').replace(/\/$/, '')
  const endpoint = parseEndpoint(bare)
  if (!endpoint) throw new Error(`bad probe target ${text}: expected host:port`)
  return endpoint
}

function probeTargetOf(context: DeviceContext): () => Endpoint {
  const configured = context.options.probeTarget ? parseProbeTarget(context.options.probeTarget) : null
  return () => configured ?? parseProbeTarget(context.baseUrl())
}

function failureText(error: unknown): string {
  if (error instanceof ProxyFailure) return error.message
  console.error('device: proxy test failed', error)
  return `测试失败：${(error as Error)?.message ?? String(error)}`
}

function locationOf(text: string): string {
  const host = parseHost(text)
  return host ? locate(host) : UNKNOWN_LOCATION
}

/** Where the probe saw the request come from, if the probe target is ours and said so. */
function exitLocation(status: number, body: Buffer): string {
  if (status !== 200) return UNKNOWN_LOCATION
  try {
    const reply = JSON.parse(body.toString('utf8')) as { client?: unknown }
    return typeof reply.client === 'string' ? locationOf(reply.client) : UNKNOWN_LOCATION
  } catch {
    return UNKNOWN_LOCATION
  }
}

function serveProbe(req: IncomingMessage, res: ServerResponse) {
  req.resume()
  const body = JSON.stringify({ client: req.socket.remoteAddress ?? '' })
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  })
  res.end(body)
}

const SPEED_CHUNK = Buffer.alloc(64 * 1024)

function serveSpeed(req: IncomingMessage, res: ServerResponse) {
  req.resume()
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': SPEED_BYTES, 'Cache-Control': 'no-store' })
  let sent = 0
  const pump = () => {
    while (sent < SPEED_BYTES) {
      if (res.destroyed) return
      const piece = SPEED_CHUNK.subarray(0, Math.min(SPEED_CHUNK.length, SPEED_BYTES - sent))
      sent += piece.length
      if (!res.write(piece)) {
        res.once('drain', pump)
        return
      }
    }
    res.end()
  }
  pump()
}

/** Megabits per second with two decimals, never 0 (which the client reads as "measuring"). */
export function megabitsPerSecond(bytes: number, ms: number): number {
  const speed = (bytes * 8) / (Math.max(ms, 1) / 1000) / 1e6
  return Math.max(0.01, Math.round(speed * 100) / 100)
}

/** Outgoing proxy tests at once; the client may send thousands, and each holds connections and files open. */
export const MAX_PROXY_TESTS_AT_ONCE = 32

const proxy: DeviceModule = {
  name: 'proxy',
  register(api, context) {
    const probeTarget = probeTargetOf(context)
    // The rest wait their turn; each one's time limit starts when it is let through.
    const limitTests = createLimiter(MAX_PROXY_TESTS_AT_ONCE)

    api.raw((req, res, url) => {
      if (req.method !== 'GET') return false
      if (url.pathname === PROBE_PATH) serveProbe(req, res)
      else if (url.pathname === SPEED_PATH) serveSpeed(req, res)
      else return false
      return true
    })

    api.endpoint('getImport', ({ query }) => {
      const host = parseHost(query.ip)
      if (!host) return fail(`不是有效的 IP 地址或主机名：${clip(query.ip)}`)
      return { addr: locate(host) }
    })

    /** Fetches `path` of the probe target through the proxy the client named, once a test's turn has come. */
    async function throughProxy(proxyAddress: string, path: string, limits: Parameters<typeof fetchThroughProxy>[3]) {
      const address = parseProxyAddress(proxyAddress)
      return { address, result: await limitTests(() => fetchThroughProxy(address, probeTarget(), path, limits)) }
    }

    api.endpoint('getExport', async ({ query }) => {
      try {
        const { address, result } = await throughProxy(query.proxy, PROBE_PATH, {
          timeoutMs: EXIT_TIMEOUT_MS,
          keepBytes: MAX_PROBE_BYTES,
          maxBytes: MAX_PROBE_BYTES,
        })
        return {
          ret: 'ok',
          time: Math.max(1, Math.round(result.elapsedMs)),
          data: { location: [locate(address), exitLocation(result.status, result.body)] },
        }
      } catch (error) {
        return { ret: 'fail', msg: failureText(error) }
      }
    })

    api.endpoint('downloadSpeed', async ({ query }) => {
      try {
        const { result } = await throughProxy(query.proxy, SPEED_PATH, { timeoutMs: SPEED_TIMEOUT_MS, keepBytes: 0, maxBytes: SPEED_BYTES })
        if (result.bytes < MIN_SPEED_BYTES) return fail('测速失败：收到的数据太少')
        return { code: 1, msg: '测速完成', speed: megabitsPerSecond(result.bytes, result.transferMs) }
      } catch (error) {
        return fail(failureText(error))
      }
    })
  },
}

export default proxy
