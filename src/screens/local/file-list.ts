import { reactive, ref } from 'vue'
import type { FileEntry } from '@contract'
import { useClearedList } from '@/lists/cleared-list'
import { localFirstCall } from './first-call'

/** The folder listed and its entries; the route names the folder only on entry. */
export function useFileList(folder: string) {
  const path = ref(folder)
  const { tableData, empty, reload } = useClearedList<FileEntry>({
    request: () => localFirstCall.load(path.value),
    brokenMessage: '设备返回的文件列表格式不正确',
    emptyMessage: '没有数据',
  })

  return reactive({ path, tableData, empty, reload })
}

export type FileList = ReturnType<typeof useFileList>
