/**
 * The update runs of the EPG screen: the update of one guide source, and the run over
 * every enabled source. The device does the work; the runs poll it and report.
 */
import { getCurrentScope, markRaw, onScopeDispose, reactive, shallowRef } from 'vue'
import { showAlert, showErrorAlert, showLoading, showSuccess, showWarning } from '@/components/overlays/show'
import { showTally } from '@/components/overlays/tally'
import type { LoadingHandle } from '@/components/overlays/types'
import { messageOf } from '@/components/run-action'
import type { GuideSource, UpdateReply } from '@contract'
import { post } from '@/service/device'
import { pollUntilDone, UNREACHABLE_TITLE } from '@/service/poll'
import { errorText } from '@/service/error-text'

const NO_ENABLED_SOURCE = '没有已启用的节目指南'

function updateAllProgress(index: number, total: number, url: string, progress = ''): string {
  const head = `更新 ${index}/${total}：${url}`
  return progress ? `${head}\n${progress}` : head
}

/** What the runs read of the list: its sources, and how to read it again. */
interface RunList {
  readonly tableData: readonly GuideSource[]
  reload: () => Promise<void>
}

export function useEpgUpdateRuns(list: RunList) {
  // Set when the screen is left: polling stops and nothing more is shown.
  let disposed = false
  /** The update overlay, held while an update runs so that every poll reuses it. */
  const loading = shallowRef<LoadingHandle | null>(null)

  function holdOverlay(message: string): LoadingHandle {
    loading.value ??= markRaw(showLoading({ message }))
    return loading.value
  }

  function dropOverlay(): void {
    loading.value?.close()
    loading.value = null
  }

  /** Polls one source's update; the reply ends with a code other than 0 unless the screen was left. */
  function pollUpdate(position: number, onProgress: (msg: string) => void): Promise<UpdateReply> {
    return pollUntilDone(() => post('updateEpg', { position }), { onProgress, shouldContinue: () => !disposed })
  }

  async function updateSource(index: number): Promise<void> {
    const overlay = holdOverlay('更新中...')
    try {
      const reply = await pollUpdate(index, (msg) => (overlay.message = msg))
      dropOverlay()
      if (disposed) return
      const message = messageOf(reply)
      if (reply.code === 1) {
        showAlert(typeof reply.title === 'string' ? { title: reply.title, message } : { message })
        return
      }
      showSuccess(message)
      await list.reload()
    } catch (error) {
      dropOverlay()
      showErrorAlert(errorText(error))
    }
  }

  /**
   * Updates every enabled source in list order under one overlay. A source whose
   * update fails is counted and the run goes on; one toast sums the run up. A lost
   * connection ends the run: every further source would only wait out the same minute.
   */
  async function updateAll(): Promise<void> {
    // Positions are taken now; updates change no positions, so they hold for the whole run.
    const targets = list.tableData.flatMap((source, position) =>
      source.enable === true ? [{ position, url: String(source.url ?? '') }] : [],
    )
    if (targets.length === 0) {
      showWarning(NO_ENABLED_SOURCE)
      return
    }
    let succeeded = 0
    let failed = 0
    const overlay = holdOverlay(updateAllProgress(1, targets.length, targets[0].url))
    try {
      for (const [step, { position, url }] of targets.entries()) {
        overlay.message = updateAllProgress(step + 1, targets.length, url)
        const reply = await pollUpdate(position, (msg) => (overlay.message = updateAllProgress(step + 1, targets.length, url, msg)))
        if (disposed) break
        if (reply.code === 1 && reply.title === UNREACHABLE_TITLE) {
          dropOverlay()
          showAlert({ title: reply.title, message: reply.msg })
          return
        }
        if (reply.code === 1) failed += 1
        else succeeded += 1
      }
      dropOverlay()
      if (disposed) return
      await list.reload()
      showTally('全部更新完成：', { succeeded, failed })
    } catch (error) {
      dropOverlay()
      showErrorAlert(errorText(error))
    }
  }

  function dispose(): void {
    disposed = true
    dropOverlay()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return reactive({ loading, updateSource, updateAll, dispose })
}
