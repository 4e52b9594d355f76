/**
 * The EPG screen: the list of guide sources, its update runs and the source editor,
 * whose opening is the one dialog the screen has.
 */
import { useDialogSlot } from '@/components/dialog-slot'
import { showSuccess } from '@/components/overlays/show'
import { useEpgList } from './epg-list'
import { editableCopy, newSourceDefaults, type EpgDialogs } from './epg-form'
import { useEpgUpdateRuns } from './update-runs'

export function useEpg() {
  const list = useEpgList()
  const runs = useEpgUpdateRuns(list)
  const dialogs = useDialogSlot<EpgDialogs>()

  /** Opens the editor on a copy; once the device took the save, the list is read again and its word shown. */
  async function edit(position: number, form = editableCopy(list.tableData[position])): Promise<void> {
    const saved = await dialogs.open('editor', { position, form })
    if (!saved) return
    await list.reload()
    showSuccess(saved.msg)
  }

  return {
    list,
    runs,
    dialogs,
    /** "新增订阅": a new source on the defaults. */
    addSource: () => edit(-1, newSourceDefaults()),
    /** A card's "edit". */
    editSource: (position: number) => edit(position),
  }
}
