/**
 * The subscription editor's and the group editor's actions: opening them over a copy,
 * applying the changes they report, the pickers fed by the device, and the saves.
 */
import { toRaw } from 'vue'
import type { DeviceOptionsState } from '@/components/device-options'
import { applyPatch, type FormPatch } from '@/components/form-patch'
import { showConfirm, showSuccess } from '@/components/overlays/show'
import { runAction } from '@/components/run-action'
import { post } from '@/service/device'
import type { SubscriptionRecord } from '@contract'
import {
  editGroupForm,
  editProtocolForm,
  newProtocolForm,
  createPickerLoader,
  protocolSaveField,
  type GroupForm,
  type ProtocolForm,
} from './protocol-form'

export interface ProtocolEditingState extends DeviceOptionsState {
  type: number
  tableData: SubscriptionRecord[]
  position: number
  form: ProtocolForm
  hasEditProtocol: boolean
  group: GroupForm
  groupIndex: number
  hasEditGroup: boolean
}

interface ProtocolEditingHost {
  state: ProtocolEditingState
  reloadList: () => unknown
  startSingleUpdate: (position: number) => unknown
}

export function createProtocolEditing({ state, reloadList, startSingleUpdate }: ProtocolEditingHost) {
  const loadPickerOptions = createPickerLoader(state)

  function openNew() {
    state.position = -1
    state.form = newProtocolForm(state.type)
    state.hasEditProtocol = true
  }

  function openEdit(position: number) {
    const record = state.tableData[position]
    if (!record) return
    state.position = position
    state.form = editProtocolForm(record)
    state.hasEditProtocol = true
  }

  function changeForm(patch: FormPatch<ProtocolForm>) {
    applyPatch(state.form, patch)
  }

  /** The tick of one of the form's groups. */
  function showGroup(index: number, show: boolean) {
    const group = state.form.groups?.[index]
    if (group) group.show = show
  }

  function openGroupEditor(index: number) {
    const group = state.form.groups?.[index]
    if (!group) return
    state.groupIndex = index
    state.group = editGroupForm(group)
    state.hasEditGroup = true
  }

  function changeGroup(patch: FormPatch<GroupForm>) {
    applyPatch(state.group, patch)
  }

  /** The group editor's copy replaces the form's group; nothing is sent until the subscription is saved. */
  function saveGroup() {
    const groups = state.form.groups
    if (Array.isArray(groups) && state.groupIndex >= 0 && state.groupIndex < groups.length) {
      groups[state.groupIndex] = structuredClone(toRaw(state.group))
    }
    state.hasEditGroup = false
  }

  function save() {
    // Taken now: the offer to update afterwards names the entry this save sent, whatever is opened meanwhile.
    const type = state.type
    const position = state.position
    return runAction({
      loading: '保存中...',
      request: () => post('saveProtocol', { type, position, field: protocolSaveField(state.form) }),
      onReply: () => {
        state.hasEditProtocol = false
      },
      successShowsMsg: true,
      onSuccess: (reply) =>
        showSuccess(reply.msg, async () => {
          if (await showConfirm({ title: '立即更新', confirmText: '更新', message: '确定要立即更新保存的订阅吗？' }))
            await startSingleUpdate(position)
        }),
      reload: () => reloadList(),
    })
  }

  return { openNew, openEdit, changeForm, loadPickerOptions, showGroup, openGroupEditor, changeGroup, saveGroup, save }
}
