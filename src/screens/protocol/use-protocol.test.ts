import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { EnvelopeOf } from '@contract'
import { kindFromQuery, useProtocol } from './use-protocol'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/**
 * `vi.mock` is lifted above the imports, so its factory can only use an object made by
 * `vi.hoisted`; a plain const would not be initialised yet.
 */
const service = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn(), isTransportFailure: vi.fn(() => false) }))
vi.mock('@/service/device', () => service)

const clipboard = vi.hoisted(() => ({ copyText: vi.fn(), offerShare: vi.fn() }))
vi.mock('@/service/clipboard', () => clipboard)

const overlays = vi.hoisted(() => ({
  showLoading: vi.fn(() => ({ message: '', close: vi.fn() })),
  showSuccess: vi.fn(),
  showError: vi.fn(),
  showAlert: vi.fn(),
  showErrorAlert: vi.fn(),
  // Every question is answered "yes" unless a test says otherwise.
  showConfirm: vi.fn(async () => true),
}))
vi.mock('@/components/overlays/show', () => overlays)

/**
 * Lets a test hold a reply open and look at the state in between. The promise executor runs
 * synchronously, so `resolve` is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * A function rather than a constant: `setEnable` writes into the listed record, and shared objects
 * would carry that change into the next test. Entry 0 is enabled with a partial `request`, entry 1
 * is disabled with none.
 */
const entries = () => [
  { name: '央视', url: 'http://a/1.m3u', enable: true, request: { method: 'POST' } },
  { name: '卫视', url: 'http://a/2.txt', enable: false },
]

const scopes: ReturnType<typeof effectScope>[] = []
/**
 * Running inside a scope gives `useProtocol` a current scope to register its `dispose` on, so
 * stopping the scope acts as leaving the screen.
 */
function open(kind = 0) {
  const scope = effectScope()
  scopes.push(scope)
  return scope.run(() => useProtocol(kind))!
}

/** A screen showing `list`, loaded through the list reload. */
async function loaded(list: Record<string, unknown>[] = entries(), kind = 0) {
  service.post.mockResolvedValueOnce({ code: 1, msg: '', data: list })
  const protocol = open(kind)
  await protocol.list.reload()
  service.post.mockClear()
  return protocol
}

type Protocol = ReturnType<typeof useProtocol>

const editorOpening = (protocol: Protocol) => protocol.dialogs.inputOf('editor')

/** "切换协议", then one of its buttons. */
async function chooseKind(protocol: Protocol, kind: number) {
  void protocol.switchKind()
  expect(protocol.dialogs.is('switchKind')).toBe(true)
  protocol.dialogs.dialog('switchKind').answer(kind)
  await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Clears recorded calls but keeps implementations, so the "yes" answer and the loading handle
  // survive from test to test.
  vi.clearAllMocks()
  service.post.mockResolvedValue({ code: 1, msg: '成功', data: [] })
})

afterEach(() => {
  // Popping empties the array, so no scope is left for the next test to stop again.
  while (scopes.length) scopes.pop()!.stop()
  vi.useRealTimers()
})

describe('the kind and the title', () => {
  // Missing, empty and non-numeric queries fall back to 0, and a repeated parameter counts by its
  // first value. 7 passes through: the number is not limited to the kinds that have a label.
  it.each([
    [undefined, 0],
    ['', 0],
    ['abc', 0],
    ['2', 2],
    [['3', '1'], 3],
    ['7', 7],
  ])('reads the query %j as kind %j', (query, kind) => {
    expect(kindFromQuery(query)).toBe(kind)
  })

  it('titles the list by kind label and count, with no blank, and an empty label outside 0 to 3', async () => {
    expect((await loaded([{}, {}, {}], 2)).list.title).toBe('Stalker Portal(3)')
    const unknown = await loaded([], 7)
    expect(unknown.list.title).toBe('(0)')
    await unknown.list.reload()
    expect(service.post).toHaveBeenCalledWith('getProtocols', { type: 7 })
  })
})

