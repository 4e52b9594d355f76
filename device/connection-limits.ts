/**
 * Bounds on the sockets the stand-in keeps: one client holding a thousand idle
 * connections would otherwise take the file handles every other client needs. A
 * connection must send its request head soon after it opens, an idle kept-alive one
 * is closed after a few seconds, and one address holds a bounded number at once
 * (the newest past the bound is closed as it arrives).
 */
import type { Server, ServerOptions } from 'node:http'
import type { Socket } from 'node:net'

/** Far above a browser's six per host and the proxy tester's probes; a script may open hundreds at once. */
export const MAX_SOCKETS_PER_CLIENT = 512
export const MAX_SOCKETS = 2000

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
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > perClient) return void socket.destroy()
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
