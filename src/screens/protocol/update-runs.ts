/**
 * The update runs of the Protocol screen: the single update of one entry, the guide
 * update of one entry, and the batch run over every entry of the kind. The device
 * does the work; the runs poll it and report. No DOM here: the batch dialog hands in
 * how to scroll its rows.
 */
import { markRaw, nextTick, toRaw } from 'vue'
import { showAlert, showConfirm, showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { MISSING_MSG } from '@/components/run-action'
import type { LoadingHandle } from '@/components/overlays/types'
import type { UpdateReply } from '@contract'
import { get, post } from '@/service/device'
import { pollUntilDone, UNREACHABLE_TITLE } from '@/service/poll'
import { recordList } from '@/lists/record-list'
import { errorText } from '@/service/error-text'

/** A listed subscription as the runs read it; every other field passes through untouched. */
export interface RunRecord {
  enable?: boolean
  status?: number
  message?: string
  [field: string]: unknown
}

export interface UpdateRunState {
  type: number
  tableData: RunRecord[]
  batchTableData: RunRecord[]
  hasBatch: boolean
  working: boolean
  /** The overlay a single or guide run holds across its polls. */
  loading: LoadingHandle | null
}

export interface UpdateRunHost {
  state: UpdateRunState
  reloadList: () => unknown
  /** Brings batch row `index` into the middle of the dialog's list, when the row is on screen. */
  scrollToRow?: (index: number) => void
}

export const WAITING_TEXT = '待更新'
export const SKIPPED_TEXT = '订阅未启用跳过更新！'
export const BATCH_DONE_TEXT = '批量更新全部完成！'

/** The two polled updates of an entry: its channels, and its programme guide. */
type UpdateEndpoint = 'updateProtocol' | 'updateProtocolEpg'

function copyOf<T>(record: T): T {
  return structuredClone(toRaw(record))
}

export function createUpdateRuns(host: UpdateRunHost) {
  const { state } = host
  let alive = true
  /** Each start of the batch makes a new current run; the steps of a replaced run end at once. */
  let currentRun = 0

  function closeLoading() {
    state.loading?.close()
    state.loading = null
  }

  /** Polls `endpoint` for `position` under the one held overlay; null when the screen went away meanwhile. */
  async function pollWithOverlay(endpoint: UpdateEndpoint, position: number): Promise<UpdateReply | null> {
    if (!state.loading) state.loading = markRaw(showLoading({ message: '更新中...' }))
    const type = state.type
    const reply = await pollUntilDone(() => post(endpoint, { type, position }), {
      onProgress: (msg) => {
        if (state.loading) state.loading.message = msg
      },
      shouldContinue: () => alive,
    })
    return alive ? reply : null
  }

  async function run(endpoint: UpdateEndpoint, position: number, onDone: (reply: UpdateReply) => void) {
    try {
      const reply = await pollWithOverlay(endpoint, position)
      if (!reply) return
      closeLoading()
      // Both the stop and the outcome are told in `msg`: without it the reply is broken, not done.
      if (typeof reply.msg !== 'string') throw new Error(MISSING_MSG)
      if (reply.code === 1) {
        showAlert({ ...(typeof reply.title === 'string' ? { title: reply.title } : {}), message: reply.msg })
        return
      }
      onDone(reply)
    } catch (error) {
      closeLoading()
      showErrorAlert(errorText(error))
    }
  }

  function startSingleUpdate(position: number): Promise<void> {
    return run('updateProtocol', position, (reply) => {
      void host.reloadList()
      void get('refreshAllData')
      showSuccess(reply.msg, async () => {
        if (!alive || !reply.epg) return
        if (await showConfirm({ title: '更新EPG', confirmText: '更新', message: '确定要立即更新订阅的EPG吗？' }))
          await startGuideUpdate(position)
      })
    })
  }

  function startGuideUpdate(position: number): Promise<void> {
    return run('updateProtocolEpg', position, (reply) => showSuccess(reply.msg))
  }

  // ---- batch ----

  function openBatch() {
    state.batchTableData = state.tableData.map((record) => ({ ...copyOf(record), status: 0, message: WAITING_TEXT }))
    state.hasBatch = true
  }

  /** The footer button: stops the run going on, or starts a new one at row 0. */
  function toggleBatch() {
    if (state.working) {
      state.working = false
      void get('refreshAllData')
      return
    }
    state.working = true
    const runId = ++currentRun
    void step(runId, state.type, 0)
  }

  const isCurrent = (runId: number) => alive && runId === currentRun

  /** The device's own record replaces the row, so it shows the entry's status, message and counts. */
  async function refreshRow(type: number, index: number) {
    const reply = await post('getProtocols', { type })
    if (!alive || reply.code === 0 || state.type !== type) return
    let list: RunRecord[]
    try {
      list = recordList<RunRecord>(reply.data, '')
    } catch {
      // A broken list leaves the row at its last progress text, as a refused one does.
      return
    }
    state.tableData = list
    if (list[index]) state.batchTableData[index] = copyOf(list[index])
  }

  function rowAt(index: number): RunRecord {
    // Rows are made when the dialog opens; an entry added since gets its row on the way.
    state.batchTableData[index] ??= { ...copyOf(state.tableData[index]), status: 0, message: WAITING_TEXT }
    return state.batchTableData[index]
  }

  async function step(runId: number, type: number, index: number): Promise<void> {
    try {
      if (!isCurrent(runId)) return
      if (index >= state.tableData.length) {
        state.working = false
        void get('refreshAllData')
        showSuccess(BATCH_DONE_TEXT)
        return
      }
      // The run updates the kind it was started for; showing another kind ends it.
      if (state.type !== type) state.working = false
      if (!state.working) return
      await nextTick()
      host.scrollToRow?.(index)
      const row = rowAt(index)
      if (row.enable !== true) {
        row.status = 0
        row.message = SKIPPED_TEXT
        await nextTick()
        return step(runId, type, index + 1)
      }
      const reply = await pollUntilDone(() => post('updateProtocol', { type, position: index }), {
        onProgress: (msg) => {
          const current = state.batchTableData[index] ?? row
          current.status = 0
          current.message = msg
        },
        // A stop or a new start ends the polling of this row; a reply already on its way still lands.
        shouldContinue: () => isCurrent(runId) && state.working,
      })
      if (!alive || reply.code === 0) return
      if (reply.title === UNREACHABLE_TITLE && reply.code === 1) {
        // The device has been gone for a minute: the row says so and the run ends, rather than
        // waiting another minute on each of the rows after it.
        const current = state.batchTableData[index] ?? row
        current.status = 1
        current.message = String(reply.msg ?? '')
        if (isCurrent(runId)) state.working = false
        return
      }
      void refreshRow(type, index)
      await nextTick()
      return step(runId, type, index + 1)
    } catch (error) {
      if (isCurrent(runId)) state.working = false
      showErrorAlert(errorText(error))
    }
  }

  /** The screen is left: no run takes another step and the held overlay goes. */
  function dispose() {
    alive = false
    currentRun += 1
    closeLoading()
  }

  return { startSingleUpdate, startGuideUpdate, openBatch, toggleBatch, dispose }
}
