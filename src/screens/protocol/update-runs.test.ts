import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { EnvelopeOf } from '@contract'
import { useDialogSlot } from '@/components/dialog-slot'
import type { ProtocolDialogs } from './protocol-form'
import { useUpdateRuns, type RunRecord } from './update-runs'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/**
 * An unreachable device also answers with code 0, like ordinary progress, so isTransportFailure is
 * what tells the two apart. It says false unless a test overrides it.
 */
const service = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), upload: vi.fn(), isTransportFailure: vi.fn(() => false) }))
vi.mock('@/service/device', () => service)

const overlays = vi.hoisted(() => {
  const loadings: { message: string; closed: boolean; messages: string[] }[] = []
  return {
    loadings,
    showLoading: vi.fn(({ message = '' }: { message?: string } = {}) => {
      const handle = {
        closed: false,
        messages: [message],
        get message() {
          return this.messages[this.messages.length - 1]
        },
        set message(text: string) {
          this.messages.push(text)
        },
        close() {
          this.closed = true
        },
      }
      loadings.push(handle)
      return handle
    }),
    showSuccess: vi.fn(),
    showWarning: vi.fn(),
    showError: vi.fn(),
    showAlert: vi.fn(),
    showConfirm: vi.fn(),
    showErrorAlert: vi.fn(),
  }
})
vi.mock('@/components/overlays/show', () => overlays)

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Answers each call of an endpoint from its own queue; a call beyond the queue waits. */
function scriptPost(script: Record<string, Array<Reply | Promise<Reply>>>) {
  service.post.mockImplementation((endpoint: string) => {
    const queue = script[endpoint]
    // A promise that never settles freezes the run at this call, which lets a test inspect the
    // state in the middle of a run.
    if (!queue || queue.length === 0) return new Promise(() => undefined)
    // Replies are taken from the caller's own array, so a test can push further ones while a run
    // is under way.
    return Promise.resolve(queue.shift()!)
  })
}

/**
 * The positions sent to updateProtocol in call order, polls included: [0, 0, 2] means entry 0 was
 * asked twice and entry 2 once. Row refreshes and guide updates use other endpoints and are left
 * out.
 */
const updateCalls = () => service.post.mock.calls.filter(([endpoint]) => endpoint === 'updateProtocol').map(([, body]) => body.position)

/** The runs over a list of `entries`, with the batch dialog opened as the screen opens it. */
function setup(entries: RunRecord[] = []) {
  const reloadList = vi.fn()
  const list = reactive({ type: 0, tableData: entries, reload: reloadList })
  const scrollToRow = vi.fn()
  const updateRuns = useUpdateRuns(list, scrollToRow)
  const dialogs = useDialogSlot<ProtocolDialogs>()
  const runs = {
    startSingleUpdate: updateRuns.startSingleUpdate,
    startGuideUpdate: updateRuns.startGuideUpdate,
    toggleBatch: updateRuns.toggleBatch,
    dispose: updateRuns.dispose,
    openBatch() {
      updateRuns.resetBatchRows()
      void dialogs.open('batch', undefined)
    },
  }
  const state = {
    get tableData() {
      return list.tableData
    },
    get batchTableData() {
      return updateRuns.batchTableData
    },
    get working() {
      return updateRuns.working
    },
    get loading() {
      return updateRuns.loading
    },
    get hasBatch() {
      return dialogs.is('batch')
    },
    set hasBatch(open: boolean) {
      if (!open) dialogs.dialog('batch').answer()
    },
  }
  return { state, reloadList, scrollToRow, runs }
}

/** Runs the toast's "gone" callback of the last success toast. */
function toastGone() {
  // The mocked toast never closes by itself, so what should happen before and after it has gone
  // can be checked separately.
  const onClose = overlays.showSuccess.mock.calls.at(-1)?.[1]
  expect(onClose).toBeTypeOf('function')
  onClose()
}

