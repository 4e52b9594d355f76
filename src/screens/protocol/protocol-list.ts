/**
 * The Protocol screen's list of the subscriptions of one kind, its loading, and what is
 * done to each entry and to all of them. Entries are named to the device by (`type`,
 * `position`), the position being the index in the list as the device returned it.
 */
import { computed, reactive, ref } from 'vue'
import { runAction } from '@/components/run-action'
import { uploadConfigFiles } from '@/components/config-upload'
import { showError, showSuccess } from '@/components/overlays/show'
import { copyText, offerShare } from '@/service/clipboard'
import type { SubscriptionRecord } from '@contract'
import type { EmptyState } from '@/components/empty-state'
import { post } from '@/service/device'
import { recordList } from '@/lists/record-list'
import { errorText } from '@/service/error-text'
import { entryName } from '@/service/entry-name'
import { protocolFirstCall } from './first-call'
import { kindLabel } from './protocol-form'

export function useProtocolList(initialType: number) {
  /** The subscription kind shown; sent with every call. */
  const type = ref(initialType)
  const tableData = ref<SubscriptionRecord[]>([])
  const empty = ref<EmptyState>({ show: false, message: '', icon: 'error' })
  const title = computed(() => `${kindLabel(type.value)}(${tableData.value.length})`)

  function reload(): Promise<void> {
    return runAction({
      loading: '载入列表...',
      request: () => protocolFirstCall.load(type.value),
      onSuccess: (reply) => {
        const list = recordList<SubscriptionRecord>(reply.data, '设备返回的订阅列表格式不正确')
        tableData.value = list
        empty.value = list.length === 0 ? { show: true, message: '无数据', icon: 'empty' } : { show: false, message: '', icon: 'error' }
      },
      onFailure: (reply) => {
        empty.value = { show: true, message: String(reply.msg ?? ''), icon: 'error' }
      },
    })
  }

  /** The switch: no overlay, no message and no reload, whatever the device answers. */
  function setEnable(position: number, enable: boolean) {
    const record = tableData.value[position]
    if (record) record.enable = enable
    void post('enableProtocol', { type: type.value, enable, position })
  }

  const nameAt = (position: number) => entryName(tableData.value[position]?.name, 'subscription')

  /** "清空" and "删除" of one entry: asked with its name, then reloaded. */
  function entryAction(verb: '清空' | '删除', endpoint: 'clearProtocol' | 'deleteProtocol', position: number) {
    return runAction({
      confirm: { title: verb, message: `确定要${verb}“${nameAt(position)}”吗？` },
      loading: `${verb}中...`,
      request: () => post(endpoint, { type: type.value, position }),
      reload,
    })
  }

  const clearEntry = (position: number) => entryAction('清空', 'clearProtocol', position)
  const deleteEntry = (position: number) => entryAction('删除', 'deleteProtocol', position)

  function shareEntry(position: number) {
    return runAction({
      loading: '载入列表...',
      request: () => post('shareProtocol', { type: type.value, position }),
      onSuccess: async (reply) => {
        // A reply without a code to copy is the service's error, not something to copy.
        if (typeof reply.data !== 'string' || reply.data === '') return showError('接口返回错误！')
        try {
          await copyText(reply.data)
          showSuccess('分享码已复制到剪贴板！')
        } catch (error) {
          showError('复制失败：' + errorText(error))
        }
        await offerShare(reply.data)
      },
      onFailure: () => showError('接口返回错误！'),
    })
  }

  /** "全部清空" and "全部删除": asked, then reloaded. */
  function everyEntry(verb: '清空' | '删除', endpoint: 'clearAllProtocol' | 'deleteAllProtocol') {
    return runAction({
      confirm: { title: `全部${verb}`, message: `确定要${verb}所有订阅吗？` },
      loading: `批量${verb}中...`,
      request: () => post(endpoint, { type: type.value }),
      reload,
    })
  }

  const clearAll = () => everyEntry('清空', 'clearAllProtocol')
  const deleteAll = () => everyEntry('删除', 'deleteAllProtocol')

  /** The files the picker accepted, sent in one upload; none sends nothing. */
  function uploadConfig(files: File[]) {
    if (files.length === 0) return Promise.resolve()
    return uploadConfigFiles(files, { clear: () => (tableData.value = []), reload })
  }

  return reactive({
    type,
    tableData,
    empty,
    title,
    reload,
    setEnable,
    clearEntry,
    deleteEntry,
    shareEntry,
    clearAll,
    deleteAll,
    uploadConfig,
  })
}

export type ProtocolList = ReturnType<typeof useProtocolList>
