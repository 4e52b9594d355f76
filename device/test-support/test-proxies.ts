/**
 * Small SOCKS5 and HTTP CONNECT proxies on loopback, for the tests of the proxy
 * tester. They forward to wherever the client asks, so they must never listen
 * beyond 127.0.0.1.
 */
import net, { type AddressInfo, type Server, type Socket } from 'node:net'

/**
 * Both counts are getters over live state, so read them from this object when asserting; spreading
 * or destructuring it freezes them at that moment.
 */
export interface TestProxy {
  port: number
  /** Tunnels opened so far. */
  readonly tunnels: number
  /** The most client connections that were open at one moment. */
  readonly mostAtOnce: number
  close(): Promise<void>
}

interface TestProxyOptions {
  /** When set, the proxy requires these credentials. */
  username?: string
  password?: string
}

/**
 * The `sockets` set is shared with `tunnel`, which adds its outgoing connections, so one set lets
 * `close` reach both ends of every tunnel.
 */
function listen(server: Server, sockets: Set<Socket>, counter: { tunnels: number }): Promise<TestProxy> {
  let mostAtOnce = 0
  server.on('connection', (socket) => {
    sockets.add(socket)
    mostAtOnce = Math.max(mostAtOnce, sockets.size)
    socket.on('close', () => sockets.delete(socket))
    // A socket error with no listener would be thrown and end the test process; destroying the
    // socket also leads to the `close` event that takes it out of the set.
    socket.on('error', () => socket.destroy())
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    // Port 0 lets the system pick a free port, so several proxies can run side by side; the chosen
    // one is read back from `server.address()`.
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        get tunnels() {
          return counter.tunnels
        },
        get mostAtOnce() {
          return mostAtOnce
        },
        close: () =>
          new Promise<void>((done) => {
            // `server.close` calls back only after every accepted connection has ended, so open
            // ones are destroyed first; otherwise an idle tunnel would keep `close` waiting.
            for (const socket of sockets) socket.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}

/** Joins the client to the target once the target is connected; `onOpen` answers the client first. */
function tunnel(client: Socket, host: string, port: number, sockets: Set<Socket>, onOpen: () => void, onFail: () => void, rest: Buffer) {
  // Held until the tunnel is joined, so nothing the client sends meanwhile is lost.
  client.pause()
  // Tells a connection that never came up from one that broke later: once the success answer is
  // out, a refusal would land in the middle of the tunnelled bytes.
  let opened = false
  const upstream = net.connect({ host, port })
  sockets.add(upstream)
  upstream.on('close', () => sockets.delete(upstream))
  upstream.once('connect', () => {
    opened = true
    // The order matters: the client must get the proxy's answer before any byte of the target, and
    // `rest`, which arrived first, must go upstream before the pipe resumes the client.
    onOpen()
    if (rest.length) upstream.write(rest)
    client.pipe(upstream)
    upstream.pipe(client)
  })
  upstream.on('error', () => {
    if (!opened) onFail()
    client.destroy()
  })
  client.on('close', () => upstream.destroy())
}

/** Collects a client's bytes and hands them, all so far, to `step` until it says it is done. */
function collect(socket: Socket, step: (data: Buffer) => boolean) {
  let data = Buffer.alloc(0)
  const onData = (chunk: Buffer) => {
    data = Buffer.concat([data, chunk])
    // The listener has to go once the handshake is over, or it would keep gathering the tunnelled
    // bytes in memory and parse them as a request.
    if (step(data)) socket.off('data', onData)
  }
  socket.on('data', onData)
}

export async function startSocks5Proxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const sockets = new Set<Socket>()
  const counter = { tunnels: 0 }
  const needAuth = options.username !== undefined
  const server = net.createServer((client) => {
    let phase: 'greeting' | 'auth' | 'request' = 'greeting'
    // Counts the bytes used up by finished phases. `collect` passes everything received since the
    // start, so each phase skips what earlier ones consumed.
    let offset = 0
    collect(client, (data) => {
      const rest = data.subarray(offset)
      if (phase === 'greeting') {
        if (rest.length < 2 || rest.length < 2 + rest[1]) return false
        const methods = [...rest.subarray(2, 2 + rest[1])]
        offset += 2 + rest[1]
        const wanted = needAuth ? 0x02 : 0x00
        if (rest[0] !== 5 || !methods.includes(wanted)) {
          client.end(Buffer.from([5, 0xff]))
          return true
        }
        client.write(Buffer.from([5, wanted]))
        phase = needAuth ? 'auth' : 'request'
        return false
      }
      if (phase === 'auth') {
        if (rest.length < 2) return false
        const userLength = rest[1]
        // The first test makes sure the password's length byte has arrived before the second reads
        // it. User "ab" with password "xyz" puts that byte at index 4 and needs 3 + 2 + 3 = 8
        // bytes.
        if (rest.length < 3 + userLength || rest.length < 3 + userLength + rest[2 + userLength]) return false
        const user = rest.subarray(2, 2 + userLength).toString()
        const pass = rest.subarray(3 + userLength, 3 + userLength + rest[2 + userLength]).toString()
        offset += 3 + userLength + rest[2 + userLength]
        if (user !== options.username || pass !== (options.password ?? '')) {
          client.end(Buffer.from([1, 1]))
          return true
        }
        client.write(Buffer.from([1, 0]))
        phase = 'request'
        return false
      }
      // The fifth byte is needed already here, because for a domain name it holds the name's
      // length.
      if (rest.length < 5) return false
      const type = rest[3]
      // A domain's length includes its own length byte: "example.com" gives 1 + 11 = 12, so the
      // whole request takes 4 + 12 + 2 = 18 bytes.
      const addressLength = type === 1 ? 4 : type === 4 ? 16 : type === 3 ? 1 + rest[4] : -1
      if (addressLength < 0) {
        client.end(Buffer.from([5, 8, 0, 1, 0, 0, 0, 0, 0, 0]))
        return true
      }
      if (rest.length < 4 + addressLength + 2) return false
      const address = rest.subarray(4, 4 + addressLength)
      const host =
        type === 1
          ? [...address].join('.')
          : type === 4
            ? Array.from({ length: 8 }, (_, i) => address.readUInt16BE(i * 2).toString(16)).join(':')
            : address.subarray(1).toString()
      const port = rest.readUInt16BE(4 + addressLength)
      const after = rest.subarray(4 + addressLength + 2)
      if (rest[1] !== 1) {
        client.end(Buffer.from([5, 7, 0, 1, 0, 0, 0, 0, 0, 0]))
        return true
      }
      tunnel(
        client,
        host,
        port,
        sockets,
        () => {
          counter.tunnels++
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]))
        },
        () => client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0])),
        Buffer.from(after),
      )
      return true
    })
  })
  return listen(server, sockets, counter)
}

