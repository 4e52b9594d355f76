import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices } from '../test-support/test-device'
import { decodeShareCode } from '../lib/share-code'
import { PROTOCOLS_DOCUMENT, type ProtocolLists } from './protocol'

/** The addresses of the M3U channels the updates read, as the player would be given them. */
const channelAddresses = vi.hoisted(() => [] as string[])
vi.mock('../lib/playlist', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/playlist')>()
  const summarizePlaylist: typeof real.summarizePlaylist = (lines, options = {}) =>
    real.summarizePlaylist(lines, {
      ...options,
      onChannel: (channel) => {
        channelAddresses.push(channel.url)
        options.onChannel?.(channel)
      },
    })
  return { ...real, summarizePlaylist }
})

const devices = testDevices()
const start = async (): Promise<RunningDevice> => (await devices.start()).device

type Reply = { code: number; msg: string; data?: any; title?: string; epg?: boolean }

async function call(device: RunningDevice, endpoint: string, body?: unknown): Promise<Reply> {
  const response = await clientFetch(`${device.url}/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return response.json() as Promise<Reply>
}

/** Polls like the client does until the device answers something other than "running". */
async function poll(device: RunningDevice, endpoint: string, body: unknown) {
  const progress: string[] = []
  for (let i = 0; i < 200; i++) {
    const reply = await call(device, endpoint, body)
    if (reply.code !== 0) return { reply, progress }
    progress.push(reply.msg)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the update never ended')
}

const list = async (device: RunningDevice, type: number) => (await call(device, 'getProtocols', { type })).data as Record<string, any>[]

function changeLists(device: RunningDevice, change: (lists: ProtocolLists) => void) {
  return device.context.store.update<ProtocolLists>(PROTOCOLS_DOCUMENT, {}, change)
}

/** Feeds as public lists write them, served under a wrong label and reached through a redirect. */
const SERVED_FEEDS: Record<string, { to: string } | { type: string; body: string }> = {
  '/x/': { to: '/cdn/y/list' },
  '/cdn/y/list': {
    type: 'text/plain; charset=ISO-8859-1',
    body: [
      '#EXTM3U',
      'orphan.m3u8',
      '#EXTINF:-1 group-title=综合,浙江卫视',
      'Track1.mp4',
      "#EXTINF:-1 tvg-id='a' group-title='新闻',新闻 1",
      '/live/1.ts',
      '===== News =====',
      '#EXTINF:-1 group-title=综合,东方卫视',
      '//cdn.example/1.m3u8',
      '#EXTINF:-1 group-title=综合,不是地址',
      '===== 不是地址 =====',
    ].join('\r\n'),
  },
  '/wide.txt': { type: 'text/plain; charset=utf-8', body: '央视,#genre#\nCCTV-1，http://x/1\nCCTV-2，http://x/2\n' },
  '/live/index.m3u8': { type: 'application/vnd.apple.mpegurl', body: '#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nseg1.ts\n' },
}

let device: RunningDevice
/** Feeds the tests need besides the samples: a POST echo, a server that never answers. */
let helper: Server
let helperUrl = ''
const silent: Array<() => void> = []

beforeAll(async () => {
  device = await start()
  helper = createServer((req, res) => {
    if (req.url === '/silent') {
      silent.push(() => res.destroy())
      return
    }
    const served = SERVED_FEEDS[req.url ?? '']
    if (served) {
      if ('to' in served) res.writeHead(302, { Location: served.to })
      else res.writeHead(200, { 'Content-Type': served.type })
      return res.end('body' in served ? served.body : undefined)
    }
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // The group names the request as it arrived, so the test sees the connection settings used.
      const group = `${req.method} ${req.headers['user-agent']} ${req.headers.referer ?? '-'} ${body}`
      res.end(`#EXTM3U\n#EXTINF:-1 group-title="${group}",one\nhttp://x/1\n#EXTINF:-1,two\nhttp://x/2\n`)
    })
  })
  await new Promise<void>((resolve) => helper.listen(0, '127.0.0.1', () => resolve()))
  helperUrl = `http://127.0.0.1:${(helper.address() as AddressInfo).port}`
})

