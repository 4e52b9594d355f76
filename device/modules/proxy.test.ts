import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices, type TestDeviceOptions } from '../test-support/test-device'
import { closedPort, startHttpConnectProxy, startSilentServer, startSocks5Proxy, type TestProxy } from '../test-support/test-proxies'
import { MAX_PROXY_TESTS_AT_ONCE, megabitsPerSecond } from './proxy'
import { queryValue } from '../request-check'

// Shared by every test: kept out of the per-test clean-up.
const shared = testDevices()
const devices = testDevices()
const start = async (options: TestDeviceOptions = {}) => (await devices.start(options)).device

async function call(device: RunningDevice, endpoint: string) {
  const response = await clientFetch(`${device.url}/${endpoint}`)
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

let device: RunningDevice
let socks: TestProxy
let socksAuth: TestProxy
let http: TestProxy
let httpAuth: TestProxy
let refused: number
let plainServer: Server
let plainHost: string

beforeAll(async () => {
  device = (await shared.start()).device
  socks = await startSocks5Proxy()
  socksAuth = await startSocks5Proxy({ username: 'user', password: 'p@ss:word' })
  http = await startHttpConnectProxy()
  httpAuth = await startHttpConnectProxy({ username: 'user', password: 'secret' })
  refused = await closedPort()
  plainServer = createServer((_req, res) => res.end('not a proxy'))
  await new Promise<void>((resolve) => plainServer.listen(0, '127.0.0.1', resolve))
  plainHost = `127.0.0.1:${(plainServer.address() as AddressInfo).port}`
})

afterAll(async () => {
  await shared.closeAll()
  for (const proxy of [socks, socksAuth, http, httpAuth]) await proxy.close()
  await new Promise((resolve) => plainServer.close(resolve))
})

afterEach(() => devices.closeAll())

describe('getImport', () => {
  it.each([
    ['127.0.0.1', '本机回环'],
    ['[::1]', '本机回环'],
    ['localhost', '本机回环'],
    ['192.168.1.20', '局域网'],
    ['172.31.255.1', '局域网'],
    ['fd12:3456::1', '局域网'],
    ['nas.local', '局域网'],
    ['203.0.113.9', '文档示例地址'],
    ['2001:db8::8', '文档示例地址'],
    ['proxy.example.com', '文档示例地址'],
    ['169.254.10.1', '链路本地地址'],
    ['100.64.0.1', '运营商级 NAT 地址'],
    ['255.255.255.255', '广播地址'],
    ['172.32.0.1', '未知'],
    ['8.8.8.8', '未知'],
    ['proxy.some-isp.net', '未知'],
  ])('places %s as %s', async (ip, addr) => {
    expect(await call(device, `getImport?ip=${ip}`)).toEqual({ addr })
  })

  it.each([
    ['getImport', '缺少参数 ip'],
    ['getImport?ip=', '缺少参数 ip'],
    ['getImport?ip=999.1.1.1', '不是有效的 IP 地址或主机名：999.1.1.1'],
    ['getImport?ip=1.2.3.4:80', '不是有效的 IP 地址或主机名：1.2.3.4:80'],
    ['getImport?ip=bad host', '不是有效的 IP 地址或主机名：bad host'],
    ['getImport?ip=a&b', '不是有效的 IP 地址或主机名：a&b'],
  ])('refuses %s', async (endpoint, msg) => {
    expect(await call(device, endpoint)).toEqual({ code: 0, msg })
  })
})

describe('getExport', () => {
  it.each([
    ['SOCKS5', () => `socks5://127.0.0.1:${socks.port}`, () => socks],
    ['SOCKS5 with a user and a password', () => `socks5://user:p%40ss%3Aword@127.0.0.1:${socksAuth.port}`, () => socksAuth],
    ['HTTP CONNECT', () => `http://127.0.0.1:${http.port}`, () => http],
    ['HTTP CONNECT with a user and a password', () => `http://user:secret@127.0.0.1:${httpAuth.port}`, () => httpAuth],
  ])('connects through a %s proxy and reports the time and both locations', async (_, address, proxy) => {
    const before = proxy().tunnels
    const reply = await call(device, `getExport?proxy=${address()}`)
    expect(reply).toMatchObject({ ret: 'ok', data: { location: ['本机回环', '本机回环'] } })
    expect(reply.time).toBeGreaterThan(0)
    expect(Number.isInteger(reply.time)).toBe(true)
    expect(proxy().tunnels).toBe(before + 1)
  })

  it('reaches a probe target given by name or by IPv6 address', async () => {
    const byName = await start({ probeTarget: new URL(device.url).host.replace('127.0.0.1', 'localhost') })
    const overV6 = await start({ host: '::1' })
    const viaV6 = await start({ probeTarget: new URL(overV6.url).host })
    for (const [standIn, proxy] of [
      [byName, `socks5://127.0.0.1:${socks.port}`],
      [viaV6, `socks5://127.0.0.1:${socks.port}`],
      [viaV6, `http://127.0.0.1:${http.port}`],
    ] as const) {
      expect(await call(standIn, `getExport?proxy=${proxy}`)).toMatchObject({ ret: 'ok', data: { location: ['本机回环', '本机回环'] } })
    }
  })

  it.each([
    ['a closed port', () => `socks5://127.0.0.1:${refused}`, '连接被拒绝'],
    ['a server that is no SOCKS5 proxy', () => `socks5://${plainHost}`, '握手失败：对方不是 SOCKS5 代理'],
    ['a server that is no HTTP proxy', () => `http://${plainHost}`, '握手失败：连接被对方关闭'],
    ['wrong SOCKS5 credentials', () => `socks5://user:wrong@127.0.0.1:${socksAuth.port}`, '握手失败：用户名或密码错误'],
    ['missing SOCKS5 credentials', () => `socks5://127.0.0.1:${socksAuth.port}`, '握手失败：代理要求用户名和密码'],
    ['missing HTTP credentials', () => `http://127.0.0.1:${httpAuth.port}`, '握手失败：代理要求认证（HTTP 407）'],
  ])('reports %s', async (_, address, msg) => {
    expect(await call(device, `getExport?proxy=${address()}`)).toEqual({ ret: 'fail', msg })
  })

  it('never takes the stand-in itself for the proxy, under any spelling', async () => {
    const { port } = new URL(device.url)
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::ffff:127.0.0.1]:${port}`, `0.0.0.0:${port}`, `127.9.9.9:${port}`])
      for (const scheme of ['http', 'socks5'])
        expect(await call(device, `getExport?proxy=${scheme}://${host}`)).toEqual({
          ret: 'fail',
          msg: expect.stringMatching(/^不能访问设备自身的地址：/),
        })
  })

  it('lets a bounded number of tests out at once, and answers every one of many', async () => {
    const proxy = await startHttpConnectProxy()
    try {
      const replies = await Promise.all(Array.from({ length: 400 }, () => call(device, `getExport?proxy=http://127.0.0.1:${proxy.port}`)))
      expect(replies.filter((reply) => reply.ret === 'ok')).toHaveLength(400)
      // A finished test's connection may still be closing while the next one opens.
      expect(proxy.mostAtOnce).toBeLessThanOrEqual(2 * MAX_PROXY_TESTS_AT_ONCE)
      expect(proxy.mostAtOnce).toBeGreaterThan(1)
    } finally {
      await proxy.close()
    }
  }, 60_000)

  it('gives up on a proxy that never answers', async () => {
    const silent = await startSilentServer()
    try {
      expect(await call(device, `getExport?proxy=socks5://127.0.0.1:${silent.port}`)).toEqual({ ret: 'fail', msg: '连接超时' })
    } finally {
      await silent.close()
    }
  })

  it.each([
    ['getExport', '缺少代理地址'],
    ['getExport?proxy=', '缺少代理地址'],
    ['getExport?proxy=127.0.0.1:1080', '代理地址格式不正确，应为 socks5://主机:端口 或 http://主机:端口'],
    ['getExport?proxy=ftp://127.0.0.1:21', '不支持的代理协议：ftp'],
    ['getExport?proxy=socks5://127.0.0.1', '代理地址缺少端口'],
    ['getExport?proxy=socks5://127.0.0.1:0', '代理端口必须是 1 到 65535 之间的数字'],
    ['getExport?proxy=socks5://127.0.0.1:65536', '代理端口必须是 1 到 65535 之间的数字'],
    ['getExport?proxy=http://127.0.0.1:8080/path', '代理端口必须是 1 到 65535 之间的数字'],
    ['getExport?proxy=http://bad host:8080', '代理主机不正确：bad host'],
    ['getExport?proxy=http://::1:8080', '代理主机不正确：::1'],
    ['getExport?proxy=http://a%0d%0aX-Injected:%20yes@127.0.0.1:8080', '用户名或密码含有控制字符'],
    ['getExport?proxy=http://:secret@127.0.0.1:8080', '用户名不能为空'],
  ])('refuses %s', async (endpoint, msg) => {
    expect(await call(device, endpoint)).toEqual({ ret: 'fail', msg })
  })
})