export async function startHttpConnectProxy(options: TestProxyOptions = {}): Promise<TestProxy> {
  const sockets = new Set<Socket>()
  const counter = { tunnels: 0 }
  const expected =
    options.username !== undefined ? 'Basic ' + Buffer.from(`${options.username}:${options.password ?? ''}`).toString('base64') : null
  const server = net.createServer((client) => {
    collect(client, (data) => {
      const end = data.indexOf('\r\n\r\n')
      // A head that has not ended after 16384 bytes drops the client; the comma expression then
      // yields true, so collecting stops.
      if (end < 0) return data.length > 16384 ? (client.destroy(), true) : false
      const head = data.subarray(0, end).toString('latin1')
      const after = data.subarray(end + 4)
      // The cut at the blank line also removed the line break of a request line without headers,
      // so one is added back for the pattern.
      const request = /^CONNECT (\S+):(\d+) HTTP\/1\.[01]\r\n/.exec(head + '\r\n')
      if (!request) {
        client.end('HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 0\r\n\r\n')
        return true
      }
      const auth = /\r\nProxy-Authorization: *([^\r\n]*)/i.exec(head)
      if (expected !== null && auth?.[1] !== expected) {
        client.end('HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="test"\r\nContent-Length: 0\r\n\r\n')
        return true
      }
      // An IPv6 target comes in brackets, as in `[::1]:443`, while `net.connect` takes the bare
      // `::1`.
      const host = request[1].replace(/^\[(.*)\]$/, '$1')
      tunnel(
        client,
        host,
        Number(request[2]),
        sockets,
        () => {
          counter.tunnels++
          client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
        },
        () => client.end('HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n'),
        Buffer.from(after),
      )
      return true
    })
  })
  return listen(server, sockets, counter)
}

/** A loopback port with nothing listening on it: connections to it are refused. */
export async function closedPort(): Promise<number> {
  // The system hands out a free port, which is released again before returning; nothing reserves
  // it afterwards.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** Accepts connections and never answers, for the time-out path. */
export async function startSilentServer(): Promise<TestProxy> {
  // No handler reads or writes here, so clients hang until they give up or `close` destroys their
  // sockets; `tunnels` stays 0.
  const sockets = new Set<Socket>()
  return listen(net.createServer(), sockets, { tunnels: 0 })
}
