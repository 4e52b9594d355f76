import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { POLL_INTERVAL_MS, type ScanHit, type ScanProgress } from '@contract'
import type { PromptOptions } from '@/components/overlays/types'
import { useScan } from './use-scan'

type Reply = { code: number; msg: string; data?: unknown; scan?: unknown }

const { log, madeUp, answers, prompts } = vi.hoisted(() => ({
  log: [] as string[],
  /** Replies the mocked client made up itself, with the HTTP status they stand for (0 for none). */
  madeUp: new WeakMap<object, number>(),
  /** Scripted replies per call, taken in turn; the last one repeats. */
  answers: new Map<string, Reply[]>(),
  /** What the user types into each prompt, in turn; undefined cancels. */
  prompts: [] as Array<string | undefined>,
}))

vi.mock('@/service/device', () => {
  const answer = (endpoint: string): Reply => {
    const queue = answers.get(endpoint) ?? []
    return (queue.length > 1 ? queue.shift() : queue[0]) ?? { code: 1, msg: `${endpoint} ok`, data: [] }
  }
  return {
    get: vi.fn(async (endpoint: string) => (log.push(`get ${endpoint}`), answer(endpoint))),
    post: vi.fn(async (endpoint: string, body: unknown) => (log.push(`post ${endpoint} ${JSON.stringify(body)}`), answer(endpoint))),
    isTransportFailure: (reply: object) => madeUp.has(reply),
    failedHttpStatus: (reply: object) => madeUp.get(reply) || undefined,
  }
})

vi.mock('@/components/overlays/show', async () => ({
  ...(await import('@/test-support/logged-overlays')).loggedOverlays(log),
  showConfirm: vi.fn(async (options: { message: string }) => (log.push(`confirm ${options.message}`), prompts.shift() !== undefined)),
  showPrompt: vi.fn(async (options: PromptOptions) => (log.push(`prompt ${options.value}`), prompts.shift())),
}))

const progress = (fields: Partial<ScanProgress>): ScanProgress => ({
  state: 'running',
  source: { template: 'http://h/[1-9]' },
  startedAt: 1000,
  total: 9,
  scanned: 0,
  alive: 0,
  busy: 0,
  hits: 0,
  ...fields,
})
const hit = (index: number, fields: Partial<ScanHit> = {}): ScanHit => ({
  index,
  url: `http://h/${index + 1}`,
  state: 'alive',
  kind: 'TS',
  firstByteMs: 40,
  parts: [String(index + 1)],
  ...fields,
})
const scanReply = (code: number, scan: ScanProgress, data: ScanHit[] = []): Reply => ({ code, msg: '', scan, data })
const transportFailure = (msg: string, status = 0): Reply => {
  const reply = { code: 0, msg }
  madeUp.set(reply, status)
  return reply
}

let scope: EffectScope
function openScan() {
  scope = effectScope()
  return scope.run(() => useScan())!
}
const posts = (endpoint: string) => log.filter((line) => line.startsWith(`post ${endpoint}`))

beforeEach(() => {
  vi.useFakeTimers()
  log.length = 0
  answers.clear()
  prompts.length = 0
})
afterEach(() => {
  scope?.stop()
  vi.useRealTimers()
})