describe('list reload', () => {
  it('shows "无数据" with the empty icon for an empty list', async () => {
    const protocol = await loaded([])
    expect(overlays.showLoading).toHaveBeenCalledWith({ message: '载入列表...' })
    expect(protocol.list.empty).toEqual({ show: true, message: '无数据', icon: 'empty' })
    expect(protocol.list.title).toBe('网络订阅(0)')
  })

  it('keeps the previous entries under the failure message', async () => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce({ code: 0, msg: '设备忙' })
    await protocol.list.reload()
    expect(protocol.list.empty).toEqual({ show: true, message: '设备忙', icon: 'error' })
    expect(protocol.list.tableData.map((entry) => entry.name)).toEqual(['央视', '卫视'])
    service.post.mockResolvedValueOnce({ code: 1, msg: '', data: entries() })
    await protocol.list.reload()
    expect(protocol.list.empty.show).toBe(false)
  })
})

describe('the editor entry points', () => {
  it('opens a new entry on the defaults of the kind', () => {
    const protocol = open(1)
    void protocol.addEntry()
    expect(editorOpening(protocol)?.position).toBe(-1)
    expect(protocol.dialogs.is('editor')).toBe(true)
    expect(editorOpening(protocol)?.form).toMatchObject({
      update: 0,
      type: 1,
      output: '',
      content: ['live', 'vod', 'series'],
      request: { method: 'GET', timeout: 60 },
    })
  })

  it('opens an entry on a copy, with its top-level fields replacing the defaults whole', async () => {
    const protocol = await loaded()
    void protocol.editEntry(0)
    const opening = editorOpening(protocol)!
    expect(opening.position).toBe(0)
    expect(protocol.dialogs.is('editor')).toBe(true)
    // The entry's request replaces the default request whole: no timeout merged in.
    expect(opening.form.request).toEqual({ method: 'POST' })
    opening.form.request.method = 'GET'
    opening.form.name = '改名'
    expect(protocol.list.tableData[0]).toMatchObject({ name: '央视', request: { method: 'POST' } })
  })
})

describe('entry actions', () => {
  it('switches an entry at once without overlay, message or reload, whatever the reply', async () => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce({ code: 0, msg: '失败' })
    protocol.list.setEnable(1, true)
    expect(protocol.list.tableData[1].enable).toBe(true)
    await vi.runAllTimersAsync()
    expect(service.post.mock.calls).toEqual([['enableProtocol', { type: 0, enable: true, position: 1 }]])
    expect(overlays.showLoading).toHaveBeenCalledTimes(1) // the first load only
    expect(overlays.showErrorAlert).not.toHaveBeenCalled()
    expect(protocol.list.tableData[1].enable).toBe(true)
  })

  it.each([
    ['clearEntry', '清空', '确定要清空“卫视”吗？', '清空中...', 'clearProtocol'],
    ['deleteEntry', '删除', '确定要删除“卫视”吗？', '删除中...', 'deleteProtocol'],
  ] as const)('%s asks, then calls, toasts the device text and reloads', async (action, title, message, loading, endpoint) => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce({ code: 1, msg: '完成了' })
    await protocol.list[action](1)
    expect(overlays.showConfirm).toHaveBeenCalledWith(expect.objectContaining({ title, confirmText: title, message }))
    expect(overlays.showLoading).toHaveBeenCalledWith({ message: loading })
    expect(service.post.mock.calls[0]).toEqual([endpoint, { type: 0, position: 1 }])
    expect(overlays.showSuccess).toHaveBeenCalledWith('完成了')
    expect(service.post.mock.calls[1]).toEqual(['getProtocols', { type: 0 }])
  })

  it.each([
    ['clearAll', '全部清空', '确定要清空所有订阅吗？', '批量清空中...', 'clearAllProtocol'],
    ['deleteAll', '全部删除', '确定要删除所有订阅吗？', '批量删除中...', 'deleteAllProtocol'],
  ] as const)('%s asks, then calls and shows a refusal in the error alert', async (action, title, message, loading, endpoint) => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce({ code: 0, msg: '存储只读' })
    await protocol.list[action]()
    expect(overlays.showConfirm).toHaveBeenCalledWith(expect.objectContaining({ title, confirmText: title, message }))
    expect(overlays.showLoading).toHaveBeenCalledWith({ message: loading })
    expect(service.post.mock.calls).toEqual([[endpoint, { type: 0 }]])
    expect(overlays.showErrorAlert).toHaveBeenCalledWith('存储只读')
  })

  it('sends nothing when a question is declined', async () => {
    const protocol = await loaded()
    overlays.showConfirm.mockResolvedValueOnce(false)
    await protocol.list.deleteEntry(0)
    expect(service.post).not.toHaveBeenCalled()
  })
})

