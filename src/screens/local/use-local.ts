import { nextTick, reactive } from 'vue'
import type { Router } from 'vue-router'
import { runAction } from '@/components/run-action'
import { showError, showPrompt } from '@/components/overlays/show'
import type { FileEntry } from '@contract'
import { post, upload } from '@/service/device'
import { useDownload } from '@/service/download'
import { useFileList } from './file-list'
import { useNewEntry } from './use-new-entry'
import type { MenuPosition } from './context-menu-position'

/** The context menu: whether it shows, the entry it acts on, and where it stands. */
export interface FileMenuState {
  shown: boolean
  selected: FileEntry | null
  x: number
  y: number
}

export { DEFAULT_FOLDER, startFolder } from '@/service/route-query'

interface LocalOptions {
  router: Pick<Router, 'push'>
  /** Corrects a pointer position once the shown menu has been laid out; the menu stays put without it. */
  placeMenu?: (x: number, y: number) => MenuPosition | null
}

export function useLocal(folder: string, { router, placeMenu }: LocalOptions) {
  const list = useFileList(folder)
  const menu = reactive<FileMenuState>({ shown: false, selected: null, x: 0, y: 0 })

  function hideMenu() {
    menu.shown = false
  }

  function reloadList(): Promise<void> {
    hideMenu()
    return list.reload()
  }

  function open(entry: FileEntry): void {
    if (entry.isFile) {
      void router.push({ name: 'Editor', query: { path: entry.path } })
      return
    }
    list.path = entry.path
    void reloadList()
  }

  /** The secondary button on a row: shows the menu, or moves it when it is already shown. */
  let menuEvents = 0

  async function openMenu(entry: FileEntry, x: number, y: number): Promise<void> {
    if (entry.modified === 0) return
    const event = ++menuEvents
    Object.assign(menu, { selected: entry, x, y, shown: true })
    await nextTick()
    // A later event may have moved or hidden the menu while this one waited for the layout.
    if (!menu.shown || event !== menuEvents) return
    const placed = placeMenu?.(x, y)
    if (placed) Object.assign(menu, { x: placed.x, y: placed.y })
  }

  function remove(): Promise<void> {
    const entry = menu.selected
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
    const entry = menu.selected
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

  const saveToDisk = useDownload()

  /** "下载": the file's bytes as the device keeps them, under its own name. */
  async function download(): Promise<void> {
    const entry = menu.selected
    hideMenu()
    if (!entry?.isFile) return
    await runAction({
      loading: '下载中...',
      request: () => post('getFile', { path: entry.path }),
      onSuccess: async (reply) => {
        if (typeof reply.data !== 'string') throw new Error('设备没有返回文件内容')
        // Fetched with the first download: most visits to the file manager download nothing.
        const { fileBytes } = await import('./file-bytes')
        const bytes = await fileBytes(reply.data, reply.encoding)
        saveToDisk(bytes, entry.name, 'application/octet-stream')
      },
    })
  }

  const newEntry = useNewEntry({ folder: () => list.path, reload: reloadList })

  function uploadFiles(files: File[]): Promise<void> {
    return runAction({
      loading: '上传中...',
      request: () => upload(list.path, files),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
    })
  }

  return { list, menu, reloadList, open, openMenu, hideMenu, remove, rename, download, newEntry, uploadFiles }
}
