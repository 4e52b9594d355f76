/**
 * The Protocol screen's state and actions, for the screen and for the editor that
 * shares its state. Entries are named to the device by (`type`, `position`), the
 * position being the index in the list as the device returned it.
 */
import { computed, getCurrentScope, nextTick, onScopeDispose, reactive } from 'vue'
import { runAction } from '@/components/run-action'
import { runConfigUpload } from '@/components/config-upload'
import { showError, showSuccess } from '@/components/overlays/show'
import type { LoadingHandle } from '@/components/overlays/types'
import type { SelectOption } from '@/components/select-option'
import type { EmptyState } from '@/components/empty-state'
import { copyText } from '@/service/clipboard'
import type { SubscriptionRecord } from '@contract'
import { post, upload } from '@/service/device'
import { recordList } from '@/lists/record-list'
import { createProtocolEditing } from './protocol-editing'
import { editGroupForm, kindLabel, newProtocolForm, type GroupForm, type ProtocolForm } from './protocol-form'
import { protocolFirstCall } from './first-call'
import { createUpdateRuns } from './update-runs'
import { errorText } from '@/service/error-text'
import { ownedTimers } from '@/components/owned-timers'

export interface ProtocolState {
  type: number
  tableData: SubscriptionRecord[]
  empty: EmptyState
  hasSwitch: boolean
  position: number
  form: ProtocolForm
  group: GroupForm
  groupIndex: number
  hasEditProtocol: boolean
  hasEditGroup: boolean
  optionsList: SelectOption[]
  optionsLoading: boolean
  batchTableData: SubscriptionRecord[]
  hasBatch: boolean
  working: boolean
  loading: LoadingHandle | null
}

export { KIND_OPTIONS } from './protocol-form'

/** Waited after the switch-kind dialog starts closing, so the list loads behind a settled screen. */
export const KIND_SWITCH_RELOAD_MS = 300

export { kindFromQuery } from '@/service/route-query'

export function useProtocol(initialType: number) {
  const state = reactive<ProtocolState>({
    type: initialType,
    tableData: [],
    empty: { show: false, message: '', icon: 'error' },
    hasSwitch: false,
    position: -1,
    form: newProtocolForm(initialType),
    group: editGroupForm({}),
    groupIndex: -1,
    hasEditProtocol: false,
    hasEditGroup: false,
    optionsList: [],
    optionsLoading: false,
    batchTableData: [],
    hasBatch: false,
    working: false,
    loading: null,
  }) as ProtocolState

  const title = computed(() => `${kindLabel(state.type)}(${state.tableData.length})`)

  const timers = ownedTimers()

  function reloadList(): Promise<void> {
    return runAction({
      loading: '载入列表...',
      request: () => protocolFirstCall.load(state.type),
      onSuccess: (reply) => {
        const list = recordList<SubscriptionRecord>(reply.data, '设备返回的订阅列表格式不正确')
        state.tableData = list
        state.empty = list.length === 0 ? { show: true, message: '无数据', icon: 'empty' } : { show: false, message: '', icon: 'error' }
      },
      onFailure: (reply) => {
        state.empty = { show: true, message: String(reply.msg ?? ''), icon: 'error' }
      },
    })
  }

  let batchScroller: ((index: number) => void) | null = null
  const runs = createUpdateRuns({ state, reloadList, scrollToRow: (index) => batchScroller?.(index) })
  const editing = createProtocolEditing({ state, reloadList, startSingleUpdate: runs.startSingleUpdate })

  /** The batch dialog hands in how to bring one of its rows into view (null when it goes). */
  function setBatchScroller(scroller: ((index: number) => void) | null) {
    batchScroller = scroller
  }

  // ---- entry actions ----

  /** The switch: no overlay, no message and no reload, whatever the device answers. */
  function setEnable(position: number, enable: boolean) {
    const record = state.tableData[position]
    if (record) record.enable = enable
    void post('enableProtocol', { type: state.type, enable, position })
  }

  const nameAt = (position: number) => String(state.tableData[position]?.name ?? '')

  function clearEntry(position: number) {
    return runAction({
      confirm: { title: '清空', message: `确定要清空“${nameAt(position)}”吗？` },
      loading: '清空中...',
      request: () => post('clearProtocol', { type: state.type, position }),
      reload: reloadList,
    })
  }

  function deleteEntry(position: number) {
    return runAction({
      confirm: { title: '删除', message: `确定要删除“${nameAt(position)}”吗？` },
      loading: '删除中...',
      request: () => post('deleteProtocol', { type: state.type, position }),
      reload: reloadList,
    })
  }

  function shareEntry(position: number) {
    return runAction({
      loading: '载入列表...',
      request: () => post('shareProtocol', { type: state.type, position }),
      onSuccess: async (reply) => {
        // A reply without a code to copy is the service's error, not something to copy.
        if (typeof reply.data !== 'string' || reply.data === '') return showError('接口返回错误！')
        try {
          await copyText(reply.data)
          showSuccess('分享码已复制到剪贴板！')
        } catch (error) {
          showError('复制失败：' + errorText(error))
        }
      },
      onFailure: () => showError('接口返回错误！'),
    })
  }

  // ---- whole-list actions ----

  function clearAll() {
    return runAction({
      confirm: { title: '全部清空', message: '确定要清空所有订阅吗？' },
      loading: '批量清空中...',
      request: () => post('clearAllProtocol', { type: state.type }),
      reload: reloadList,
    })
  }

  function deleteAll() {
    return runAction({
      confirm: { title: '全部删除', message: '确定要删除所有订阅吗？' },
      loading: '批量删除中...',
      request: () => post('deleteAllProtocol', { type: state.type }),
      reload: reloadList,
    })
  }

  /** The files the picker accepted, sent in one upload into "config". */
  function uploadConfig(files: File[]) {
    if (files.length === 0) return Promise.resolve()
    return runConfigUpload({
      loading: '上传中...',
      request: () => {
        // Until the reload the list shows nothing, so no entry is named by an old position.
        state.tableData = []
        return upload('config', files)
      },
      reload: reloadList,
    })
  }

  /** A button of the switch-kind dialog, the current kind's included. */
  function chooseKind(kind: number) {
    state.type = kind
    state.hasSwitch = false
    void nextTick(() => timers.later(KIND_SWITCH_RELOAD_MS, () => void reloadList()))
  }

  function dispose() {
    timers.dispose()
    runs.dispose()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    state,
    title,
    reloadList,
    ...editing,
    startSingleUpdate: runs.startSingleUpdate,
    startGuideUpdate: runs.startGuideUpdate,
    openBatch: runs.openBatch,
    toggleBatch: runs.toggleBatch,
    setBatchScroller,
    setEnable,
    clearEntry,
    deleteEntry,
    shareEntry,
    clearAll,
    deleteAll,
    uploadConfig,
    chooseKind,
    dispose,
  }
}
