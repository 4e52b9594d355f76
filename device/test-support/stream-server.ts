/**
 * Test-only servers of streams as the scanner meets them: HLS playlists and segments, MPEG-TS,
 * FLV, MP4, pages, refusals, resets, a relay that answers 200 and sends nothing, a server
 * busy twice before it streams, redirect chains, a slow first byte, and an RTSP server.
 * All on loopback ports of their own, which the outgoing guard lets through.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import net, { type AddressInfo } from 'node:net'

/** Packets of MPEG-TS: a sync byte every 188 bytes. */
export const TS_BYTES = Buffer.from(Buffer.alloc(188 * 4, 0xff).map((byte, i) => (i % 188 === 0 ? 0x47 : byte)))

/**
 * The segment names are relative, so they resolve beside whichever playlist address was asked for:
 * from `/hls/media.m3u8` the first is `/hls/seg-1.ts`, which has a route, but from
 * `/hls/gone/media.m3u8` it is `/hls/gone/seg-1.ts`, which gets a 404.
 */
const MEDIA_PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:6.0,\nseg-1.ts\n#EXTINF:6.0,\nseg-2.ts\n'
/**
 * The given variant comes first and has the higher bandwidth. `low.m3u8` has no route, so a client
 * that picks the lowest bandwidth gets a 404.
 */
const master = (variant: string) =>
  `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n${variant}\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nlow.m3u8\n`

type Route = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Builds a route that gives the same reply to every request. Handlers that choose between replies
 * call the built route at once with their own `req` and `res`.
 */
const send =
  (body: string | Buffer, type = 'application/octet-stream', status = 200): Route =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type })
    res.end(body)
  }

export interface StreamServer {
  base: string
  port: number
  /** The method and path of every request, in order. */
  requests: string[]
  close(): Promise<void>
}

export async function startStreamServer(): Promise<StreamServer> {
  const requests: string[] = []
  // Keyed by the whole address, query included, so `/busy-twice?a` and `/busy-twice?b` are each
  // refused twice on their own count.
  const busyCounts = new Map<string, number>()
  const open = new Set<net.Socket>()
  const routes: Record<string, Route> = {
    '/hls/media.m3u8': send(MEDIA_PLAYLIST, 'application/vnd.apple.mpegurl'),
    '/hls/seg-1.ts': send(TS_BYTES, 'video/mp2t'),
    '/hls/master.m3u8': send(master('media.m3u8'), 'application/vnd.apple.mpegurl'),
    '/hls/master-of-masters.m3u8': send(master('master.m3u8'), 'application/vnd.apple.mpegurl'),
    '/hls/master-dead-segment.m3u8': send(master('/hls/gone/media.m3u8'), 'application/vnd.apple.mpegurl'),
    '/hls/gone/media.m3u8': send(MEDIA_PLAYLIST, 'application/vnd.apple.mpegurl'),
    '/channels.m3u': send('#EXTM3U\n#EXTINF:-1 group-title="新闻",新闻台\nhttp://192.0.2.1/live\n', 'audio/x-mpegurl'),
    '/ts': send(TS_BYTES),
    '/flv': send(Buffer.concat([Buffer.from('FLV\x01\x05\0\0\0\x09', 'latin1'), Buffer.alloc(64)]), 'video/x-flv'),
    '/mp4': send(Buffer.concat([Buffer.from('\0\0\0\x18ftypisom', 'latin1'), Buffer.alloc(64)])),
    '/fmp4': send(Buffer.concat([Buffer.from('\0\0\0\x18moof', 'latin1'), Buffer.alloc(64)])),
    '/radio': send(Buffer.alloc(600, 0x11), 'audio/mpeg'),
    '/page': send('<!doctype html><title>欢迎</title>', 'text/html'),
    '/page-as-video': send('\n<html><body>频道已下线</body></html>', 'video/mp2t'),
    '/missing': send('not found', 'text/plain', 404),
    '/too-many': send('', 'text/plain', 429),
    '/reset': (req) => req.socket.destroy(),
    // A multicast relay with no data on its group: the status line and headers, then silence.
    '/rtp/239.0.0.1:5000': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      // Node holds the headers back until the first body bytes or the end of the reply. Neither
      // comes here, so without the flush the client would not even see the 200.
      res.flushHeaders()
    },
    '/endless-zeros': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      const more = () => {
        // `write` returns false once the response's buffer is full, which ends the loop; `drain`
        // starts it again when the client has read on, so memory stays bounded.
        while (res.write(Buffer.alloc(16 * 1024)));
      }
      res.on('drain', more)
      more()
    },
    '/busy-twice': (req, res) => {
      const seen = (busyCounts.get(req.url!) ?? 0) + 1
      busyCounts.set(req.url!, seen)
      // Requests one and two get the 503; the third and later ones get the stream.
      if (seen <= 2) return send('', 'text/plain', 503)(req, res)
      send(TS_BYTES, 'video/mp2t')(req, res)
    },
    '/slow': (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp2t' })
      res.flushHeaders()
      setTimeout(() => res.end(TS_BYTES), 600)
    },
    '/only-for-agent': (req, res) =>
      req.headers['user-agent'] === 'okhttp/5' ? send(TS_BYTES)(req, res) : send('forbidden', 'text/plain', 403)(req, res),
  }
  const server = createServer((req, res) => {
    // Recorded before any routing, so redirect steps, 404s and reset connections are listed too,
    // with their query strings.
    requests.push(`${req.method} ${req.url}`)
    const redirect = /^\/redirect\/(\d+)$/.exec(req.url ?? '')
    if (redirect) {
      const left = Number(redirect[1])
      // `/redirect/3` leads to `/redirect/2`, then `/redirect/1`, then `/ts`: three 302 replies
      // before the stream.
      res.writeHead(302, { Location: left > 1 ? `/redirect/${left - 1}` : '/ts' })
      return res.end()
    }
    // The query is dropped for the lookup only; the handler still sees it in `req.url`.
    const route = routes[(req.url ?? '').replace(/\?.*$/, '')]
    if (route) return route(req, res)
    res.writeHead(404)
    res.end()
  })
  server.on('connection', (socket) => {
    open.add(socket)
    socket.on('close', () => open.delete(socket))
  })
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const port = (server.address() as AddressInfo).port
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when its connections have ended, and the silent and
        // endless routes never end theirs, so the sockets are destroyed first.
        for (const socket of open) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** An RTSP server: `/live` answers OPTIONS and DESCRIBE with 200, any other path DESCRIBE with 404. */
