/**
 * The EPG screen's list of guide sources, its loading, and what is done to each source
 * and to all of them. Sources are named to the device by their position in the list as
 * the device returned it.
 */
import { reactive } from 'vue'
import { messageOf, runAction } from '@/components/run-action'
import { showError, showErrorAlert, showSuccess } from '@/components/overlays/show'
import { uploadConfigFiles } from '@/components/config-upload'
import type { GuideSource } from '@contract'
import { get, post } from '@/service/device'
import { useClearedList } from '@/lists/cleared-list'
import { errorText } from '@/service/error-text'
import { entryName } from '@/service/entry-name'
import { offerShare } from '@/service/clipboard'
import { epgFirstCall } from './first-call'

/** Clipboard writing as the browser offers it; absent on pages not served over a secure origin. */
function clipboardWriter(): ((text: string) => Promise<void>) | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : null
}

export function useEpgList() {
  const { tableData, empty, reload } = useClearedList<GuideSource>({
    request: () => epgFirstCall.load(),
    brokenMessage: '设备返回的节目指南列表格式不正确',
    emptyMessage: '没有数据',
  })

  /** The switch keeps what the user set, whatever the device answers. */
  async function toggleEnable(index: number, enable: boolean): Promise<void> {
    // Held in the list too, so "全部更新" sees the switch as the user left it.
    if (tableData.value[index]) tableData.value[index].enable = enable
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
        if (!write) showError('不支持！')
        else {
          try {
            await write(reply.data)
            showSuccess('分享码已复制到剪贴板！')
          } catch (error) {
            showErrorAlert(errorText(error))
          }
        }
        await offerShare(reply.data)
      },
    })
  }

  const urlAt = (index: number) => entryName(tableData.value[index]?.url, 'guide')

  function clearSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '清空', message: `确定要清空“${urlAt(index)}”吗？` },
      loading: '清空中...',
      request: () => post('clearEpg', { position: index }),
      reload,
    })
  }

  function deleteSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: `确定要删除“${urlAt(index)}”吗？` },
      loading: '删除中...',
      request: () => post('deleteEpg', { position: index }),
      onFailure: (reply) => showError(reply.msg),
      reload,
    })
  }

  /** "全部清空" and "全部删除": asked, then reloaded before the device's word is shown. */
  function everySource(title: string, question: string, endpoint: 'clearAllEpg' | 'deleteAllEpg', loading: string): Promise<void> {
    return runAction({
      confirm: { title, message: question },
      loading,
      request: () => get(endpoint),
      onFailure: (reply) => showError(reply.msg),
      reload,
      reloadFirst: true,
    })
  }

  const clearAll = () => everySource('全部清空', '确定要清空所有订阅吗？', 'clearAllEpg', '清空中...')
  const deleteAll = () => everySource('全部删除', '确定要删除所有订阅吗？', 'deleteAllEpg', '删除中...')

  function uploadConfig(files: File[]): Promise<void> {
    return uploadConfigFiles(files, { clear: () => (tableData.value = []), reload })
  }

  return reactive({ tableData, empty, reload, toggleEnable, shareSource, clearSource, deleteSource, clearAll, deleteAll, uploadConfig })
}

export type EpgList = ReturnType<typeof useEpgList>
