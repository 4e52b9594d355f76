/**
 * The guide source editor: its own copy of the source it was opened with, the pickers
 * fed by the device, and the save, which answers the opening with what the device took.
 */
import { reactive, toRaw } from 'vue'
import { createOptionsLoader } from '@/components/device-options'
import type { SlotDialog } from '@/components/dialog-slot'
import { showAlert, showError } from '@/components/overlays/show'
import { runAction } from '@/components/run-action'
import { useDraft } from '@/components/use-draft'
import { get, post } from '@/service/device'
import { pruneEmpty } from '@/service/format'
import type { OptionEntry } from '@/service/options'
import { PROXY_HELP } from '@/forms/proxy-help'
import { FILE_FOLDER } from '@contract'
import { ADDRESS_INVALID, dnsOptions, isValidAddress, scriptOptions, type EpgOpening, type SavedSource } from './epg-form'

export function useEpgEditor(dialog: SlotDialog<EpgOpening, SavedSource>) {
  const { draft, changed } = useDraft(() => dialog.input.form)
  // The script and DNS pickers share one option list.
  const options = reactive({ optionsList: [] as OptionEntry[], optionsLoading: false })
  const loadOptions = createOptionsLoader(options)

  /**
   * Saves the copy; refuses an address that is not HTTP(S) before anything is sent,
   * calling `focusAddress` so the user lands on the field to fix. The editor closes when
   * the reply arrives, whatever it says.
   */
  function save(focusAddress: () => void): Promise<void> {
    if (!isValidAddress(draft.value.url)) {
      showError(ADDRESS_INVALID)
      focusAddress()
      return Promise.resolve()
    }
    const { position } = dialog.input
    const field = pruneEmpty(toRaw(draft.value))
    return runAction({
      loading: '保存中...',
      request: () => post('saveEpg', { position, field }),
      // The answer's `msg` is shown by the screen once it has read the list again.
      successShowsMsg: true,
      onReply: (reply) => dialog.answer(reply.code !== 0 ? { field, msg: reply.msg } : undefined),
      onSuccess: () => undefined,
      onFailure: (reply) => showError(reply.msg),
    })
  }

  return {
    draft,
    changed,
    options,
    save,
    loadScriptOptions: () => loadOptions(() => post('getScriptList', { path: FILE_FOLDER.epg }), scriptOptions),
    loadDnsOptions: () => loadOptions(() => get('getDnsList'), dnsOptions),
    showProxyHelp: () => showAlert(PROXY_HELP),
  }
}
