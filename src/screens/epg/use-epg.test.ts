/*
 * Drives the EPG screen through `useEpg` and `useEpgEditor` with the device service and the
 * overlays replaced by mocks, so each test scripts the device's replies and reads back what the
 * user would have seen. The overlay mocks write into one shared log, which lets a test assert the
 * order of loading texts, closings, toasts and reloads as a single list. Most tests start from
 * `loadedEpg`, which loads a list and then empties the log and the recorded GETs, so later
 * assertions cover only the action under test. Time is faked, so the wait between two polls passes
 * only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { EnvelopeOf } from '@contract'
import type { GuideSource } from '@contract'
import { editableCopy } from './epg-form'
import { useEpg } from './use-epg'
import { useEpgEditor } from './epg-editing'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/**
 * Hoisted because `vi.mock` factories run before the imports of this module are evaluated; a plain
 * `const` would not be initialised yet when the factory reads it.
 */
const device = vi.hoisted(() => ({
  get: vi.fn<(endpoint: string) => Promise<Reply>>(),
  post: vi.fn<(endpoint: string, body?: unknown) => Promise<Reply>>(),
  upload: vi.fn<(path: string, files: File[]) => Promise<Reply>>(),
}))

/** Every overlay call, in order; a loading overlay logs each text it shows. */
const shown = vi.hoisted(() => ({ log: [] as string[] }))

// The spread passes on the same mock functions the tests hold, so a reply scripted later through
// `device.post` reaches the code under test.
vi.mock('@/service/device', () => ({ ...device, isTransportFailure: () => false }))

vi.mock('@/components/overlays/show', () => {
  // The kind goes in front of the text, so the log tells an error toast ("error: …") from an error
  // dialog ("error alert: …") carrying the same message.
  const record = (kind: string) => (message: string) => void shown.log.push(`${kind}: ${message}`)
  return {
    showSuccess: vi.fn(record('success')),
    showError: vi.fn(record('error')),
    showWarning: vi.fn(record('warning')),
    showErrorAlert: vi.fn(record('error alert')),
    showAlert: vi.fn((options: { title?: string; message: string }) => void shown.log.push(`alert ${options.title}: ${options.message}`)),
    showConfirm: vi.fn(async (_options: { title?: string; message: string }) => true),
    showLoading: vi.fn((options: { message?: string } = {}) => {
      let message = options.message ?? ''
      shown.log.push(`loading: ${message}`)
      return {
        get message() {
          return message
        },
        // Logs every assignment, even of an unchanged text, so a run that sets the text it opened
        // with shows that line twice.
        set message(text: string) {
          message = text
          shown.log.push(`loading: ${text}`)
        },
        // Names the text shown last, which proves which step the overlay was closed on.
        close: () => void shown.log.push(`closed: ${message}`),
      }
    }),
  }
})

/**
 * Hands out a promise the test settles by hand, to look at the state while a call is still
 * pending. The executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/** Replies to `updateEpg` per position, one after another; every other POST succeeds. */
function scriptUpdates(replies: Record<number, Reply[]>) {
  const calls: number[] = []
  device.post.mockImplementation(async (endpoint, body) => {
    if (endpoint !== 'updateEpg') return { code: 1, msg: 'ok' }
    const position = (body as { position: number }).position
    // Recorded before the reply is looked up, so a poll too many appears in `calls` as well as
    // rejecting. `shift` uses up the caller's arrays: one reply per poll.
    calls.push(position)
    const reply = replies[position]?.shift()
    if (!reply) throw new Error(`no reply left for position ${position}`)
    return reply
  })
  return calls
}

/**
 * Only positions 0 and 2 are enabled. A run over all therefore counts "1/2" and "2/2" while it
 * posts positions 0 and 2.
 */
const SOURCES: GuideSource[] = [
  { url: 'http://a/guide.xml', enable: true, update: 2 },
  { url: 'http://b/guide.xml', enable: false },
  { url: 'http://c/guide.xml', enable: true },
]