afterAll(async () => {
  silent.forEach((end) => end())
  helper.closeAllConnections()
  await new Promise((resolve) => helper.close(resolve))
  await devices.closeAll()
})

describe('updates against the sample servers', () => {
  it('reads the M3U feed in the background, reports progress, and records the outcome with its guide', async () => {
    const first = await call(device, 'updateProtocol', { type: 0, position: 0 })
    expect(first).toMatchObject({ code: 0, msg: '正在准备更新...' })
    const { reply, progress } = await poll(device, 'updateProtocol', { type: 0, position: 0 })
    expect(reply).toMatchObject({ code: 2, epg: true })
    expect(reply.msg).toContain('8 个分组，300 个频道')
    expect(progress.some((text) => /已下载 .*找到 \d+ 个频道/.test(text))).toBe(true)
    const [entry] = await list(device, 0)
    expect(entry).toMatchObject({ status: 2, count: { group: 8, channel: 300 } })
    expect(entry.message).toBeUndefined()
    expect(Date.now() - entry.time).toBeLessThan(60000)
    expect(entry.groups[0]).toEqual({ name: '央视频道', type: 1, count: 48, show: true })
  })

  it('reads the gzip TXT feed, without a guide offer when the guide is off', async () => {
    const { reply } = await poll(device, 'updateProtocol', { type: 0, position: 1 })
    expect(reply.code).toBe(2)
    expect(reply.epg).toBeUndefined()
    expect((await list(device, 0))[1]).toMatchObject({ status: 2, count: { group: 8, channel: 300 } })
  })

  it('signs in to the Xtream Codes account and loads live, films and series', async () => {
    const { reply } = await poll(device, 'updateProtocol', { type: 1, position: 0 })
    expect(reply).toMatchObject({ code: 2, epg: true })
    const [entry] = await list(device, 1)
    expect(entry).toMatchObject({ status: 2, active: true, count: { group: 13, channel: 339 } })
    expect(entry.expire).toBeGreaterThan(Date.now())
    expect(entry.groups.filter((group: { type: number }) => group.type === 2)).toHaveLength(5)
  })

  it('refuses an Xtream account with a wrong password', async () => {
    await changeLists(device, (lists) => {
      lists['1'].push({ name: '错误密码', url: lists['1'][0].url, username: 'demo', password: 'wrong', enable: true })
    })
    const { reply } = await poll(device, 'updateProtocol', { type: 1, position: -1 })
    expect(reply).toMatchObject({ code: 1, title: '更新失败' })
    expect(reply.msg).toMatch(/账号或密码错误/)
    expect((await list(device, 1)).at(-1)).toMatchObject({ status: 1, message: reply.msg })
  })

  it('shakes hands with the Stalker portal by MAC, for an active and an inactive account', async () => {
    expect((await poll(device, 'updateProtocol', { type: 2, position: 0 })).reply.code).toBe(2)
    expect((await poll(device, 'updateProtocol', { type: 2, position: 1 })).reply.code).toBe(2)
    const [active, inactive] = await list(device, 2)
    expect(active).toMatchObject({ status: 2, active: true, count: { group: 8, channel: 300 } })
    expect(active.expire).toBeGreaterThan(Date.now())
    expect(inactive).toMatchObject({ status: 2, active: false, count: { group: 0, channel: 0 } })
    expect(inactive.expire).toBeUndefined()
  })

  it('lists the WebDAV folder into groups, and says plainly it does not reach FTP', async () => {
    expect((await poll(device, 'updateProtocol', { type: 3, position: 0 })).reply.code).toBe(2)
    const [webdav] = await list(device, 3)
    expect(webdav.count).toEqual({ group: 4, channel: 19 })
    expect(webdav.groups.map((group: { name: string; count: number }) => [group.name, group.count])).toEqual([
      ['电影', 6],
      ['剧集', 8],
      ['纪录片', 4],
      ['媒体', 1],
    ])
    const { reply } = await poll(device, 'updateProtocol', { type: 3, position: 1 })
    expect(reply).toMatchObject({ code: 1, title: '更新失败' })
    expect(reply.msg).toMatch(/不支持 FTP \/ FTPS/)
  })

  it('counts the gzip guide and records it in the entry', async () => {
    const { reply } = await poll(device, 'updateProtocolEpg', { type: 0, position: 0 })
    expect(reply.code).toBe(2)
    expect(reply.msg).toContain('40 个频道，960 条节目')
    expect((await list(device, 0))[0].epg).toMatchObject({ enable: true, status: 1, count: { channel: 40, program: 960 } })
  })
})

