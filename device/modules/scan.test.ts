import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { call, tempFolders, testDevices, type TestDevice } from '../test-support/test-device'
import { startStreamServer, type StreamServer } from '../test-support/stream-server'

const devices = testDevices()
const folders = tempFolders()
let streams: StreamServer
let running: TestDevice
beforeAll(async () => {
  streams = await startStreamServer()
  running = await devices.start()
})
afterAll(async () => {
  await devices.closeAll()
  folders.removeAll()
  await streams?.close()
})

/** Polls as the client does until the scan has ended; the last reply. */
async function pollToEnd(url: string) {
  for (;;) {
    const reply = await call(url, 'getScan', {})
    if (reply.code !== 0) return reply
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** Every hit of the last scan, asked for a reply at a time as the client holds them. */
async function allHits(url: string) {
  const hits: Array<Record<string, unknown>> = []
  for (;;) {
    const { data } = (await call(url, 'getScan', { from: hits.length })) as { data: Array<Record<string, unknown>> }
    if (data.length === 0) return hits
    hits.push(...data)
  }
}

describe('the scan calls', () => {
  it('answer a device that never scanned as done and idle', async () => {
    const fresh = await devices.start()
    expect(await call(fresh.url, 'getScan', {})).toEqual({
      code: 2,
      msg: '还没有扫描过',
      data: [],
      scan: { state: 'idle', total: 0, scanned: 0, alive: 0, busy: 0, hits: 0 },
    })
    expect(await call(fresh.url, 'stopScan')).toEqual({ code: 1, msg: '没有正在进行的扫描' })
  })

  it('scan a template, polled for progress and hits until done', async () => {
    const start = await call(running.url, 'startScan', { template: `${streams.base}/redirect/[1-4]`, concurrency: 2, timeout: 2 })
    expect(start).toEqual({ code: 1, msg: '开始扫描 4 个地址' })
    const end = await pollToEnd(running.url)
    expect(end).toMatchObject({
      code: 2,
      msg: '扫描完成：有效 3 / 共 4',
      scan: { state: 'done', source: { template: `${streams.base}/redirect/[1-4]` }, total: 4, scanned: 4, alive: 3, busy: 0, hits: 3 },
    })
    const hits = await allHits(running.url)
    expect(hits.map(({ index, parts, kind, state }) => [index, parts, kind, state]).sort()).toEqual([
      [0, ['1'], 'TS', 'alive'],
      [1, ['2'], 'TS', 'alive'],
      [2, ['3'], 'TS', 'alive'],
    ])
    expect(hits[0]).toMatchObject({ url: expect.stringMatching(/\/redirect\/[123]$/), firstByteMs: expect.any(Number) })
    // Done is answered again to every poll, with the hits from where the client got to.
    expect(await call(running.url, 'getScan', { from: 2 })).toMatchObject({ code: 2, data: [hits[2]] })
  })

  it("scan the sample streams on the stand-in's own /sample/ path", async () => {
    expect(await call(running.url, 'startScan', { template: `${running.url}/sample/stream/[1-6].ts` })).toMatchObject({ code: 1 })
    expect(await pollToEnd(running.url)).toMatchObject({ code: 2, scan: { total: 6, alive: 2 } })
    expect((await allHits(running.url)).map((hit) => [hit.index, hit.kind]).sort()).toEqual([
      [0, 'TS'],
      [3, 'TS'],
    ])
  })

  it('check the channels of a playlist in source/, keeping each entry as it stood', async () => {
    const list =
      '#EXTM3U\n' +
      `#EXTINF:-1 tvg-id="a" catchup="append" catchup-source="?playseek={utc}" group-title="央视",直播一\n${streams.base}/ts\n` +
      `#EXTINF:-1 group-title="央视",已停播\n${streams.base}/missing\n` +
      `#EXTINF:-1,电台\n#EXTGRP:广播\n${streams.base}/radio\n`
    await fs.writeFile(path.join(running.dataDir, 'files/source/检测.m3u'), list)
    expect(await call(running.url, 'startScan', { playlist: 'source/检测.m3u' })).toEqual({ code: 1, msg: '开始扫描 3 个地址' })
    expect(await pollToEnd(running.url)).toMatchObject({ code: 2, scan: { source: { playlist: 'source/检测.m3u' }, total: 3, alive: 2 } })
    const hits = (await allHits(running.url)).sort((a, b) => Number(a.index) - Number(b.index))
    expect(hits).toEqual([
      {
        index: 0,
        url: `${streams.base}/ts`,
        state: 'alive',
        kind: 'TS',
        firstByteMs: expect.any(Number),
        name: '直播一',
        group: '央视',
        extinf: '#EXTINF:-1 tvg-id="a" catchup="append" catchup-source="?playseek={utc}" group-title="央视",直播一',
      },
      {
        index: 2,
        url: `${streams.base}/radio`,
        state: 'alive',
        kind: '音频',
        firstByteMs: expect.any(Number),
        name: '电台',
        group: '广播',
        extinf: '#EXTINF:-1,电台',
      },
    ])
  })

  it.each([
    ['neither input', {}, '请给出地址模板或要检测的播放列表（二者选一）'],
    ['both inputs', { template: 'http://h/1', playlist: 'source/a.m3u' }, '请给出地址模板或要检测的播放列表（二者选一）'],
    ['a template over the cap', { template: 'http://h/[1-70000]' }, '模板共 70000 个地址，超过了一次扫描最多 65536 个地址的上限'],
    [
      'a bare multicast address',
      { template: 'udp://239.1.1.[1-9]:5000' },
      '不能直接扫描组播地址 udp://：请通过组播转发服务的 HTTP 地址扫描',
    ],
    ['headers not written as a map', { template: 'http://h/1', headers: 'User-Agent: x' }, '请求头格式不正确：User-Agent: x'],
    ['a playlist outside source/', { playlist: 'js/hello.js' }, '只能检测 source 文件夹里的播放列表'],
    ['a playlist that is not there', { playlist: 'source/没有.m3u' }, '文件不存在'],
    ['a folder', { playlist: 'source' }, '只能检测 source 文件夹里的播放列表'],
    ['a concurrency over 16', { template: 'http://h/1', concurrency: 17 }, '参数 concurrency 必须是 1 到 16 的整数'],
  ])('refuse %s', async (_label, body, msg) => {
    const reply = await call(running.url, 'startScan', body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toContain(msg)
  })

  it('refuse a playlist that is no playlist, saying why', async () => {
    await fs.writeFile(path.join(running.dataDir, 'files/source/页面.m3u'), '<html><body>登录</body></html>')
    expect(await call(running.url, 'startScan', { playlist: 'source/页面.m3u' })).toEqual({
      code: 0,
      msg: '不是有效的播放列表：内容是网页或数据文件，不是 M3U 或 TXT 格式',
    })
  })

  it('run one scan at a time, stop it at once, and keep the outcome across a restart', async () => {
    const dataDir = path.join(folders.make(), 'data')
    let device = await devices.start({ dataDir })
    const template = `${streams.base}/rtp/239.0.0.1:5000?n=[1-20]`
    expect(await call(device.url, 'startScan', { template, timeout: 60 })).toMatchObject({ code: 1 })
    expect(await call(device.url, 'startScan', { template: `${streams.base}/ts` })).toEqual({ code: 0, msg: '已有扫描正在进行' })
    expect(await call(device.url, 'getScan', {})).toMatchObject({ code: 0, msg: '已扫描 0/20 · 有效 0', scan: { state: 'running' } })
    expect(await call(device.url, 'stopScan')).toEqual({ code: 1, msg: '已停止扫描' })
    expect(await call(device.url, 'getScan', {})).toMatchObject({ code: 1, msg: '已停止：有效 0 / 共 20', scan: { state: 'stopped' } })

    expect(await call(device.url, 'startScan', { template: `${streams.base}/flv` })).toMatchObject({ code: 1 })
    await pollToEnd(device.url)
    await device.close()
    device = await devices.start({ dataDir })
    expect(await call(device.url, 'getScan', {})).toMatchObject({
      code: 2,
      scan: { state: 'done', total: 1, alive: 1, hits: 1 },
      data: [{ index: 0, kind: 'FLV', url: `${streams.base}/flv` }],
    })
  })

  it('count a busy address while it waits for its next try', async () => {
    expect(await call(running.url, 'startScan', { template: `${streams.base}/too-many` })).toMatchObject({ code: 1 })
    let reply = await call(running.url, 'getScan', {})
    while ((reply.scan as { scanned: number }).scanned === 0) reply = await call(running.url, 'getScan', {})
    expect(reply).toMatchObject({ code: 0, msg: '已扫描 1/1 · 有效 0 · 忙碌 1', scan: { busy: 1 } })
    expect(await call(running.url, 'stopScan')).toEqual({ code: 1, msg: '已停止扫描' })
  })

  it('are unknown to a device started without them', async () => {
    const without = await devices.start({ without: ['scan'] })
    expect(await call(without.url, 'getScan', {})).toEqual({ code: 0, msg: '未知接口：getScan' })
    expect(without.device.endpoints().some(({ name }) => /Scan$/.test(name))).toBe(false)
  })
})
