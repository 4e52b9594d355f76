/**
 * The EPG screen's state and actions: the list of guide sources and what is done to
 * each, with the editor's actions and the update runs composed in. Sources are named
 * to the device by their position in the list as the device returned it.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { messageOf, runAction } from '@/components/run-action'
import { showError, showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { runConfigUpload } from '@/components/config-upload'
import type { LoadingHandle } from '@/components/overlays/types'
import type { SelectOption } from '@/components/select-option'
import type { GuideSource } from '@contract'
import { get, post, upload } from '@/service/device'
import { recordList } from '@/lists/record-list'
import { createEpgEditing } from './epg-editing'
import { newSourceDefaults, type EpgForm } from './epg-form'
import { createUpdateRuns } from './update-runs'
import { errorText } from '@/service/error-text'
import { epgFirstCall } from './first-call'

export interface EpgState {
  tableData: GuideSource[]
  empty: { show: boolean; message: string; icon: string }
  hasEdit: boolean
  position: number
  form: EpgForm
  optionsList: SelectOption[]
  optionsLoading: boolean
  /** The update overlay, held while an update runs so that every poll reuses it. */
  loading: LoadingHandle | null
}

/** Clipboard writing as the browser offers it; absent on pages not served over a secure origin. */
function clipboardWriter(): ((text: string) => Promise<void>) | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : null
}

export function useEpg() {
  const state = reactive<EpgState>({
    tableData: [],
    empty: { show: false, message: '', icon: 'error' },
    hasEdit: false,
    position: -1,
    form: newSourceDefaults(),
    optionsList: [],
    optionsLoading: false,
    loading: null,
  })

  async function reloadList(): Promise<void> {
    const overlay = showLoading({ message: '载入列表...' })
    state.tableData = []
    try {
      const reply = await epgFirstCall.load()
      if (reply.code !== 0) {
        const list = recordList<GuideSource>(reply.data, '设备返回的节目指南列表格式不正确')
        state.tableData = list
        state.empty = list.length === 0 ? { show: true, message: '没有数据', icon: 'empty' } : { ...state.empty, show: false }
      } else {
        state.empty = { show: true, message: reply.msg, icon: 'error' }
      }
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      overlay.close()
    }
  }

  const runs = createUpdateRuns({ state, reloadList })
  const editing = createEpgEditing({ state, reloadList })

  /** The switch keeps what the user set, whatever the device answers. */
  async function toggleEnable(index: number, enable: boolean): Promise<void> {
    // Held in the list too, so "全部更新" sees the switch as the user left it.
    if (state.tableData[index]) state.tableData[index].enable = enable
    try {
      const reply = await post('enableEpg', { enable, position: index })
      if (reply.code !== 0) showSuccess(messageOf(reply))
      else showErrorAlert(reply.msg)
    } catch (error) {
      showErrorAlert(errorText(error))
    }
  }

  function shareSource(index: number): Promise<void> {
    return runAction({
      loading: '获取中...',
      request: () => post('shareEpg', { position: index }),
      async onSuccess(reply) {
        if (typeof reply.data !== 'string') throw new Error('设备没有返回分享码')
        const write = clipboardWriter()
        if (!write) {
          showError('不支持！')
          return
        }
        try {
          await write(reply.data)
          showSuccess('分享码已复制到剪贴板！')
        } catch (error) {
          showErrorAlert(errorText(error))
        }
      },
    })
  }

  function clearSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '清空', message: `确定要清空“${state.tableData[index].url ?? ''}”吗？` },
      loading: '清空中...',
      request: () => post('clearEpg', { position: index }),
      reload: reloadList,
    })
  }

  function deleteSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: `确定要删除“${state.tableData[index].url ?? ''}”吗？` },
      loading: '删除中...',
      request: () => post('deleteEpg', { position: index }),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
    })
  }

  function clearAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部清空', message: '确定要清空所有订阅吗？' },
      loading: '清空中...',
      request: () => get('clearAllEpg'),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  function deleteAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部删除', message: '确定要删除所有订阅吗？' },
      loading: '删除中...',
      request: () => get('deleteAllEpg'),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  function uploadConfig(files: File[]): Promise<void> {
    return runConfigUpload({
      loading: '上传中...',
      request: () => {
        state.tableData = []
        return upload('config', files)
      },
      reload: reloadList,
    })
  }

  function dispose(): void {
    runs.dispose()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    state,
    reloadList,
    ...editing,
    toggleEnable,
    updateSource: runs.updateSource,
    updateAll: runs.updateAll,
    shareSource,
    clearSource,
    deleteSource,
    clearAll,
    deleteAll,
    uploadConfig,
    dispose,
  }
}