describe('updates that fail', () => {
  it('records a feed that is not a playlist, and a guide that is not XML', async () => {
    const feed = await poll(device, 'updateProtocol', { type: 0, position: 3 })
    expect(feed.reply).toMatchObject({ code: 1, title: '更新失败' })
    expect(feed.reply.msg).toMatch(/不是有效的播放列表/)
    const guide = await poll(device, 'updateProtocolEpg', { type: 0, position: 3 })
    expect(guide.reply).toMatchObject({ code: 1, title: '节目指南更新失败' })
    expect(guide.reply.msg).toMatch(/不是有效的 XML/)
    const entry = (await list(device, 0))[3]
    expect(entry).toMatchObject({ status: 1, message: feed.reply.msg })
    expect(entry.epg).toMatchObject({ status: 2, message: guide.reply.msg })
  })

  it('reports an unreachable feed and a server that goes silent past the time-out', async () => {
    await changeLists(device, (lists) => {
      lists['0'].push({ name: '无法连接', url: 'http://127.0.0.1:1/list.m3u', enable: true })
      lists['0'].push({ name: '不回答', url: `${helperUrl}/silent`, request: { timeout: 1 }, enable: true })
    })
    const count = (await list(device, 0)).length
    const refused = await poll(device, 'updateProtocol', { type: 0, position: count - 2 })
    expect(refused.reply).toMatchObject({ code: 1 })
    expect(refused.reply.msg).toMatch(/无法连接到 127\.0\.0\.1:1/)
    const silentReply = await poll(device, 'updateProtocol', { type: 0, position: count - 1 })
    expect(silentReply.reply.msg).toMatch(/超时（1 秒/)
  })

  it('sends the connection settings: method, the single-quoted header map and the body', async () => {
    await changeLists(device, (lists) => {
      lists['0'].push({
        name: 'POST',
        url: `${helperUrl}/feed`,
        type: 2,
        request: { method: 'POST', headers: "{'User-Agent':'okhttp/5.3.2','Referer':'http://r/'}", body: 'token=1', timeout: 5 },
      })
    })
    expect((await poll(device, 'updateProtocol', { type: 0, position: -1 })).reply.code).toBe(2)
    const entry = (await list(device, 0)).at(-1)!
    expect(entry.groups).toEqual([
      { name: 'POST okhttp/5.3.2 http://r/ token=1', type: 2, count: 1, show: true },
      { name: '未分组', type: 2, count: 1, show: true },
    ])
  })

  it('reads public lists as they are written: through a redirect, under a wrong label, with bare attributes and relative addresses', async () => {
    await changeLists(device, (lists) => {
      lists['0'].push({ name: '相对地址', url: `${helperUrl}/x/`, enable: true })
      lists['0'].push({ name: '全角逗号', url: `${helperUrl}/wide.txt`, enable: true })
      lists['0'].push({ name: '直播流', url: `${helperUrl}/live/index.m3u8`, enable: true })
    })
    const count = (await list(device, 0)).length
    channelAddresses.length = 0
    const replies = [(await poll(device, 'updateProtocol', { type: 0, position: count - 3 })).reply]
    // Resolved against where the feed was finally read from, not the address the user gave.
    expect(channelAddresses).toEqual([`${helperUrl}/cdn/y/Track1.mp4`, `${helperUrl}/live/1.ts`, 'http://cdn.example/1.m3u8'])
    for (const position of [count - 2, count - 1]) replies.push((await poll(device, 'updateProtocol', { type: 0, position })).reply)
    expect(replies.map((reply) => reply.code)).toEqual([2, 2, 1])
    expect(replies[2].msg).toMatch(/^这是一个直播流地址（HLS 播放列表），不是频道列表/)
    const [relative, wide, hls] = (await list(device, 0)).slice(-3)
    expect(relative).toMatchObject({ status: 2, count: { group: 2, channel: 3 } })
    expect(relative.groups.map((group: { name: string; count: number }) => [group.name, group.count])).toEqual([
      ['综合', 2],
      ['新闻', 1],
    ])
    expect(wide).toMatchObject({ status: 2, count: { group: 1, channel: 2 } })
    expect(hls).toMatchObject({ status: 1, message: replies[2].msg })
  })

  it('keeps the user adjustments of groups found again under the same name', async () => {
    await changeLists(device, (lists) => {
      lists['0'][0] = {
        ...lists['0'][0],
        groups: [
          { name: '央视频道', type: 1, count: 1, show: false, rename: '央视', password: '1234', index: 2 },
          { name: '已下架', type: 1, count: 5, show: true },
        ],
      }
    })
    expect((await poll(device, 'updateProtocol', { type: 0, position: 0 })).reply.code).toBe(2)
    const groups = (await list(device, 0))[0].groups
    expect(groups[0]).toEqual({ name: '央视频道', type: 1, count: 48, show: false, rename: '央视', password: '1234', index: 2 })
    expect(groups.map((group: { name: string }) => group.name)).not.toContain('已下架')
  })

  it('keeps the result away from an entry that was replaced during the update', async () => {
    const first = await call(device, 'updateProtocol', { type: 0, position: 1 })
    expect(first.code).toBe(0)
    await changeLists(device, (lists) => {
      lists['0'][1] = { name: '另一个订阅', url: 'http://other/', enable: true }
    })
    const { reply } = await poll(device, 'updateProtocol', { type: 0, position: 1 })
    expect(reply).toMatchObject({ code: 1 })
    expect(reply.msg).toMatch(/被修改或删除/)
    expect((await list(device, 0))[1]).toEqual({ name: '另一个订阅', url: 'http://other/', enable: true })
  })
})

