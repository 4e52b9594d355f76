/**
 * The subscription editor: its own copy of the entry it was opened with, the pickers
 * fed by the device, the group editor opened over it on a copy of one group, and the
 * save, which answers the opening with what the device took.
 */
import { reactive, toRaw } from 'vue'
import { useDialogSlot, type SlotDialog } from '@/components/dialog-slot'
import { runAction } from '@/components/run-action'
import { useDraft } from '@/components/use-draft'
import type { OptionEntry } from '@/service/options'
import { post } from '@/service/device'
import {
  createPickerLoader,
  editGroupForm,
  protocolSaveField,
  type GroupDialogs,
  type ProtocolOpening,
  type SavedProtocol,
} from './protocol-form'

export function useProtocolEditor(dialog: SlotDialog<ProtocolOpening, SavedProtocol>, kind: () => number) {
  const { draft, changed } = useDraft(() => dialog.input.form)
  // The subscription's script, the DNS and the guide's script share one option list.
  const options = reactive({ optionsList: [] as OptionEntry[], optionsLoading: false })
  const loadPickerOptions = createPickerLoader(options)
  const groupDialogs = useDialogSlot<GroupDialogs>()

  /** The group editor works on a copy; its 保存 replaces the group in this editor's copy, and nothing is sent. */
  async function editGroup(index: number): Promise<void> {
    const group = draft.value.groups?.[index]
    if (!group) return
    const form = draft.value
    const saved = await groupDialogs.open('group', editGroupForm(group))
    // A copy made since (the editor opened on another entry) keeps its own groups.
    if (saved && form === draft.value && form.groups && index < form.groups.length) form.groups[index] = saved
  }

  /** The editor closes when the reply arrives, whatever it says; a broken reply leaves it open for another try. */
  function save(): Promise<void> {
    // Taken now: the offer to update afterwards names the entry this save sent, whatever is opened meanwhile.
    const type = kind()
    const { position } = dialog.input
    const field = protocolSaveField(toRaw(draft.value))
    return runAction({
      loading: '保存中...',
      request: () => post('saveProtocol', { type, position, field }),
      // The answer's `msg` is shown by the screen, which then offers the update.
      successShowsMsg: true,
      onReply: (reply) => dialog.answer(reply.code !== 0 ? { position, field, msg: reply.msg } : undefined),
      onSuccess: () => undefined,
    })
  }

  return { draft, changed, options, loadPickerOptions, groupDialog: groupDialogs.dialog('group'), editGroup, save }
}
