/**
 * Bounds on the sockets the stand-in keeps: one client holding a thousand idle
 * connections would otherwise take the file handles every other client needs. A
 * connection with no call in progress is closed after a few idle seconds (one that
 * never sends a request too), and one address holds a bounded number at once (the
 * newest past the bound is closed as it arrives). A call in progress is never cut:
 * it may wait its turn behind others for a while.
 */
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/** Far above a browser's six per host and the proxy tester's probes; a script may open hundreds at once. */
export const MAX_SOCKETS_PER_CLIENT = 512
export const MAX_SOCKETS = 2000
export const IDLE_TIMEOUT_MS = 10_000

/** Passed to createServer: the time-outs apply from a connection's first byte. */
export const CONNECTION_TIMEOUTS: ServerOptions = {
  headersTimeout: 10_000,
  keepAliveTimeout: 5_000,
  // The default checks the time-outs every 30 s, which would keep an idle socket that long.
  connectionsCheckingInterval: 1_000,
}

export function limitSockets(server: Server, perClient = MAX_SOCKETS_PER_CLIENT): void {
  server.maxConnections = MAX_SOCKETS
  const open = new Map<string, number>()
  const busy = new WeakSet<Socket>()
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    busy.add(req.socket)
    res.once('close', () => busy.delete(req.socket))
  })
  // With a listener here, the server leaves the choice to us instead of closing every socket that times out.
  server.on('timeout', (socket: Socket) => {
    if (!busy.has(socket)) socket.destroy()
  })
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perClient) return void socket.destroy()
    open.set(address, count)
    socket.setTimeout(IDLE_TIMEOUT_MS)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
