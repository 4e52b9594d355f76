/**
 * The options of the pickers whose choices come from the device (scripts, DNS entries).
 * The pickers of one form share one option list, and it belongs to the picker clicked
 * last: a reply for a picker clicked earlier is dropped.
 */
import type { SelectOption } from '@/components/Select.vue'
import { showErrorAlert } from '@/components/overlays/show'
import type { EnvelopeOf } from '@contract'
import { errorText } from '@/service/error-text'

export interface DeviceOptionsState {
  optionsList: SelectOption[]
  optionsLoading: boolean
}

/** A refused list leaves the picker empty; a reply that cannot be read is reported. */
export function createOptionsLoader(state: DeviceOptionsState) {
  let lastClick = 0
  return async function loadOptions(
    request: () => Promise<EnvelopeOf<unknown>>,
    toOptions: (data: unknown) => SelectOption[],
  ): Promise<void> {
    const click = ++lastClick
    state.optionsList = []
    state.optionsLoading = true
    try {
      const reply = await request()
      if (click !== lastClick) return
      state.optionsLoading = false
      if (reply.code !== 0) state.optionsList = toOptions(reply.data)
    } catch (error) {
      if (click !== lastClick) return
      state.optionsLoading = false
      showErrorAlert(errorText(error))
    }
  }
}