describe('refusals', () => {
  it.each([
    ['getProtocols', { type: 4 }, /type/],
    ['getProtocols', {}, /type/],
    ['enableProtocol', { type: 0, position: 99, enable: true }, /位置 99 不存在/],
    ['enableProtocol', { type: 0, position: 0 }, /enable/],
    ['enableProtocol', { type: 0, position: '0', enable: true }, /position/],
    ['deleteProtocol', { type: 0, position: -1 }, /位置 -1 不存在/],
    ['shareProtocol', { type: 2, position: 5 }, /位置 5 不存在/],
    ['clearAllProtocol', { type: 1.5 }, /type/],
  ])('%s %j is refused with code 0', async (endpoint, body, message) => {
    const before = JSON.stringify(await device.context.store.read(PROTOCOLS_DOCUMENT, {}))
    const reply = await call(device, endpoint, body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    expect(JSON.stringify(await device.context.store.read(PROTOCOLS_DOCUMENT, {}))).toBe(before)
  })

  it.each([
    ['updateProtocol', { type: 0, position: 99 }, /位置 99 不存在/],
    ['updateProtocol', { type: 9, position: 0 }, /type/],
    ['updateProtocolEpg', { type: 3, position: 0 }, /网络存储没有节目指南/],
    ['updateProtocolEpg', { type: 0, position: 1 }, /没有启用节目指南/],
  ])('%s %j stops with code 1 (a 0 would be polled for ever)', async (endpoint, body, message) => {
    const reply = await call(device, endpoint, body)
    expect(reply.code).toBe(1)
    expect(reply.title).toBeTruthy()
    expect(reply.msg).toMatch(message)
  })
})

describe('entry and list actions', () => {
  it('switches, shares, clears and deletes entries by position', async () => {
    const fresh = await start()
    try {
      expect(await call(fresh, 'enableProtocol', { type: 0, position: 2, enable: true })).toMatchObject({ code: 1 })
      expect((await list(fresh, 0))[2].enable).toBe(true)

      await poll(fresh, 'updateProtocol', { type: 3, position: 0 })
      const shared = await call(fresh, 'shareProtocol', { type: 3, position: 0 })
      const restored = decodeShareCode(shared.data)
      const { status, count, time, ...settings } = (await list(fresh, 3))[0]
      expect([status, count.group, typeof time]).toEqual([2, 4, 'number'])
      expect(restored).toEqual({ type: 3, record: settings })

      expect((await call(fresh, 'clearProtocol', { type: 3, position: 0 })).msg).toBe('已清空“示例 WebDAV”的更新数据')
      const cleared = (await list(fresh, 3))[0]
      expect(cleared).toEqual(settings)

      expect((await call(fresh, 'deleteProtocol', { type: 0, position: 0 })).msg).toBe('已删除“示例直播（M3U）”')
      expect((await list(fresh, 0)).map((entry) => entry.name)).toEqual(['示例直播（TXT）', '示例 POST 订阅', '失效的订阅'])
      expect((await call(fresh, 'clearAllProtocol', { type: 0 })).code).toBe(1)
      expect((await call(fresh, 'deleteAllProtocol', { type: 0 })).msg).toBe('已删除 3 个订阅')
      expect(await list(fresh, 0)).toEqual([])
      expect((await poll(fresh, 'updateProtocol', { type: 0, position: -1 })).reply).toMatchObject({ code: 1, msg: '列表中没有订阅' })
      expect(await call(fresh, 'refreshAllData')).toMatchObject({ code: 1 })
    } finally {
      await fresh.close()
    }
  })
})

describe('configuration upload', () => {
  async function uploadConfig(target: RunningDevice, files: Record<string, string>) {
    const form = new FormData()
    form.append('path', 'config')
    Object.entries(files).forEach(([name, content], index) => form.append(`file-${index}`, new Blob([content]), name))
    return (await clientFetch(`${target.url}/upload`, { method: 'POST', body: form })).json() as Promise<Reply>
  }

  it('appends the subscriptions of every kind and keeps the file in "config"', async () => {
    const fresh = await start()
    try {
      const reply = await uploadConfig(fresh, {
        'mine.json': JSON.stringify({
          protocols: {
            '0': [{ name: '导入', url: 'http://x/a.m3u' }],
            '2': [{ name: '门户', url: 'http://p/', mac: '00:1A:79:00:00:01' }],
          },
        }),
      })
      expect(reply).toMatchObject({ code: 1, msg: '上传成功，导入 2 条配置' })
      expect((await list(fresh, 0)).at(-1)).toEqual({ name: '导入', url: 'http://x/a.m3u' })
      expect((await list(fresh, 2)).map((entry) => entry.name)).toEqual(['示例 Stalker', '示例 Stalker（未激活）', '门户'])
      expect(readdirSync(path.join(fresh.context.options.dataDir, 'files', 'config'))).toContain('mine.json')
    } finally {
      await fresh.close()
    }
  })

  it.each([
    ['a kind that does not exist', { protocols: { '4': [{ name: 'x' }] } }, /订阅类型 "4" 不存在/],
    ['a kind that is not a list', { protocols: { '0': { name: 'x' } } }, /必须是订阅列表/],
    ['a record without a name', { protocols: { '0': [{ name: 'ok' }, { url: 'http://x' }] } }, /第 2 项/],
    ['a section that is a list', { protocols: [] }, /必须是对象/],
  ])('refuses %s and changes nothing', async (_case, content, message) => {
    const before = JSON.stringify(await device.context.store.read(PROTOCOLS_DOCUMENT, {}))
    const reply = await uploadConfig(device, { 'bad.json': JSON.stringify(content) })
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    expect(JSON.stringify(await device.context.store.read(PROTOCOLS_DOCUMENT, {}))).toBe(before)
  })
})
