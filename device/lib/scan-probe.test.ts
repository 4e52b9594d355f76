/*
 * Runs the address probe against real local HTTP and RTSP servers, and checks the relay test on
 * plain strings. Both servers start once and serve the whole file, so their state carries from
 * test to test: the request log grows, and some paths answer differently after earlier requests.
 * Outcomes are mostly reduced to one short string, so a table row checks the state together with
 * its kind or exact reason.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listenOn } from './outgoing-guard'
import { goesThroughRelay, probeAddress, type ProbeOutcome } from './scan-probe'
import { closedPort, startRtspServer, startStreamServer, type StreamServer } from '../test-support/stream-server'

let streams: StreamServer
let rtsp: Awaited<ReturnType<typeof startRtspServer>>
beforeAll(async () => {
  ;[streams, rtsp] = await Promise.all([startStreamServer(), startRtspServer()])
})
// The optional calls matter when start-up fails: both variables are then still undefined.
afterAll(() => Promise.all([streams?.close(), rtsp?.close()]))

/**
 * The 300 ms shows up in expected reasons as 0.3 秒, so changing it breaks those rows.
 */
const FAST = { firstByteMs: 300, totalMs: 2000 }
const probe = (path: string, options = {}) => probeAddress(`${streams.base}${path}`, { ...FAST, ...options })
/** What a table row checks: the state, and the kind or the reason. */
const summary = (outcome: ProbeOutcome) =>
  outcome.state === 'alive' ? `alive ${outcome.kind}` : outcome.state === 'dead' ? `dead ${outcome.reason}` : 'busy'

describe('probeAddress', () => {
  // The redirect rows sit on either side of the limit: three hops are followed, and the fourth
  // redirect reply is refused.
  it.each([
    ['an HLS media playlist', '/hls/media.m3u8', 'alive HLS'],
    ['an HLS master playlist whose first variant plays', '/hls/master.m3u8', 'alive HLS'],
    ['a master whose first variant is no media playlist', '/hls/master-of-masters.m3u8', 'dead 主播放列表的第一个码流不是媒体播放列表'],
    ["a master whose variant's segment is gone", '/hls/master-dead-segment.m3u8', 'dead 分片：HTTP 404'],
    ['a list of channels is no stream', '/channels.m3u', 'dead 是频道列表，不是直播流'],
    ['MPEG-TS', '/ts', 'alive TS'],
    ['FLV', '/flv', 'alive FLV'],
    ['MP4', '/mp4', 'alive MP4'],
    ['fragmented MP4', '/fmp4', 'alive MP4'],
    ['an audio type with bytes', '/radio', 'alive 音频'],
    ['an HTML page answering 200', '/page', 'dead 是网页或文本，不是音视频流'],
    ['a page under a stream type', '/page-as-video', 'dead 是网页或文本，不是音视频流'],
    ['404', '/missing', 'dead HTTP 404'],
    ['a reset', '/reset', 'dead 连接被重置'],
    ['a relay answering 200 and then nothing', '/rtp/239.0.0.1:5000', 'dead 0.3 秒内没有收到数据'],
    ['429', '/too-many', 'busy'],
    ['a chain of three redirects', '/redirect/3', 'alive TS'],
    ['a chain of four redirects', '/redirect/4', 'dead 重定向超过 3 次'],
    ['a first byte later than the time-out', '/slow', 'dead 0.3 秒内没有收到数据'],
    ['bytes of no known kind, cut at 64 KB', '/endless-zeros', 'dead 不是可识别的音视频数据'],
  ])('%s', async (_label, path, expected) => {
    expect(summary(await probe(path))).toBe(expected)
  })

  it('asks with GET only, never HEAD', () => {
    // Needs the probes above to have run; without this check an empty log would pass the next
    // line.
    expect(streams.requests.length).toBeGreaterThan(0)
    expect(streams.requests.filter((line) => !line.startsWith('GET '))).toEqual([])
  })

  it('waits the first-byte time it is given, and measures it', async () => {
    // The total rises too, to two first-byte waits: 6000 ms rather than 2000.
    const outcome = await probe('/slow', { firstByteMs: 3000 })
    expect(outcome).toMatchObject({ state: 'alive', kind: 'TS' })
    expect(outcome.state === 'alive' && outcome.firstByteMs).toBeGreaterThanOrEqual(500)
  })

  it('answers busy to 503 until the server has a slot', async () => {
    // These two probes use up the path's busy answers, so the third gets the stream.
    expect((await Promise.all([probe('/busy-twice'), probe('/busy-twice')])).map(summary)).toEqual(['busy', 'busy'])
    expect(summary(await probe('/busy-twice'))).toBe('alive TS')
  })

  it('sends the headers it is given', async () => {
    expect(summary(await probe('/only-for-agent'))).toBe('dead HTTP 403')
    expect(summary(await probe('/only-for-agent', { headers: { 'User-Agent': 'okhttp/5' } }))).toBe('alive TS')
  })

  it('finds a refused connection, and never reaches the stand-in itself', async () => {
    expect(summary(await probeAddress(`http://127.0.0.1:${await closedPort()}/live`, FAST))).toBe('dead 连接被拒绝')
    const forget = listenOn(streams.port)
    try {
      expect(summary(await probe('/ts'))).toBe(`dead 不能访问设备自身的地址：127.0.0.1:${streams.port}`)
    } finally {
      // Later tests probe this same port and would be refused if it stayed registered.
      forget()
    }
  })

  it('asks an RTSP server OPTIONS, then DESCRIBE', async () => {
    expect(summary(await probeAddress(`${rtsp.base}/live`, FAST))).toBe('alive RTSP')
    expect(summary(await probeAddress(`${rtsp.base}/gone`, FAST))).toBe('dead RTSP 404')
  })

  it('gives up at once when stopped', async () => {
    const controller = new AbortController()
    // The long wait keeps the timers out of it, so only the abort can end the probe, which then
    // rejects instead of returning a dead outcome.
    const pending = probe('/rtp/239.0.0.1:5000', { firstByteMs: 60000, signal: controller.signal })
    controller.abort(new Error('stopped'))
    await expect(pending).rejects.toThrow('stopped')
  })
})

// The last row has `/rtp/` only in its query, which is cut off before matching.
it.each([
  ['http://192.168.1.1:4022/rtp/239.1.1.1:5002', true],
  ['http://h/UDP/239.1.1.1:5002', true],
  ['http://h/hls/rtp.m3u8?path=/rtp/', false],
])('goesThroughRelay(%s) is %s', (url, relay) => {
  expect(goesThroughRelay(url)).toBe(relay)
})