/** The editor as its sheet makes it, opened from "新增订阅" (position -1) or from a card. */
function openedEditor(epg: ReturnType<typeof useEpg>, position = -1) {
  // The promise is returned without being awaited: it waits for the editor's answer, which only a
  // later `save` gives, so awaiting it here would hang the test.
  const answered = position === -1 ? epg.addSource() : epg.editSource(position)
  return { editor: useEpgEditor(epg.dialogs.dialog('editor')), answered }
}

async function loadedEpg(list: GuideSource[] = SOURCES) {
  // Cloned because switching a source writes into the loaded list, and `SOURCES` is shared between
  // the tests.
  device.get.mockResolvedValue({ code: 1, msg: '获取成功', data: structuredClone(list) })
  const epg = useEpg()
  await epg.list.reload()
  shown.log.length = 0
  // Forgets the calls but keeps the reply, so a reload later in the test still gets the list.
  device.get.mockClear()
  return epg
}

beforeEach(() => {
  vi.useFakeTimers()
  shown.log.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  // Clears recorded calls but keeps implementations, so the overlay mocks go on logging. A default
  // device reply set by one test also stays until another replaces it.
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

describe('loading the list', () => {
  it('empties the list first, then shows the records, "没有数据" or the failure', async () => {
    const reply = deferred<Reply>()
    device.get.mockReturnValueOnce(reply.promise)
    const epg = useEpg()
    epg.list.tableData = [{ url: 'http://old' }]
    const loading = epg.list.reload()
    // The reply is still pending here, so the old record can only have been removed by the start
    // of the reload.
    expect(epg.list.tableData).toEqual([])
    reply.resolve({ code: 1, msg: '', data: [] })
    await loading
    expect(epg.list.empty).toEqual({ show: true, message: '没有数据', icon: 'empty' })
    expect(shown.log).toEqual(['loading: 载入列表...', 'closed: 载入列表...'])

    device.get.mockResolvedValueOnce({ code: 0, msg: '设备忙' })
    await epg.list.reload()
    expect(epg.list.empty).toEqual({ show: true, message: '设备忙', icon: 'error' })

    device.get.mockResolvedValueOnce({ code: 1, msg: '', data: SOURCES })
    await epg.list.reload()
    expect(epg.list.empty.show).toBe(false)
    expect(epg.list.tableData).toHaveLength(3)
  })
})

describe('updating one source', () => {
  it('shows each progress text in one overlay 500 ms apart, then the toast and a reload', async () => {
    const epg = await loadedEpg()
    const calls = scriptUpdates({
      0: [
        { code: 0, msg: '下载中 10%' },
        { code: 0, msg: '下载中 60%' },
        { code: 0, msg: '解析中' },
        { code: 2, msg: '更新成功' },
      ],
    })
    const run = epg.runs.updateSource(0)
    // Advancing by zero lets the pending promises run: the first poll goes out and its text is
    // shown without any wait.
    await vi.advanceTimersByTimeAsync(0)
    expect(shown.log).toEqual(['loading: 更新中...', 'loading: 下载中 10%'])
    await vi.advanceTimersByTimeAsync(499)
    expect(calls).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    expect(calls).toEqual([0, 0])
    // Polls fall at 0, 500, 1000 and 1500 ms; 499 + 1 + 1000 reaches the fourth, whose code 2 ends
    // the loop. Code 0 means the update is still running.
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(calls).toEqual([0, 0, 0, 0])
    expect(shown.log).toEqual([
      'loading: 更新中...',
      'loading: 下载中 10%',
      'loading: 下载中 60%',
      'loading: 解析中',
      'closed: 解析中',
      'success: 更新成功',
      'loading: 载入列表...',
      'closed: 载入列表...',
    ])
    expect(device.get).toHaveBeenCalledWith('getEpgList')
    expect(epg.runs.loading).toBeNull()
  })

  it('shows the device title and message on code 1 and does not reload', async () => {
    const epg = await loadedEpg()
    scriptUpdates({
      0: [
        { code: 0, msg: '连接中' },
        { code: 1, title: '更新失败', msg: '服务器返回 HTTP 404' },
      ],
    })
    const run = epg.runs.updateSource(0)
    await vi.advanceTimersByTimeAsync(500)
    await run
    expect(shown.log).toEqual(['loading: 更新中...', 'loading: 连接中', 'closed: 连接中', 'alert 更新失败: 服务器返回 HTTP 404'])
    expect(device.get).not.toHaveBeenCalled()
    expect(epg.runs.loading).toBeNull()
  })

  it('stops polling and shows nothing more once the screen is left', async () => {
    const epg = await loadedEpg()
    const calls = scriptUpdates({
      0: [
        { code: 0, msg: '下载中' },
        { code: 2, msg: '更新成功' },
      ],
    })
    const run = epg.runs.updateSource(0)
    await vi.advanceTimersByTimeAsync(100)
    // Left 100 ms into the wait before the second poll. `dispose` closes the overlay and clears
    // the handle, so the run's own closing afterwards finds nothing and logs no second "closed".
    epg.runs.dispose()
    await vi.advanceTimersByTimeAsync(1000)
    await run
    expect(calls).toEqual([0])
    expect(shown.log).toEqual(['loading: 更新中...', 'loading: 下载中', 'closed: 下载中'])
  })
})

describe('updating all sources', () => {
  it('updates the enabled sources one after another in one overlay, counts failures, reloads, then sums up', async () => {
    const epg = await loadedEpg()
    let running = 0
    let overlapped = false
    const replies: Record<number, Reply[]> = {
      0: [
        { code: 0, msg: '下载中' },
        { code: 2, msg: '成功' },
      ],
      2: [{ code: 1, title: '更新失败', msg: '不是 XML' }],
    }
    const calls: number[] = []
    device.post.mockImplementation(async (_endpoint, body) => {
      const position = (body as { position: number }).position
      calls.push(position)
      // Each reply takes 50 ms, so a request sent before the previous one was answered would find
      // `running` above 0.
      overlapped ||= running > 0
      running += 1
      await new Promise((done) => setTimeout(done, 50))
      running -= 1
      return replies[position].shift()!
    })
    const run = epg.runs.updateAll()
    await vi.advanceTimersByTimeAsync(2000)
    await run
    expect(calls).toEqual([0, 0, 2])
    expect(overlapped).toBe(false)
    // The first text appears twice because the overlay opens with it and the loop sets it again.
    // The failed source's own message is never shown; it only counts in the tally, which follows
    // the reload.
    expect(shown.log).toEqual([
      'loading: 更新 1/2：http://a/guide.xml',
      'loading: 更新 1/2：http://a/guide.xml',
      'loading: 更新 1/2：http://a/guide.xml\n下载中',
      'loading: 更新 2/2：http://c/guide.xml',
      'closed: 更新 2/2：http://c/guide.xml',
      'loading: 载入列表...',
      'closed: 载入列表...',
      'warning: 全部更新完成：成功 1 个，失败 1 个',
    ])
  })

  it('reports an all-failed run as an error and a list with nothing enabled with a warning', async () => {
    const epg = await loadedEpg()
    scriptUpdates({ 0: [{ code: 1, msg: 'x' }], 2: [{ code: 1, msg: 'y' }] })
    await epg.runs.updateAll()
    expect(shown.log.at(-1)).toBe('error: 全部更新完成：成功 0 个，失败 2 个')

    // The second source has no `enable` at all; only an explicit `true` counts as enabled.
    const idle = await loadedEpg([{ url: 'http://b', enable: false }, { url: 'http://d' }])
    await idle.runs.updateAll()
    expect(shown.log).toEqual(['warning: 没有已启用的节目指南'])
  })

  it('ends the run when the device can no longer be reached', async () => {
    const epg = await loadedEpg()
    // An ordinary failure has code 1 too; the title alone marks the lost connection. The reply for
    // position 2 must stay unused.
    const calls = scriptUpdates({ 0: [{ code: 1, title: '连接中断', msg: '设备已超过一分钟无法连接' }], 2: [{ code: 2, msg: '成功' }] })
    await epg.runs.updateAll()
    expect(calls).toEqual([0])
    expect(shown.log.slice(-2)).toEqual(['closed: 更新 1/2：http://a/guide.xml', 'alert 连接中断: 设备已超过一分钟无法连接'])
    expect(device.get).not.toHaveBeenCalled()
  })

  it('follows a switch the user changed since the list was loaded', async () => {
    const epg = await loadedEpg()
    const calls = scriptUpdates({ 1: [{ code: 2, msg: '成功' }], 2: [{ code: 2, msg: '成功' }] })
    await epg.list.toggleEnable(1, true)
    // Position 0 has no scripted reply, so polling it despite the switch would reject as well as
    // show up in `calls`.
    await epg.list.toggleEnable(0, false)
    await epg.runs.updateAll()
    expect(calls).toEqual([1, 2])
  })
})

describe('the shared script and DNS option list', () => {
  it('belongs to the picker clicked last; an earlier picker’s late reply is dropped', async () => {
    const { editor } = openedEditor(await loadedEpg())
    const scripts = deferred<Reply>()
    const dns = deferred<Reply>()
    device.post.mockReturnValueOnce(scripts.promise)
    device.get.mockReturnValueOnce(dns.promise)
    const scriptLoad = editor.loadScriptOptions()
    expect(device.post).toHaveBeenCalledWith('getScriptList', { path: 'epg' })
    const dnsLoad = editor.loadDnsOptions()
    expect(editor.options.optionsLoading).toBe(true)

    // The older request answers first, yet the list stays empty and still loading, since the DNS
    // request now owns both.
    scripts.resolve({ code: 1, msg: '', data: ['late.js'] })
    await scriptLoad
    expect(editor.options.optionsList).toEqual([])
    expect(editor.options.optionsLoading).toBe(true)

    dns.resolve({ code: 1, msg: '', data: [{ name: '阿里' }, { name: '腾讯' }] })
    await dnsLoad
    expect(editor.options.optionsList).toEqual([
      { text: '阿里', value: 0 },
      { text: '腾讯', value: 1 },
    ])
    expect(editor.options.optionsLoading).toBe(false)
  })

  it('stays empty without a message when the device refuses', async () => {
    const { editor } = openedEditor(await loadedEpg())
    device.post.mockResolvedValueOnce({ code: 0, msg: '目录不存在' })
    await editor.loadScriptOptions()
    expect(editor.options.optionsList).toEqual([])
    expect(editor.options.optionsLoading).toBe(false)
    expect(shown.log).toEqual([])
  })
})

describe('the source editor', () => {
  it.each([
    ['an empty address', ''],
    ['no address at all', undefined],
    ['another scheme', 'ftp://host/guide.xml'],
  ])('refuses %s, focuses the field and sends nothing', async (_case, url) => {
    const epg = await loadedEpg()
    const { editor } = openedEditor(epg)
    editor.draft.value.url = url
    const focus = vi.fn()
    await editor.save(focus)
    expect(shown.log).toEqual(['error: 输入有效的地址格式！'])
    expect(focus).toHaveBeenCalledOnce()
    expect(device.post).not.toHaveBeenCalled()
    expect(epg.dialogs.is('editor')).toBe(true)
  })

  it('saves a new source with only its address as the pruned defaults, closes, reloads, then toasts', async () => {
    const epg = await loadedEpg()
    device.post.mockResolvedValueOnce({ code: 1, msg: '保存成功' })
    const { editor, answered } = openedEditor(epg)
    // The empty `script`, `headers` and `proxy` must be missing from the posted field, while the
    // defaults remain.
    Object.assign(editor.draft.value, { url: 'https://x/e.xml', script: '' })
    Object.assign(editor.draft.value.request, { headers: '', proxy: '' })
    await Promise.all([editor.save(vi.fn()), answered])
    expect(device.post).toHaveBeenCalledWith('saveEpg', {
      position: -1,
      field: { update: 2, enable: true, request: { method: 'GET', timeout: 60 }, url: 'https://x/e.xml' },
    })
    expect(epg.dialogs.is('editor')).toBe(false)
    expect(shown.log).toEqual([
      'loading: 保存中...',
      'closed: 保存中...',
      'loading: 载入列表...',
      'closed: 载入列表...',
      'success: 保存成功',
    ])
  })

  it('closes on a refusal too and reports it with a toast', async () => {
    const epg = await loadedEpg()
    device.post.mockResolvedValueOnce({ code: 0, msg: '地址重复' })
    const { editor, answered } = openedEditor(epg, 0)
    // `answered` is awaited too, because whatever the screen does after the editor closes happens
    // behind that promise.
    await Promise.all([editor.save(vi.fn()), answered])
    expect(device.post).toHaveBeenCalledWith('saveEpg', expect.objectContaining({ position: 0 }))
    expect(epg.dialogs.is('editor')).toBe(false)
    expect(shown.log).toEqual(['loading: 保存中...', 'closed: 保存中...', 'error: 地址重复'])
  })

  it('edits an independent copy: the defaults overlaid by the record’s top-level fields', () => {
    const withRequest: GuideSource = {
      url: 'http://a',
      request: { method: 'POST', body: 'x' },
      count: { channel: 1, program: 2, size: '1 kB' },
    }
    const copy = editableCopy(withRequest)
    // The overlay is shallow: the record's `request` replaces the default one whole, so no
    // `timeout: 60` is merged in.
    expect(copy).toEqual({
      update: 2,
      enable: true,
      url: 'http://a',
      request: { method: 'POST', body: 'x' },
      count: { channel: 1, program: 2, size: '1 kB' },
    })
    copy.request.method = 'GET'
    copy.count!.channel = 9
    expect(withRequest.request!.method).toBe('POST')
    expect(withRequest.count!.channel).toBe(1)
    expect(editableCopy({ url: 'http://b', enable: false }).request).toEqual({ method: 'GET', timeout: 60 })
  })
})

describe('sharing', () => {
  it('copies the share code and offers the share sheet, or says the browser cannot copy, or shows why the write failed', async () => {
    const epg = await loadedEpg()
    device.post.mockResolvedValue({ code: 1, msg: '', data: 'EPG-CODE' })
    // The first write succeeds and the second rejects; the third share finds no clipboard at all.
    // That gives one log line per outcome.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('Write permission denied.'))
    const share = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText }, share })
    await epg.list.shareSource(0)
    expect(writeText).toHaveBeenCalledWith('EPG-CODE')
    expect(share).toHaveBeenCalledWith({ text: 'EPG-CODE' })
    await epg.list.shareSource(0)
    vi.stubGlobal('navigator', {})
    await epg.list.shareSource(0)
    expect(shown.log.filter((line) => !line.includes('获取中'))).toEqual([
      'success: 分享码已复制到剪贴板！',
      'error alert: Write permission denied.',
      'error: 不支持！',
    ])
  })
})

describe('deleting and clearing', () => {
  it('names the source in the question and reports failures as each action does', async () => {
    const epg = await loadedEpg()
    const { showConfirm } = await import('@/components/overlays/show')
    device.post.mockResolvedValue({ code: 0, msg: '位置 0 不存在' })
    await epg.list.clearSource(0)
    await epg.list.deleteSource(0)
    // The confirm mock agrees without logging, so the questions are read from its calls.
    expect(vi.mocked(showConfirm).mock.calls.map(([options]) => [options.title, options.message])).toEqual([
      ['清空', '确定要清空“http://a/guide.xml”吗？'],
      ['删除', '确定要删除“http://a/guide.xml”吗？'],
    ])
    // The same refusal shows differently: clearing leaves it to `runAction`, which raises a
    // dialog, while deleting passes its own `onFailure` with a toast.
    expect(shown.log.filter((line) => !line.startsWith('loading') && !line.startsWith('closed'))).toEqual([
      'error alert: 位置 0 不存在',
      'error: 位置 0 不存在',
    ])
  })
})