beforeEach(() => {
  vi.useFakeTimers()
  // This forgets recorded calls but not implementations, which is why the default answers of get
  // and isTransportFailure are set again below.
  vi.clearAllMocks()
  // Emptied in place: the mocked showLoading pushes into this same array, and a new one would
  // never receive its handles.
  overlays.loadings.length = 0
  service.get.mockResolvedValue({ code: 1, msg: '' })
  service.isTransportFailure.mockReturnValue(false)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('single update run', () => {
  it('shows every progress text in one overlay, then reloads, refreshes and offers the guide update after the toast', async () => {
    const { runs, reloadList, state } = setup([{ name: 'a' }])
    scriptPost({
      updateProtocol: [
        { code: 0, msg: '连接中' },
        { code: 0, msg: '下载中' },
        { code: 0, msg: '解析中' },
        { code: 2, msg: '更新成功', epg: true },
      ],
      updateProtocolEpg: [
        { code: 0, msg: '下载节目' },
        { code: 2, msg: '节目指南已更新' },
      ],
    })
    const running = runs.startSingleUpdate(0)
    await vi.advanceTimersByTimeAsync(1600)
    await running

    expect(overlays.showLoading).toHaveBeenCalledTimes(1)
    expect(overlays.loadings[0].messages).toEqual(['更新中...', '连接中', '下载中', '解析中'])
    expect(overlays.loadings[0].closed).toBe(true)
    expect(state.loading).toBeNull()
    expect(updateCalls()).toEqual([0, 0, 0, 0])
    expect(reloadList).toHaveBeenCalledTimes(1)
    expect(service.get).toHaveBeenCalledWith('refreshAllData')
    expect(overlays.showSuccess).toHaveBeenCalledWith('更新成功', expect.any(Function))
    // The question waits for the toast to have gone.
    expect(overlays.showConfirm).not.toHaveBeenCalled()
    overlays.showConfirm.mockResolvedValueOnce(true)
    toastGone()
    expect(overlays.showConfirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '更新EPG', confirmText: '更新', message: '确定要立即更新订阅的EPG吗？' }),
    )

    await vi.advanceTimersByTimeAsync(600)
    expect(service.post).toHaveBeenCalledWith('updateProtocolEpg', { type: 0, position: 0 })
    expect(overlays.loadings[1].messages).toEqual(['更新中...', '下载节目'])
    expect(overlays.loadings[1].closed).toBe(true)
    // The guide run reports and stops: no reload, no refresh of the device's data.
    expect(overlays.showSuccess).toHaveBeenLastCalledWith('节目指南已更新')
    expect(reloadList).toHaveBeenCalledTimes(1)
    expect(service.get).toHaveBeenCalledTimes(1)
  })

  it('asks nothing after the toast when the final reply has no guide', async () => {
    const { runs } = setup([{ name: 'a' }])
    scriptPost({ updateProtocol: [{ code: 2, msg: '更新成功' }] })
    // Can be awaited directly, as the first reply is already final and no pause is involved.
    await runs.startSingleUpdate(0)
    toastGone()
    expect(overlays.showConfirm).not.toHaveBeenCalled()
  })

  it('shows a stop in an alert with the device title and reloads nothing', async () => {
    const { runs, reloadList } = setup([{ name: 'a' }])
    scriptPost({
      updateProtocol: [
        { code: 0, msg: '连接中' },
        { code: 1, title: '更新失败', msg: '服务器返回 HTTP 404' },
      ],
    })
    // The subscription editor passes -1 on after saving a new entry. No row has that position, and
    // it must reach the device unchanged.
    const running = runs.startSingleUpdate(-1)
    await vi.advanceTimersByTimeAsync(600)
    await running
    expect(service.post).toHaveBeenCalledWith('updateProtocol', { type: 0, position: -1 })
    expect(overlays.showAlert).toHaveBeenCalledWith({ title: '更新失败', message: '服务器返回 HTTP 404' })
    expect(overlays.loadings[0].closed).toBe(true)
    expect(reloadList).not.toHaveBeenCalled()
    expect(service.get).not.toHaveBeenCalled()
    expect(overlays.showSuccess).not.toHaveBeenCalled()
  })

  it('closes the overlay and shows the error alert when handling the reply throws', async () => {
    const { runs, state } = setup([{ name: 'a' }])
    scriptPost({ updateProtocol: [{ code: 2, msg: 'ok' }] })
    // Throws while the final reply is being handled, when the overlay could easily be left open.
    // The run's promise must still resolve, since the test awaits it.
    overlays.showSuccess.mockImplementationOnce(() => {
      throw new Error('toast broke')
    })
    await runs.startSingleUpdate(0)
    expect(overlays.loadings[0].closed).toBe(true)
    expect(state.loading).toBeNull()
    expect(overlays.showErrorAlert).toHaveBeenCalledWith('toast broke')
  })

  it('stops polling and drops the overlay when the screen is left', async () => {
    const { runs } = setup([{ name: 'a' }])
    scriptPost({
      updateProtocol: [
        { code: 0, msg: '连接中' },
        { code: 0, msg: '下载中' },
      ],
    })
    const running = runs.startSingleUpdate(0)
    // At 100 ms the first reply is in and the next poll is not yet due, so the screen is left
    // during a pause.
    await vi.advanceTimersByTimeAsync(100)
    runs.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    // Leaving must also settle the run's promise; if it stayed pending, this await would never
    // return.
    await running
    expect(updateCalls()).toEqual([0])
    expect(overlays.loadings[0].closed).toBe(true)
    expect(overlays.showSuccess).not.toHaveBeenCalled()
  })
})