export async function startRtspServer(): Promise<{ base: string; close(): Promise<void> }> {
  const open = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    open.add(socket)
    socket.on('close', () => open.delete(socket))
    // A chunk may hold part of a request or several of them, so what is not yet complete waits
    // here for the next chunk.
    let pending = ''
    socket.on('data', (chunk) => {
      pending += chunk.toString('latin1')
      let end: number
      while ((end = pending.indexOf('\r\n\r\n')) !== -1) {
        const head = pending.slice(0, end)
        // Steps over the four characters of the blank line, so the next request starts at index 0.
        pending = pending.slice(end + 4)
        const [method, address] = head.split(' ')
        // The reply repeats the request's number, by which an RTSP client matches the two; a
        // request without one is answered with 0.
        const cseq = /CSeq: (\d+)/i.exec(head)?.[1] ?? '0'
        if (method === 'OPTIONS') socket.write(`RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nPublic: OPTIONS, DESCRIBE, SETUP, PLAY\r\n\r\n`)
        else if (method === 'DESCRIBE' && new URL(address).pathname === '/live') {
          // Plain ASCII, so its length in characters is also the byte count that Content-Length
          // needs.
          const sdp = 'v=0\r\ns=live\r\nm=video 0 RTP/AVP 96\r\n'
          socket.write(`RTSP/1.0 200 OK\r\nCSeq: ${cseq}\r\nContent-Type: application/sdp\r\nContent-Length: ${sdp.length}\r\n\r\n${sdp}`)
        } else socket.write(`RTSP/1.0 404 Not Found\r\nCSeq: ${cseq}\r\n\r\n`)
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  return {
    base: `rtsp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

/** A loopback port nothing listens on: connections to it are refused at once. */
export async function closedPort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  const port = (server.address() as AddressInfo).port
  // The port is given back only when the close has finished; returned earlier, it might still
  // accept a connection. Nothing reserves it afterwards, so use it soon.
  await new Promise((resolve) => server.close(resolve))
  return port
}
