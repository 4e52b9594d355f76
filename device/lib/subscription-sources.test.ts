/*
 * Runs loadSubscription against a local HTTP server that plays both an Xtream panel and a Stalker
 * portal, and checks the groups, counts, expiry and error messages that come out. Each call of
 * load resets the scripted answers and the request logs that the server's handler shares with the
 * tests, so the tests that use it must run one after another. The handler picks an answer by the
 * request's query and logs tokens and portal paths for later assertions. The address rules of
 * portalEndpoints are also checked directly, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadSubscription, type SubscriptionContent } from './subscription-sources'
import { portalEndpoints } from './stalker-portal-paths'

/** What the server answers per call ("" is the login), in turn; the last answer repeats. */
type Answers = Record<string, Array<string | object>>

let server: Server
let base = ''
let answers: Answers = {}
/**
 * Authorization headers in order of arrival; a request turned away with 404 is not logged here.
 */
let seenTokens: string[] = []
/** Where the portal's API answers; other API paths are 404. */
let portalPath = '/server/load.php'
let seenPortalPaths: string[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const portalApi = /\/(load|portal)\.php$/.test(url.pathname)
    // Logged before the 404 below, so failed probes show up in the expected path lists too.
    if (portalApi) seenPortalPaths.push(url.pathname)
    if (portalApi && url.pathname !== portalPath) {
      res.writeHead(404, 'Not Found')
      return res.end()
    }
    // A portal call with type=stb and action=handshake looks up "stb.handshake"; an account call
    // uses its action alone.
    const key = portalApi ? `${url.searchParams.get('type')}.${url.searchParams.get('action')}` : (url.searchParams.get('action') ?? '')
    if (req.headers.authorization) seenTokens.push(req.headers.authorization)
    const queue = answers[key] ?? ['']
    // Taking an answer off the queue is what lets one call fail and the next succeed; the last one
    // stays, so a retry never runs out of answers.
    const answer = queue.length > 1 ? queue.shift()! : queue[0]
    res.writeHead(200, { 'Content-Type': typeof answer === 'string' ? 'text/html; charset=utf-8' : 'application/json' })
    res.end(typeof answer === 'string' ? answer : JSON.stringify(answer))
  })
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise((resolve) => server.close(resolve)))

async function load(kind: 1 | 2, given: Answers, portalAt = '/server/load.php'): Promise<SubscriptionContent> {
  // The handler shifts answers off these queues; working on a copy keeps the caller's object
  // unchanged.
  answers = structuredClone(given)
  seenTokens = []
  portalPath = portalAt
  seenPortalPaths = []
  const record =
    kind === 1
      ? { url: `${base}/player_api.php?username=u&password=p`, username: 'u', password: 'p' }
      : { url: `${base}/c/`, mac: '00:1a:79:00:00:01' }
  return loadSubscription(kind, record, () => undefined)
}

/**
 * One id is a number and the other text, while the streams below refer to them the opposite way,
 * so a strict comparison of raw values would lose the match.
 */
const LIVE_CATEGORIES = [
  { category_id: 1, category_name: '新闻', parent_id: 0 },
  { category_id: '2', category_name: '体育', parent_id: '0' },
]

describe('Xtream Codes accounts as real panels answer', () => {
  it('reads numbers as text, categories given only as a list, and streams with no category or guide id', async () => {
    const content = await load(1, {
      '': [{ user_info: { auth: '1', status: 'Active', exp_date: null, message: 'Welcome' }, server_info: { timestamp_now: 1 } }],
      get_live_categories: [LIVE_CATEGORIES],
      get_live_streams: [
        [
          { num: '1', stream_id: '11', category_id: '1', epg_channel_id: null },
          { num: 2, stream_id: 12, category_ids: [1], epg_channel_id: 'a' },
          { num: 3, stream_id: 13, category_id: 2 },
          { num: 4, stream_id: 14, category_id: null },
        ],
      ],
    })
    // Streams 11 and 12 fall under category 1, the second only through its category_ids list; 13
    // falls under category 2, and 14 has none and lands in 未分类. That makes 2 + 1 + 1 = 4 channels.
    expect(content).toEqual({
      channels: 4,
      active: true,
      groups: [
        { name: '新闻', type: 1, count: 2 },
        { name: '体育', type: 1, count: 1 },
        { name: '未分类', type: 1, count: 1 },
      ],
    })
  })

  it('reports an expired account as inactive with its expiry, without asking for its catalogue', async () => {
    // The categories answer is a login failure, which a case further down shows to be rejected;
    // that this load resolves means the categories were not requested.
    const content = await load(1, {
      '': [{ user_info: { auth: 1, status: 'Expired', exp_date: '1600000000' } }],
      get_live_categories: [{ user_info: { auth: 0 } }],
    })
    // exp_date is in seconds and the result in milliseconds, hence the factor of 1000.
    expect(content).toEqual({ groups: [], channels: 0, active: false, expire: 1600000000000 })
  })

  // The first four rows and the last fail at the login; the two about a list log in properly and
  // fail at the categories request.
  it.each<[string, Answers, RegExp]>([
    ['an empty login reply', { '': [''] }, /Xtream Codes 登录失败：账号或密码错误/],
    ['a login answered with "[]"', { '': [[]] }, /Xtream Codes 登录失败：账号或密码错误/],
    ['auth 0', { '': [{ user_info: { auth: 0 } }] }, /账号或密码错误/],
    ['a login refused with an error body', { '': [{ error: 'Too many connections' }] }, /Xtream Codes 登录失败：Too many connections/],
    [
      'a list refused with an error body',
      { '': [{ user_info: { auth: 1, status: 'Active' } }], get_live_categories: [{ error: 'Access denied' }] },
      /服务器拒绝了请求：Access denied/,
    ],
    [
      'a list answered with the login failure',
      { '': [{ user_info: { auth: 1, status: 'Active' } }], get_live_categories: [{ user_info: { auth: 0 } }] },
      /账号未授权/,
    ],
    ['a page instead of JSON', { '': ['<html>maintenance</html>'] }, /不是 JSON/],
  ])('refuses %s with its reason', async (_case, given, message) => {
    await expect(load(1, given)).rejects.toThrow(message)
  })
})