describe('batch run', () => {
  // A function, so that each test gets new objects and a run's writes cannot leak into the next
  // test.
  const entries = () => [
    { name: 'a', enable: true, status: 1, message: '旧的失败' },
    { name: 'b', enable: false },
    { name: 'c', enable: true },
  ]

  it('opens on copies of the entries marked waiting, without touching the list', () => {
    const { runs, state } = setup(entries())
    runs.openBatch()
    expect(state.hasBatch).toBe(true)
    expect(state.working).toBe(false)
    expect(state.batchTableData.map((row) => [row.name, row.status, row.message])).toEqual([
      ['a', 0, '待更新'],
      ['b', 0, '待更新'],
      ['c', 0, '待更新'],
    ])
    expect(state.tableData[0]).toMatchObject({ status: 1, message: '旧的失败' })
  })

  it('skips the disabled entry, updates the others one at a time and refreshes each row from the device', async () => {
    const { runs, state, scrollToRow } = setup(entries())
    const fresh = [
      { name: 'a', enable: true, status: 2, count: { group: 3, channel: 30 } },
      { name: 'b', enable: false },
      { name: 'c', enable: true, status: 1, message: '连接被拒绝' },
    ]
    scriptPost({
      updateProtocol: [
        { code: 0, msg: 'a 下载中' },
        { code: 2, msg: 'a 完成' },
        { code: 1, title: '更新失败', msg: '连接被拒绝' },
      ],
      getProtocols: [
        { code: 1, msg: '', data: structuredClone(fresh) },
        { code: 1, msg: '', data: structuredClone(fresh) },
      ],
    })
    runs.openBatch()
    runs.toggleBatch()
    expect(state.working).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.batchTableData[0].message).toBe('a 下载中')
    expect(updateCalls()).toEqual([0])
    await vi.advanceTimersByTimeAsync(600)

    expect(updateCalls()).toEqual([0, 0, 2])
    expect(state.batchTableData[1].message).toBe('订阅未启用跳过更新！')
    expect(state.batchTableData[0]).toEqual(fresh[0])
    expect(state.batchTableData[2]).toEqual(fresh[2])
    // Rows are copies: the run's later writes never reach the listed entries.
    expect(state.batchTableData[0]).not.toBe(state.tableData[0])
    expect(state.tableData).toEqual(fresh)
    expect(scrollToRow.mock.calls.map(([index]) => index)).toEqual([0, 1, 2])
    expect(overlays.showAlert).not.toHaveBeenCalled()
    expect(overlays.showLoading).not.toHaveBeenCalled()
    expect(state.working).toBe(false)
    expect(service.get).toHaveBeenCalledWith('refreshAllData')
    expect(overlays.showWarning).toHaveBeenCalledWith('批量更新全部完成！成功 1 个，失败 1 个，跳过 1 个')
    expect(overlays.showSuccess).not.toHaveBeenCalled()
  })

  it('keeps the last progress text when the row refresh fails', async () => {
    const { runs, state } = setup([{ name: 'a', enable: true }])
    scriptPost({
      updateProtocol: [
        { code: 0, msg: '解析中' },
        { code: 2, msg: '完成' },
      ],
      getProtocols: [{ code: 0, msg: '网络错误' }],
    })
    runs.openBatch()
    runs.toggleBatch()
    await vi.advanceTimersByTimeAsync(600)
    expect(state.batchTableData[0].message).toBe('解析中')
    expect(overlays.showSuccess).toHaveBeenCalledWith('批量更新全部完成！成功 1 个，失败 0 个')
  })

  it('stops during the second entry, leaves the third waiting, and starts again from the first without the old run stepping on', async () => {
    const { runs, state } = setup([
      { name: 'a', enable: true },
      { name: 'b', enable: true },
      { name: 'c', enable: true },
    ])
    const late = deferred<Reply>()
    const replies: Array<Reply | Promise<Reply>> = [{ code: 2, msg: 'a 完成' }, { code: 0, msg: 'b 下载中' }, late.promise]
    // With an empty queue, the refresh of a's row is never answered. The run still reaches b at
    // once, as the calls below show, so it does not wait for that refresh.
    scriptPost({ updateProtocol: replies, getProtocols: [] })
    runs.openBatch()
    runs.toggleBatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(updateCalls()).toEqual([0, 1])
    expect(state.batchTableData[1].message).toBe('b 下载中')

    // Stop while b polls: nothing more is sent, the device is told to refresh.
    await vi.advanceTimersByTimeAsync(500)
    expect(updateCalls()).toEqual([0, 1, 1])
    // The second call for b is already out when the run is stopped, and its reply is the one held
    // back until later.
    runs.toggleBatch()
    expect(state.working).toBe(false)
    expect(service.get).toHaveBeenCalledWith('refreshAllData')

    // Start again at once: the new run begins at row 0 while b's last reply is still out.
    replies.push({ code: 0, msg: 'a 再次下载中' })
    runs.toggleBatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(updateCalls()).toEqual([0, 1, 1, 0])
    expect(state.batchTableData[2].message).toBe('待更新')

    // b's reply lands: its row shows it, but the replaced run takes no step.
    late.resolve({ code: 0, msg: 'b 仍在下载' })
    await vi.advanceTimersByTimeAsync(0)
    // The reply is still shown because it is news about b, whichever run asked for it.
    expect(state.batchTableData[1].message).toBe('b 仍在下载')
    replies.push({ code: 2, msg: 'a 完成' })
    await vi.advanceTimersByTimeAsync(500)
    // The first 0, 1, 1 were sent by the stopped run; 0, 0, 1 are the new run polling a twice and
    // moving on to b. Had the old run continued, b would appear once more.
    expect(updateCalls()).toEqual([0, 1, 1, 0, 0, 1])
    expect(state.working).toBe(true)
  })

  it('ends a run over an empty list at once with the completion toast', async () => {
    const { runs, state } = setup([])
    runs.openBatch()
    runs.toggleBatch()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.working).toBe(false)
    expect(service.post).not.toHaveBeenCalled()
    expect(overlays.showSuccess).toHaveBeenCalledWith('批量更新全部完成！成功 0 个，失败 0 个')
  })

  it('goes on when the dialog is closed', async () => {
    const { runs, state } = setup([
      { name: 'a', enable: true },
      { name: 'b', enable: true },
    ])
    scriptPost({
      updateProtocol: [
        { code: 0, msg: 'a 下载中' },
        { code: 2, msg: '' },
        { code: 2, msg: '' },
      ],
    })
    runs.openBatch()
    runs.toggleBatch()
    await vi.advanceTimersByTimeAsync(0)
    state.hasBatch = false
    await nextTick()
    await vi.advanceTimersByTimeAsync(600)
    expect(updateCalls()).toEqual([0, 0, 1])
    expect(overlays.showSuccess).toHaveBeenCalledWith('批量更新全部完成！成功 2 个，失败 0 个')
  })

  it('ends with the row marked when the device stays unreachable', async () => {
    const { runs, state } = setup([
      { name: 'a', enable: true },
      { name: 'b', enable: true },
    ])
    const unreachable = { code: 0, msg: '网络错误：Failed to fetch' }
    // Compares by identity, which works because the mock below hands out this very object for
    // every call.
    service.isTransportFailure.mockImplementation(((reply: Reply) => reply === unreachable) as never)
    service.post.mockImplementation(() => Promise.resolve(unreachable))
    runs.openBatch()
    runs.toggleBatch()
    // Just over the minute that the row's message mentions, so the run has used up its patience
    // with the device.
    await vi.advanceTimersByTimeAsync(61000)
    expect(state.working).toBe(false)
    expect(state.batchTableData[0].status).toBe(1)
    expect(state.batchTableData[0].message).toMatch(/一分钟/)
    // The run ends at a instead of trying b, since an unreachable device would fail every later
    // entry too. For the same reason no completion toast appears.
    expect(updateCalls().every((position) => position === 0)).toBe(true)
    expect(overlays.showSuccess).not.toHaveBeenCalled()
  })
})
