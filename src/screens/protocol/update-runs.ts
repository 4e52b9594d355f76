/**
 * The update runs of the Protocol screen: the single update of one entry, the guide
 * update of one entry, and the batch run over every entry of the kind. The device
 * does the work; the runs poll it and report. No DOM here: the batch dialog hands in
 * how to scroll its rows.
 */
import { getCurrentScope, markRaw, nextTick, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { copyOf } from '@/components/use-draft'
import { showAlert, showConfirm, showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { showTally, type RunTally } from '@/components/overlays/tally'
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

/** What the runs read of the list: the kind and entries shown, and how to read them again. */
export interface RunList {
  readonly type: number
  tableData: RunRecord[]
  reload: () => unknown
}

export const WAITING_TEXT = '待更新'
export const SKIPPED_TEXT = '订阅未启用跳过更新！'
export const BATCH_DONE_TEXT = '批量更新全部完成！'

/** The two polled updates of an entry: its channels, and its programme guide. */
type UpdateEndpoint = 'updateProtocol' | 'updateProtocolEpg'

/**
 * `scrollToRow` brings batch row `index` into the middle of the dialog's list, when the
 * row is on screen.
 */
export function useUpdateRuns(list: RunList, scrollToRow?: (index: number) => void) {
  /** The batch dialog's rows: copies of the entries, each replaced by the device's record once updated. */
  const batchTableData = ref<RunRecord[]>([])
  /** A batch run is going on. */
  const working = ref(false)
  /** The overlay a single or guide run holds across its polls. */
  const loading = shallowRef<LoadingHandle | null>(null)
  let alive = true
  /** Each start of the batch makes a new current run; the steps of a replaced run end at once. */
  let currentRun = 0

  function closeLoading() {
    loading.value?.close()
    loading.value = null
  }

  /** Polls `endpoint` for `position` under the one held overlay; null when the screen went away meanwhile. */
  async function pollWithOverlay(endpoint: UpdateEndpoint, position: number): Promise<UpdateReply | null> {
    if (!loading.value) loading.value = markRaw(showLoading({ message: '更新中...' }))
    const type = list.type
    const reply = await pollUntilDone(() => post(endpoint, { type, position }), {
      onProgress: (msg) => {
        if (loading.value) loading.value.message = msg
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
      void list.reload()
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

  /** The rows as the batch dialog opens: every entry waiting. `working` does not change. */
  function resetBatchRows() {
    batchTableData.value = list.tableData.map((record) => ({ ...copyOf(record), status: 0, message: WAITING_TEXT }))
  }

  /** The footer button: stops the run going on, or starts a new one at row 0. */
  function toggleBatch() {
    if (working.value) {
      working.value = false
      void get('refreshAllData')
      return
    }
    working.value = true
    const runId = ++currentRun
    void step(runId, list.type, 0, { succeeded: 0, failed: 0, skipped: 0 })
  }

  const isCurrent = (runId: number) => alive && runId === currentRun

  /** The device's own record replaces the row, so it shows the entry's status, message and counts. */
  async function refreshRow(type: number, index: number) {
    const reply = await post('getProtocols', { type })
    if (!alive || reply.code === 0 || list.type !== type) return
    let rows: RunRecord[]
    try {
      rows = recordList<RunRecord>(reply.data, '')
    } catch {
      // A broken list leaves the row at its last progress text, as a refused one does.
      return
    }
    list.tableData = rows
    if (rows[index]) batchTableData.value[index] = copyOf(rows[index])
  }

  function rowAt(index: number): RunRecord {
    // Rows are made when the dialog opens; an entry added since gets its row on the way.
    batchTableData.value[index] ??= { ...copyOf(list.tableData[index]), status: 0, message: WAITING_TEXT }
    return batchTableData.value[index]
  }

  /** `tally` counts this run's rows: an entry that stopped with an error failed, a switched-off one was skipped. */
  async function step(runId: number, type: number, index: number, tally: Required<RunTally>): Promise<void> {
    try {
      if (!isCurrent(runId)) return
      if (index >= list.tableData.length) {
        working.value = false
        void get('refreshAllData')
        showTally(BATCH_DONE_TEXT, tally)
        return
      }
      // The run updates the kind it was started for; showing another kind ends it.
      if (list.type !== type) working.value = false
      if (!working.value) return
      await nextTick()
      scrollToRow?.(index)
      const row = rowAt(index)
      if (row.enable !== true) {
        row.status = 0
        row.message = SKIPPED_TEXT
        tally.skipped += 1
        await nextTick()
        return step(runId, type, index + 1, tally)
      }
      const reply = await pollUntilDone(() => post('updateProtocol', { type, position: index }), {
        onProgress: (msg) => {
          const current = batchTableData.value[index] ?? row
          current.status = 0
          current.message = msg
        },
        // A stop or a new start ends the polling of this row; a reply already on its way still lands.
        shouldContinue: () => isCurrent(runId) && working.value,
      })
      if (!alive || reply.code === 0) return
      if (reply.title === UNREACHABLE_TITLE && reply.code === 1) {
        // The device has been gone for a minute: the row says so and the run ends, rather than
        // waiting another minute on each of the rows after it.
        const current = batchTableData.value[index] ?? row
        current.status = 1
        current.message = String(reply.msg ?? '')
        if (isCurrent(runId)) working.value = false
        return
      }
      if (reply.code === 1) tally.failed += 1
      else tally.succeeded += 1
      void refreshRow(type, index)
      await nextTick()
      return step(runId, type, index + 1, tally)
    } catch (error) {
      if (isCurrent(runId)) working.value = false
      showErrorAlert(errorText(error))
    }
  }

  /** The screen is left: no run takes another step and the held overlay goes. */
  function dispose() {
    alive = false
    currentRun += 1
    closeLoading()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return reactive({ batchTableData, working, loading, startSingleUpdate, startGuideUpdate, resetBatchRows, toggleBatch, dispose })
}

export type UpdateRuns = ReturnType<typeof useUpdateRuns>
