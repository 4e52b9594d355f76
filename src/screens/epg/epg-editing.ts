/**
 * The guide source editor's actions: opening it over a copy, applying the changes it
 * reports, the pickers fed by the device, and the save.
 */
import { toRaw } from 'vue'
import { createOptionsLoader, type DeviceOptionsState } from '@/components/device-options'
import { applyPatch, type FormPatch } from '@/components/form-patch'
import { showAlert, showError } from '@/components/overlays/show'
import { runAction } from '@/components/run-action'
import type { GuideSource } from '@contract'
import { get, post } from '@/service/device'
import { pruneEmpty } from '@/service/format'
import { PROXY_HELP } from '@/forms/proxy-help'
import { ADDRESS_INVALID, dnsOptions, editableCopy, isValidAddress, newSourceDefaults, scriptOptions, type EpgForm } from './epg-form'

interface EpgEditingState extends DeviceOptionsState {
  tableData: GuideSource[]
  hasEdit: boolean
  position: number
  form: EpgForm
}

interface EpgEditingHost {
  state: EpgEditingState
  reloadList: () => Promise<void>
}

export function createEpgEditing({ state, reloadList }: EpgEditingHost) {
  function openNew(): void {
    state.position = -1
    state.form = newSourceDefaults()
    state.hasEdit = true
  }

  function openEdit(index: number): void {
    state.position = index
    state.form = editableCopy(state.tableData[index])
    state.hasEdit = true
  }

  function changeForm(patch: FormPatch<EpgForm>): void {
    applyPatch(state.form, patch)
  }

  /**
   * Saves the form; refuses an address that is not HTTP(S) before anything is sent,
   * calling `focusAddress` so the user lands on the field to fix.
   */
  function save(focusAddress: () => void): Promise<void> {
    if (!isValidAddress(state.form.url)) {
      showError(ADDRESS_INVALID)
      focusAddress()
      return Promise.resolve()
    }
    const position = state.position
    const field = pruneEmpty(toRaw(state.form))
    return runAction({
      loading: '保存中...',
      request: () => post('saveEpg', { position, field }),
      onReply: () => (state.hasEdit = false),
      onFailure: (reply) => showError(reply.msg),
      reload: reloadList,
      reloadFirst: true,
    })
  }

  // The script and DNS pickers share one option list.
  const loadOptions = createOptionsLoader(state)

  function loadScriptOptions(): Promise<void> {
    return loadOptions(() => post('getScriptList', { path: 'epg' }), scriptOptions)
  }

  function loadDnsOptions(): Promise<void> {
    return loadOptions(() => get('getDnsList'), dnsOptions)
  }

  function showProxyHelp(): void {
    showAlert(PROXY_HELP)
  }

  return { openNew, openEdit, changeForm, save, loadScriptOptions, loadDnsOptions, showProxyHelp }
}