describe('downloadSpeed', () => {
  it.each([
    ['SOCKS5', () => `socks5://127.0.0.1:${socks.port}`],
    ['HTTP CONNECT', () => `http://user:secret@127.0.0.1:${httpAuth.port}`],
  ])('measures the download through a %s proxy in Mbps', async (_, address) => {
    const reply = await call(device, `downloadSpeed?proxy=${address()}`)
    expect(reply.code).toBe(1)
    expect(reply.speed).toBeGreaterThan(0)
    expect(Math.round((reply.speed as number) * 100)).toBeCloseTo((reply.speed as number) * 100, 6)
  })

  it.each([
    [() => `downloadSpeed?proxy=http://127.0.0.1:${refused}`, '连接被拒绝'],
    [() => 'downloadSpeed?proxy=socks4://127.0.0.1:1080', '不支持的代理协议：socks4'],
    [() => 'downloadSpeed', '缺少代理地址'],
  ])('answers code 0 for %s', async (endpoint, msg) => {
    expect(await call(device, endpoint())).toEqual({ code: 0, msg })
  })
})

describe('helpers', () => {
  it('reads an unencoded query value to its end', () => {
    expect(queryValue('ip=a&b', 'ip')).toBe('a&b')
    expect(queryValue('x=1&proxy=socks5://h:1', 'proxy')).toBe('socks5://h:1')
    expect(queryValue('ip=%3A%3A1', 'ip')).toBe('::1')
    expect(queryValue('ip=100%', 'ip')).toBe('100%')
    expect(queryValue('other=1', 'ip')).toBeNull()
  })

  it('rounds speeds to two decimals and never answers 0', () => {
    expect(megabitsPerSecond(4 * 1024 * 1024, 1000)).toBe(33.55)
    expect(megabitsPerSecond(1, 60000)).toBe(0.01)
  })

  it('refuses to start with a probe target it cannot read', async () => {
    await expect(start({ probeTarget: 'nowhere' })).rejects.toThrow(/probe target/)
  })
})
