import { onScopeDispose, reactive } from 'vue'
import type { SelectOption } from '@/components/select-option'
import { post } from '@/service/device'

/**
 * The script picker's options, read afresh from the chosen folder on each click. Only
 * the latest load may fill the picker; a failure leaves it empty without a message,
 * an exception goes to the console.
 */
export function useScriptOptions(folder: () => string) {
  const options = reactive({ optionsList: [] as SelectOption[], optionsLoading: false })
  let latest = 0

  async function load(): Promise<void> {
    const run = ++latest
    options.optionsList = []
    options.optionsLoading = true
    try {
      const reply = await post('getScriptList', { path: folder() })
      if (run !== latest) return
      options.optionsLoading = false
      if (reply.code !== 0 && Array.isArray(reply.data)) {
        // Only names can be chosen: anything else in a broken list would show as "null" and the like.
        options.optionsList = reply.data
          .filter((name): name is string => typeof name === 'string')
          .map((name) => ({ text: name, value: name }))
      }
    } catch (error) {
      console.error('Failed to load the script list:', error)
    } finally {
      if (run === latest) options.optionsLoading = false
    }
  }

  // A reply that comes after the screen has gone fills nothing.
  onScopeDispose(() => latest++)
  return { options, load }
}