describe('share', () => {
  it('copies the share code, says so, and offers the system share sheet with it', async () => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce({ code: 1, msg: '', data: 'kestrio://protocol/abc' })
    clipboard.copyText.mockResolvedValueOnce(undefined)
    await protocol.list.shareEntry(1)
    expect(service.post).toHaveBeenCalledWith('shareProtocol', { type: 0, position: 1 })
    expect(clipboard.copyText).toHaveBeenCalledWith('kestrio://protocol/abc')
    expect(overlays.showSuccess).toHaveBeenCalledWith('分享码已复制到剪贴板！')
    expect(clipboard.offerShare).toHaveBeenCalledWith('kestrio://protocol/abc')
  })

  it.each([
    ['a copy that fails', { code: 1, msg: '', data: 'code' }, new Error('权限被拒绝'), '复制失败：权限被拒绝'],
    ['a refusal', { code: 0, msg: '位置不存在' }, null, '接口返回错误！'],
    ['a reply without a code', { code: 1, msg: '' }, null, '接口返回错误！'],
  ])('shows an error toast for %s', async (_case, reply, copyError, toast) => {
    const protocol = await loaded()
    service.post.mockResolvedValueOnce(reply)
    if (copyError) clipboard.copyText.mockRejectedValueOnce(copyError)
    await protocol.list.shareEntry(0)
    expect(overlays.showError).toHaveBeenCalledWith(toast)
    expect(overlays.showSuccess).not.toHaveBeenCalled()
    expect(overlays.showErrorAlert).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  it('empties the list at once and sends the files into "config", then reloads', async () => {
    const protocol = await loaded()
    const sent = deferred<Reply>()
    service.upload.mockReturnValueOnce(sent.promise)
    const files = [new File(['{}'], 'a.json'), new File(['{}'], 'b.json')]
    const running = protocol.list.uploadConfig(files)
    await Promise.resolve()
    expect(overlays.showLoading).toHaveBeenLastCalledWith({ message: '上传中...' })
    expect(protocol.list.tableData).toEqual([])
    expect(service.upload).toHaveBeenCalledWith('config', files)
    sent.resolve({ code: 1, msg: '上传成功' })
    await running
    expect(overlays.showSuccess).toHaveBeenCalledWith('上传成功')
    expect(service.post).toHaveBeenCalledWith('getProtocols', { type: 0 })
  })

  it('reads the list again after a refusal: the device still holds its entries', async () => {
    const protocol = await loaded()
    service.upload.mockResolvedValueOnce({ code: 0, msg: '不是可识别的配置文件' })
    service.post.mockResolvedValueOnce({ code: 1, msg: '', data: entries() })
    await protocol.list.uploadConfig([new File(['x'], 'x.json')])
    expect(overlays.showErrorAlert).toHaveBeenCalledWith('不是可识别的配置文件')
    expect(service.post).toHaveBeenCalledWith('getProtocols', { type: 0 })
    expect(protocol.list.tableData).toEqual(entries())
  })
})

describe('switching the kind', () => {
  it('closes the dialog and reloads 300 ms after the next screen update, also for the kind shown', async () => {
    const protocol = await loaded()
    await chooseKind(protocol, 0)
    expect(protocol.dialogs.is('switchKind')).toBe(false)
    await vi.advanceTimersByTimeAsync(299)
    expect(service.post).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(service.post).toHaveBeenCalledWith('getProtocols', { type: 0 })

    service.post.mockClear()
    await chooseKind(protocol, 3)
    expect(protocol.list.type).toBe(3)
    await vi.advanceTimersByTimeAsync(300)
    expect(service.post).toHaveBeenCalledWith('getProtocols', { type: 3 })
  })

  it('drops the pending reload when the screen is left', async () => {
    const protocol = await loaded()
    await chooseKind(protocol, 1)
    scopes.pop()!.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.post).not.toHaveBeenCalled()
  })
})
