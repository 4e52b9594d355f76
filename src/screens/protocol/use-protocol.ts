/**
 * The Protocol screen: the list of one kind, its update runs, and its dialogs (the
 * subscription editor, the batch update and the kind switch), of which one is open at
 * a time. Each opening is a promise of the dialog's answer.
 */
import { getCurrentScope, nextTick, onScopeDispose } from 'vue'
import { useDialogSlot } from '@/components/dialog-slot'
import { showConfirm, showSuccess } from '@/components/overlays/show'
import { ownedTimers } from '@/components/owned-timers'
import { editProtocolForm, newProtocolForm, type ProtocolDialogs, type ProtocolForm } from './protocol-form'
import { useProtocolList } from './protocol-list'
import { useUpdateRuns } from './update-runs'

export { KIND_OPTIONS } from './protocol-form'
export { kindFromQuery } from '@/service/route-query'

/** Waited after the switch-kind dialog starts closing, so the list loads behind a settled screen. */
export const KIND_SWITCH_RELOAD_MS = 300

/** `scrollBatchRow` brings a row of the batch dialog into view (the dialog's own, once it is there). */
export function useProtocol(initialType: number, scrollBatchRow?: (index: number) => void) {
  const list = useProtocolList(initialType)
  const runs = useUpdateRuns(list, scrollBatchRow)
  const dialogs = useDialogSlot<ProtocolDialogs>()
  const timers = ownedTimers()
  if (getCurrentScope()) onScopeDispose(timers.dispose)

  /** Once the device took the save: the list is read again, and after the toast the entry may be updated at once. */
  async function edit(position: number, form: ProtocolForm): Promise<void> {
    const saved = await dialogs.open('editor', { position, form })
    if (!saved) return
    showSuccess(saved.msg, async () => {
      if (await showConfirm({ title: '立即更新', confirmText: '更新', message: '确定要立即更新保存的订阅吗？' })) {
        await runs.startSingleUpdate(saved.position)
      }
    })
    await list.reload()
  }

  /** "新增订阅": a new entry on the defaults of the kind shown. */
  const addEntry = () => edit(-1, newProtocolForm(list.type))

  /** A card's "edit": a copy of the entry, so closing unsaved leaves the list as it was. */
  function editEntry(position: number): Promise<void> {
    const record = list.tableData[position]
    return record ? edit(position, editProtocolForm(record)) : Promise.resolve()
  }

  /** "全部更新": every entry waits in the batch dialog; a run going on goes on. */
  function openBatch(): void {
    runs.resetBatchRows()
    void dialogs.open('batch', undefined)
  }

  /** "切换协议": any button, the current kind's included, reloads the list for it. */
  async function switchKind(): Promise<void> {
    const kind = await dialogs.open('switchKind', undefined)
    if (kind === undefined) return
    list.type = kind
    await nextTick()
    timers.later(KIND_SWITCH_RELOAD_MS, () => void list.reload())
  }

  return { list, runs, dialogs, addEntry, editEntry, openBatch, switchKind }
}