describe('what the device holds when the screen opens', () => {
  it.each([
    ['an unknown call', { code: 0, msg: '未知接口：getScan' }, 'unsupported', ''],
    ['HTTP 404', transportFailure('请求失败：HTTP 404 Not Found', 404), 'unsupported', ''],
    ['a lost connection', transportFailure('网络错误：Failed to fetch'), 'failed', '网络错误：Failed to fetch'],
    ['HTTP 500', transportFailure('请求失败：HTTP 500', 500), 'failed', '请求失败：HTTP 500'],
    ['a refusal', { code: 1, msg: '参数 from 必须是非负整数' }, 'failed', '参数 from 必须是非负整数'],
    ['a reply without the scan', { code: 2 }, 'failed', '设备返回的扫描进度格式不正确'],
    ['the last scan, ended', scanReply(2, progress({ state: 'done', scanned: 9, alive: 1, hits: 1 }), [hit(3)]), 'ready', ''],
  ])('%s', async (_label, first, reach, failure) => {
    answers.set('getScan', [first as Reply])
    const scan = openScan()
    await scan.open()
    expect(scan.state.reach).toBe(reach)
    expect(scan.state.failure).toBe(failure)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    // Nothing polls a device that cannot scan, nor a scan that has ended.
    expect(posts('getScan')).toHaveLength(1)
  })

  it('tries again after a failure, and then shows the scan', async () => {
    answers.set('getScan', [
      transportFailure('网络错误：x'),
      scanReply(2, progress({ state: 'idle', source: undefined, startedAt: undefined })),
    ])
    const scan = openScan()
    await scan.open()
    expect(scan.state.reach).toBe('failed')
    await scan.retry()
    expect(scan.state.reach).toBe('ready')
    expect(scan.state.progress?.state).toBe('idle')
  })

  it('follows a running scan: the form shows its source, hits in playlist order, asked for from the count held', async () => {
    const playlist = { playlist: 'source/live.m3u' }
    answers.set('getScan', [
      scanReply(0, progress({ source: playlist, scanned: 3, alive: 2, hits: 2 }), [hit(2), hit(0)]),
      scanReply(0, progress({ source: playlist, scanned: 6, alive: 3, busy: 1, hits: 4 }), [hit(5), hit(1, { state: 'busy', kind: '' })]),
      scanReply(2, progress({ source: playlist, state: 'done', scanned: 9, alive: 4, hits: 5 }), [hit(4)]),
    ])
    const scan = openScan()
    await scan.open()
    expect(scan.form.playlist).toBe('source/live.m3u')
    expect(scan.state.tab).toBe('playlist')
    expect(scan.state.watching).toBe(true)
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(posts('getScan')).toEqual(['post getScan {"from":0}', 'post getScan {"from":2}', 'post getScan {"from":4}'])
    expect(scan.state.watching).toBe(false)
    expect(scan.state.hits.map((found) => found.index)).toEqual([0, 1, 2, 4, 5])
    expect(scan.state.progress?.state).toBe('done')
  })

  it('asks at once for the rest of the hits the device sends a few at a time, and stops when one brings none', async () => {
    const done = progress({ state: 'done', hits: 5 })
    answers.set('getScan', [scanReply(2, done, [hit(0), hit(1)]), scanReply(2, done, [hit(2), hit(3)]), scanReply(2, done, [])])
    const scan = openScan()
    await scan.open()
    expect(posts('getScan')).toEqual(['post getScan {"from":0}', 'post getScan {"from":2}', 'post getScan {"from":4}'])
    expect(scan.state.hits).toHaveLength(4)
    expect(scan.state.reach).toBe('ready')
  })

  it('starts over with the hits of a scan started elsewhere meanwhile', async () => {
    answers.set('getScan', [
      scanReply(0, progress({ hits: 2 }), [hit(0), hit(1)]),
      scanReply(0, progress({ startedAt: 2000, hits: 3 }), [hit(7)]),
      scanReply(2, progress({ startedAt: 2000, state: 'done', hits: 3 }), [hit(4), hit(5), hit(6)]),
    ])
    const scan = openScan()
    await scan.open()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3)
    expect(posts('getScan').slice(1)).toEqual(['post getScan {"from":2}', 'post getScan {"from":0}'])
    expect(scan.state.hits.map((found) => found.index)).toEqual([4, 5, 6])
  })

  it('stops polling when the screen is left, and shows a refused poll with a way to try again', async () => {
    answers.set('getScan', [scanReply(0, progress({}))])
    const left = openScan()
    await left.open()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    scope.stop()
    const before = posts('getScan').length
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4)
    expect(posts('getScan')).toHaveLength(before)

    log.length = 0
    answers.set('getScan', [scanReply(0, progress({})), { code: 0, msg: '扫描记录已损坏' }, scanReply(1, progress({ state: 'stopped' }))])
    const scan = openScan()
    await scan.open()
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS)
    expect(scan.state.watching).toBe(false)
    expect(scan.state.failure).toBe('扫描记录已损坏')
    await scan.retry()
    expect(scan.state.failure).toBe('')
    expect(scan.state.progress?.state).toBe('stopped')
  })
})

