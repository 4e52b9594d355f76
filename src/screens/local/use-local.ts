import { nextTick, reactive } from 'vue'
import type { Router } from 'vue-router'
import { runAction } from '@/components/run-action'
import { showError, showErrorAlert, showLoading, showPrompt } from '@/components/overlays/show'
import type { FileEntry } from '@contract'
import { post, upload } from '@/service/device'
import { recordList } from '@/lists/record-list'
import { localFirstCall } from './first-call'
import { useNewEntry } from './use-new-entry'
import type { MenuPosition } from './context-menu-position'
import { errorText } from '@/service/error-text'

interface LocalState {
  listData: FileEntry[]
  empty: { show: boolean; message: string; icon: string }
  /** The folder listed; the route names it only on entry. */
  path: string
  showMenu: boolean
  selected: FileEntry | null
  menuX: number
  menuY: number
}

export { DEFAULT_FOLDER, startFolder } from '@/service/route-query'

interface LocalOptions {
  router: Pick<Router, 'push'>
  /** Corrects a pointer position once the shown menu has been laid out; the menu stays put without it. */
  placeMenu?: (x: number, y: number) => MenuPosition | null
}

export function useLocal(folder: string, { router, placeMenu }: LocalOptions) {
  const state = reactive<LocalState>({
    listData: [],
    empty: { show: false, message: '', icon: 'empty' },
    path: folder,
    showMenu: false,
    selected: null,
    menuX: 0,
    menuY: 0,
  })

  function hideMenu() {
    state.showMenu = false
  }

  async function reloadList(): Promise<void> {
    hideMenu()
    const loading = showLoading({ message: '载入列表...' })
    state.listData = []
    try {
      const reply = await localFirstCall.load(state.path)
      if (reply.code !== 0) {
        // A broken listing is reported, not shown as an empty folder.
        const data = recordList<FileEntry>(reply.data, '设备返回的文件列表格式不正确')
        state.listData = data
        state.empty = data.length > 0 ? { ...state.empty, show: false } : { show: true, message: '没有数据', icon: 'empty' }
      } else {
        state.empty = { show: true, message: reply.msg, icon: 'error' }
      }
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      loading.close()
    }
  }

  function open(entry: FileEntry): void {
    if (entry.isFile) {
      void router.push({ name: 'Editor', query: { path: entry.path } })
      return
    }
    state.path = entry.path
    void reloadList()
  }

  /** The secondary button on a row: shows the menu, or moves it when it is already shown. */
  let menuEvents = 0

  async function openMenu(entry: FileEntry, x: number, y: number): Promise<void> {
    if (entry.modified === 0) return
    const event = ++menuEvents
    state.selected = entry
    state.menuX = x
    state.menuY = y
    state.showMenu = true
    await nextTick()
    // A later event may have moved or hidden the menu while this one waited for the layout.
    if (!state.showMenu || event !== menuEvents) return
    const placed = placeMenu?.(x, y)
    if (placed) {
      state.menuX = placed.x
      state.menuY = placed.y
    }
  }

  function remove(): Promise<void> {
    const entry = state.selected
    hideMenu()
    if (!entry) return Promise.resolve()
    return runAction({
      confirm: { title: '删除', message: `确定要删除${entry.isFile ? '文件' : '文件夹'}“${entry.name}”吗？` },
      loading: '删除中...',
      request: () => post('deleteFile', { path: entry.path }),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  async function rename(): Promise<void> {
    const entry = state.selected
    hideMenu()
    if (!entry) return
    const text = await showPrompt({ title: '重命名', text: '输入新的名称：', value: entry.name })
    if (text === undefined) return
    await runAction({
      loading: '重命名中...',
      request: () => post('renameFile', { path: entry.path, rename: text }),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  const newEntry = useNewEntry({ folder: () => state.path, reload: reloadList })

  function uploadFiles(files: File[]): Promise<void> {
    return runAction({
      loading: '上传中...',
      request: () => upload(state.path, files),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
    })
  }

  return { state, reloadList, open, openMenu, hideMenu, remove, rename, newEntry, uploadFiles }
}
