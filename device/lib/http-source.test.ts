/*
 * Runs the source downloader against a small HTTP server on the loopback interface, so unpacking,
 * redirects and limits are exercised over real sockets. Each route answers in one fixed way, and
 * the echo routes send back what arrived, which lets a test judge the request as the server saw
 * it. The server and its base address are shared by the whole file: they are set before the first
 * test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import { openSource, parseHeaderMap, readSourceText, SourceError } from './http-source'

let server: Server
let base = ''
/**
 * 13 bytes of UTF-8 a line, so 26,000 bytes in all, yet so repetitive that its gzip form is far
 * smaller.
 */
const text = '一行文字\n'.repeat(2000)

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/plain') return res.end(text)
    if (req.url === '/encoded') {
      res.writeHead(200, { 'Content-Encoding': 'gzip' })
      return res.end(gzipSync(text))
    }
    // No Content-Encoding here, so the reader has to recognise gzip by the body's first two bytes.
    if (req.url === '/file.gz') return res.end(gzipSync(text))
    if (req.url === '/moved') {
      res.writeHead(302, { Location: '/plain' })
      return res.end()
    }
    if (req.url === '/echo')
      return res.end(JSON.stringify({ method: req.method, agent: req.headers['user-agent'], cookie: req.headers.cookie }))
    const redirect = /^\/redirect\/(\d+)\/(.*)$/.exec(req.url ?? '')
    if (redirect) {
      res.writeHead(Number(redirect[1]), { Location: decodeURIComponent(redirect[2]) })
      return res.end()
    }
    if (req.url === '/echo-body') {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Missing headers are written as null because JSON.stringify would drop an undefined key,
      // and the redirect cases check for null.
      req.on('end', () =>
        res.end(
          JSON.stringify({
            method: req.method,
            body: Buffer.concat(chunks).toString(),
            type: req.headers['content-type'] ?? null,
            auth: req.headers.authorization ?? null,
          }),
        ),
      )
      // The reply is sent later, once the body has ended; falling through would answer 404 first.
      return
    }
    res.writeHead(404)
    res.end()
  })
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

describe('parseHeaderMap', () => {
  it.each([
    ['', {}],
    ['{}', {}],
    ["{'User-Agent':'okhttp/5.3.2'}", { 'User-Agent': 'okhttp/5.3.2' }],
    [
      `{'User-Agent':'x','accept-language':'zh-CN,zh', "Cookie": "a=b; c=d"}`,
      { 'User-Agent': 'x', 'accept-language': 'zh-CN,zh', Cookie: 'a=b; c=d' },
    ],
    ["{'Referer':'it\\'s'}", { Referer: "it's" }],
  ])('reads %j', (source, headers) => {
    expect(parseHeaderMap(source)).toEqual(headers)
  })

  // The last case needs real line-break characters: the parser turns a backslash escape into the
  // bare next character, so an escaped \r\n would read as "rn" and be accepted.
  it.each([['User-Agent: x'], ["{'User-Agent':'x'"], ["{'Bad Name':'x'}"], ["{'X':'a\\r\\nInjected: 1'}".replace('\\r\\n', '\r\n')]])(
    'refuses %j',
    (source) => {
      expect(() => parseHeaderMap(source)).toThrow(SourceError)
    },
  )
})

describe('openSource', () => {
  it.each(['/plain', '/encoded', '/file.gz', '/moved'])('yields the text of %s, unpacked', async (route) => {
    expect(await readSourceText(base + route)).toBe(text)
  })

  it('tells the address the body finally came from', async () => {
    const moved = await openSource(`${base}/moved`)
    const plain = await openSource(`${base}/plain`)
    // Neither body is read, and a connection left open would keep the server from closing.
    moved.destroy()
    plain.destroy()
    expect([moved.url, plain.url]).toEqual([`${base}/plain`, `${base}/plain`])
  })

  it('sends the method and the header map', async () => {
    const echo = JSON.parse(
      await readSourceText(`${base}/echo`, { method: 'POST', body: 'a', headers: "{'User-Agent':'TiviMate/5.1.0','Cookie':'k=v'}" }),
    )
    expect(echo).toEqual({ method: 'POST', agent: 'TiviMate/5.1.0', cookie: 'k=v' })
  })

  it.each<[string, number, string, boolean, object]>([
    ['a 307 within the origin keeps the method and body', 307, 'POST', false, { method: 'POST', body: 'token=1', auth: 'Basic x' }],
    ['a 308 within the origin keeps them too', 308, 'PROPFIND', false, { method: 'PROPFIND', body: 'token=1' }],
    [
      'a 307 to another origin becomes a GET without a body or credentials',
      307,
      'POST',
      true,
      { method: 'GET', body: '', type: null, auth: null },
    ],
    ['a 308 to another origin likewise', 308, 'PROPFIND', true, { method: 'GET', body: '', type: null, auth: null }],
    ['a 302 after a POST becomes a GET', 302, 'POST', false, { method: 'GET', body: '', type: null }],
  ])('redirects: %s', async (_label, status, method, crossing, seen) => {
    // Another spelling of the same server is another origin.
    const target = (crossing ? base.replace('127.0.0.1', 'localhost') : base) + '/echo-body'
    // Traced for the 307 that crosses: POST becomes GET, the body and Content-Type go, then
    // Authorization goes too. The same-origin 302 also loses its body but keeps Authorization.
    const reply = await readSourceText(`${base}/redirect/${status}/${encodeURIComponent(target)}`, {
      method,
      body: 'token=1',
      extraHeaders: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Basic x' },
    })
    expect(JSON.parse(reply)).toMatchObject(seen)
  })

  it('stops at the size limit, counting unpacked bytes', async () => {
    // The compressed length passes the early Content-Length check, so opening succeeds and the
    // error comes while reading, once unpacked bytes pass 1000.
    const stream = await openSource(`${base}/file.gz`, { maxBytes: 1000 })
    await expect(async () => {
      for await (const _chunk of stream);
    }).rejects.toThrow(/大小限制/)
  })

  it.each([
    ['/missing', /HTTP 404/],
    ['ftp://127.0.0.1/x', /只支持 http 和 https/],
    ['not a url', /地址格式不正确/],
  ])('refuses %s', async (address, message) => {
    await expect(openSource(address.startsWith('/') ? base + address : address)).rejects.toThrow(message)
  })
})