describe('Stalker portals as real servers answer', () => {
  const PROFILE = { id: '7', status: '0', blocked: 0, expire_billing_date: '2030-01-02 03:04:05' }

  it('shakes hands again when the token lapses, and reads channels given as a bare list', async () => {
    const content = await load(2, {
      'stb.handshake': [{ js: { token: 'FIRST' } }, { js: { token: 'SECOND' } }],
      'stb.get_profile': [{ js: PROFILE }],
      'itv.get_genres': [
        'Authorization failed.',
        {
          js: [
            { id: '*', title: 'All' },
            { id: 1, title: '新闻' },
          ],
        },
      ],
      'itv.get_all_channels': [
        {
          js: [
            { id: '1', tv_genre_id: 1 },
            { id: '2', tv_genre_id: '1' },
            { id: '3', tv_genre_id: '9' },
          ],
        },
      ],
    })
    // Genre 9 is not among the genres, so channel 3 is counted under 未分类, and the "*" genre yields
    // no group. The expiry text is read as UTC; Date.UTC counts months from 0.
    expect(content).toEqual({
      channels: 3,
      active: true,
      expire: Date.UTC(2030, 0, 2, 3, 4, 5),
      groups: [
        { name: '新闻', type: 1, count: 2 },
        { name: '未分类', type: 1, count: 1 },
      ],
    })
    // The profile and the refused genres request carry FIRST; the repeated genres request and the
    // channels carry SECOND. Neither handshake sends a token, or the list would be longer.
    expect(seenTokens).toEqual(['Bearer FIRST', 'Bearer FIRST', 'Bearer SECOND', 'Bearer SECOND'])
  })

  it('reads a blocked account as inactive, whatever the types of its fields', async () => {
    const content = await load(2, {
      'stb.handshake': [{ js: { token: 'T' } }],
      'stb.get_profile': [{ js: { status: 1, blocked: '1', expire_billing_date: '0000-00-00 00:00:00' } }],
      'itv.get_genres': [{ js: [] }],
      'itv.get_all_channels': [{ js: { total_items: 0, data: [] } }],
    })
    // An all-zero billing date means no expiry, so no expire value is expected.
    expect(content).toEqual({ groups: [], channels: 0, active: false })
  })

  const ONE_CHANNEL: Answers = {
    'stb.handshake': [{ js: { token: 'T' } }],
    'stb.get_profile': [{ js: PROFILE }],
    'itv.get_genres': [{ js: [{ id: 1, title: '新闻' }] }],
    'itv.get_all_channels': [{ js: [{ id: '1', tv_genre_id: 1 }] }],
  }

  it('finds a portal that answers only at the root portal.php, and stays there', async () => {
    const content = await load(2, ONE_CHANNEL, '/portal.php')
    expect(content.groups).toEqual([{ name: '新闻', type: 1, count: 1 }])
    // One failed probe, then handshake, profile, genres and channels all go to the address that
    // answered.
    expect(seenPortalPaths).toEqual(['/server/load.php', '/portal.php', '/portal.php', '/portal.php', '/portal.php'])
  })

  it('reports the first reason when no place answers', async () => {
    // "/nowhere" is no API path, so every endpoint tried gets a 404.
    await expect(load(2, ONE_CHANNEL, '/nowhere')).rejects.toThrow(/^服务器返回 HTTP 404 Not Found$/)
    expect(seenPortalPaths).toEqual(['/server/load.php', '/portal.php', '/stalker_portal/server/load.php'])
  })

  // Repeated addresses collapse: for the second row the folder is already /stalker_portal, so the
  // fourth candidate equals the first and three remain. In the third row the given file comes
  // first and its folder /mag supplies the next candidate.
  it.each([
    ['http://h/c/', ['http://h/server/load.php', 'http://h/portal.php', 'http://h/stalker_portal/server/load.php']],
    [
      'http://h:88/stalker_portal/c/?x=1',
      ['http://h:88/stalker_portal/server/load.php', 'http://h:88/stalker_portal/portal.php', 'http://h:88/portal.php'],
    ],
    [
      'http://u:p@h/mag/portal.php',
      [
        'http://u:p@h/mag/portal.php',
        'http://u:p@h/mag/server/load.php',
        'http://u:p@h/portal.php',
        'http://u:p@h/stalker_portal/server/load.php',
      ],
    ],
  ])('looks for the portal of %s in the usual places', (address, endpoints) => {
    expect(portalEndpoints(address)).toEqual(endpoints)
  })

  // In the last row the handshake keeps handing out T and the profile keeps refusing it, so the
  // load settles only if it gives up after a fresh handshake.
  it.each<[string, Answers, RegExp]>([
    [
      'a handshake refused with an error body',
      { 'stb.handshake': [{ js: { error: 'MAC address not registered' } }] },
      /门户返回错误：MAC address not registered/,
    ],
    ['a handshake without a token', { 'stb.handshake': [{ js: {} }] }, /没有返回令牌/],
    [
      'a token refused again after a fresh handshake',
      { 'stb.handshake': [{ js: { token: 'T' } }], 'stb.get_profile': ['Authorization failed.'] },
      /授权失败/,
    ],
  ])('refuses %s with its reason', async (_case, given, message) => {
    await expect(load(2, given)).rejects.toThrow(message)
  })
})