describe('starting and stopping', () => {
  const idle = scanReply(2, progress({ state: 'idle', source: undefined, startedAt: undefined }))

  it('sends the chosen source with the probe settings, then follows the new scan', async () => {
    answers.set('getScan', [idle, scanReply(2, progress({ state: 'done', hits: 1 }), [hit(0)])])
    const scan = openScan()
    await scan.open()
    Object.assign(scan.form, { template: 'http://h/[1-9]', playlist: 'source/a.m3u', concurrency: 8, timeout: 3, headers: "{'A':'1'}" })
    await scan.start()
    scan.state.tab = 'playlist'
    scan.form.headers = ''
    await scan.start()
    expect(posts('startScan')).toEqual([
      `post startScan {"template":"http://h/[1-9]","concurrency":8,"timeout":3,"headers":"{'A':'1'}"}`,
      'post startScan {"playlist":"source/a.m3u","concurrency":8,"timeout":3}',
    ])
    await vi.advanceTimersByTimeAsync(0)
    expect(scan.state.hits).toHaveLength(1)
  })

  it('shows a refused start, and takes an unknown call for a device that cannot scan', async () => {
    answers.set('getScan', [idle])
    answers.set('startScan', [
      { code: 0, msg: '已有扫描正在进行' },
      { code: 0, msg: '未知接口：startScan' },
    ])
    const scan = openScan()
    await scan.open()
    await scan.start()
    expect(log.at(-1)).toBe('alert 已有扫描正在进行')
    expect(scan.state.reach).toBe('ready')
    await scan.start()
    expect(scan.state.reach).toBe('unsupported')
  })

  it('scans again what it found on opening, with the form’s settings', async () => {
    answers.set('getScan', [scanReply(1, progress({ state: 'stopped', source: { playlist: 'source/b.txt' } }))])
    const scan = openScan()
    await scan.open()
    scan.state.tab = 'template'
    scan.form.concurrency = 2
    await scan.rescan()
    expect(posts('startScan')).toEqual(['post startScan {"playlist":"source/b.txt","concurrency":2,"timeout":5}'])
  })

  it('stops with a GET and no toast; the poll shows the outcome', async () => {
    answers.set('stopScan', [{ code: 1, msg: '已停止' }])
    const scan = openScan()
    await scan.stop()
    expect(log).toEqual(['loading 停止中...', 'get stopScan', 'close 停止中...'])
  })
})

describe('saving the hits as a playlist', () => {
  async function endedScan(source = { template: 'http://h/[1-9]' }) {
    answers.set('getScan', [scanReply(2, progress({ state: 'done', source, hits: 2 }), [hit(1), hit(0)])])
    const scan = openScan()
    await scan.open()
    log.length = 0
    return scan
  }
  const listing = (...names: string[]) => ({
    code: 1,
    msg: '',
    data: names.map((name) => ({ name, path: `source/${name}`, isFile: true })),
  })

  it('creates the file in source/ and writes the hits in order', async () => {
    vi.setSystemTime(new Date(2025, 2, 14, 9, 30, 5))
    const scan = await endedScan()
    answers.set('getLocalList', [listing('live.m3u')])
    prompts.push('扫描结果-20250314-0930.m3u')
    await scan.save()
    const text = '#EXTM3U\n#EXTINF:-1 group-title="扫描结果",1\nhttp://h/1\n#EXTINF:-1 group-title="扫描结果",2\nhttp://h/2\n'
    expect(log).toEqual([
      'prompt 扫描结果-20250314-0930.m3u',
      'loading 保存中...',
      'post getLocalList {"path":"source"}',
      'close 保存中...',
      'loading 保存中...',
      'post newFile {"type":0,"path":"source","name":"扫描结果-20250314-0930.m3u"}',
      `post saveFile ${JSON.stringify({ path: 'source/扫描结果-20250314-0930.m3u', file: text })}`,
      'close 保存中...',
      'success saveFile ok',
    ])
  })

  it('asks before it replaces a file of that name, and asks for another name when told not to', async () => {
    const scan = await endedScan({ playlist: 'source/live.m3u' } as never)
    answers.set('getLocalList', [listing('live-有效.m3u')])
    // No to replacing, then yes to replacing the second name typed.
    prompts.push('live-有效.m3u', undefined, 'live-有效.m3u', 'yes')
    await scan.save()
    expect(log.filter((line) => /^(prompt|confirm|post)/.test(line))).toEqual([
      'prompt live-有效.m3u',
      'post getLocalList {"path":"source"}',
      'confirm “live-有效.m3u”已存在，确定要覆盖吗？',
      'prompt live-有效.m3u',
      'post getLocalList {"path":"source"}',
      'confirm “live-有效.m3u”已存在，确定要覆盖吗？',
      expect.stringMatching(/^post saveFile \{"path":"source\/live-有效\.m3u"/),
    ])
  })

  it.each([
    ['an empty name', '', 'error 名称不能为空！'],
    ['a name without a suffix', 'results', 'error 新建文件必须有后缀！'],
  ])('refuses %s and asks again', async (_label, typed, error) => {
    const scan = await endedScan()
    prompts.push(typed, undefined)
    await scan.save()
    expect(log.filter((line) => !line.startsWith('prompt'))).toEqual([error])
    expect(log.filter((line) => line.startsWith('prompt'))).toHaveLength(2)
  })

  it('shows a refused creation and writes nothing', async () => {
    const scan = await endedScan()
    answers.set('newFile', [{ code: 0, msg: '“a.m3u”已存在' }])
    prompts.push('a.m3u')
    await scan.save()
    expect(log.at(-1)).toBe('alert “a.m3u”已存在')
    expect(posts('saveFile')).toEqual([])
  })
})
