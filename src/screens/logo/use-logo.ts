import { runAction } from '@/components/run-action'
import { showPrompt, showWarning } from '@/components/overlays/show'
import { FILE_FOLDER, LOGO_PICTURE_PREFIX, type LogoEntry } from '@contract'
import { get, post, upload } from '@/service/device'
import { useRecordList } from '@/lists/lookup-list'
import { logoFirstCall } from './first-call'

const SAME_NAME = '新旧名称一样！'

/** Where the device serves a logo's picture for the preview. */
export function previewAddress(name: string): string {
  return LOGO_PICTURE_PREFIX + encodeURIComponent(name)
}

export function useLogo() {
  const { list, reload: reloadList } = useRecordList<LogoEntry>(() => logoFirstCall.load(), '没有数据')

  function uploadLogos(files: File[]): Promise<void> {
    return runAction({ loading: '上传中...', request: () => upload(FILE_FOLDER.logo, files), reload: reloadList })
  }

  /** The new name goes to the device exactly as typed; the device judges it. */
  async function rename(entry: LogoEntry): Promise<void> {
    const name = entry.name
    const typed = await showPrompt({ title: '重命名', text: '输入新的名称：', value: name })
    if (typed === undefined) return
    if (typed === name) {
      showWarning(SAME_NAME)
      return
    }
    await runAction({
      loading: '重命名中...',
      request: () => post('renameLogo', { name, rename: typed }),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  // A refused delete shows the device's reason, as a refused upload or rename does.
  function remove(entry: LogoEntry): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: '确定要删除图标“' + entry.name + '”吗？' },
      loading: '删除中...',
      request: () => post('deleteLogo', { name: entry.name }),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  function removeAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部删除', message: '确定要删除所有图标吗？' },
      loading: '删除中...',
      request: () => get('deleteAllLogo'),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  return { list, reloadList, uploadLogos, rename, remove, removeAll }
}
