import { ref } from 'vue'
import { useDialogSlot } from '@/components/dialog-slot'
import { runAction } from '@/components/run-action'
import { showError } from '@/components/overlays/show'
import { post } from '@/service/device'
import { newEntryNameProblem } from '@/service/file-name'

/** 0 a file, 1 a folder. */
export type EntryType = 0 | 1

/**
 * The new-entry dialog: the name typed in it, which it keeps for the next opening, and
 * the creation in the folder listed. Opening it resolves with the name created, or with
 * nothing when it was closed without one.
 */
export function useNewEntry({ folder, reload }: { folder: () => string; reload: () => Promise<void> }) {
  const slot = useDialogSlot<{ newEntry: { input: undefined; answer: string } }>()
  const name = ref('')

  function open(): Promise<string | undefined> {
    return slot.open('newEntry', undefined)
  }

  /** A refused name keeps the dialog open; any reply closes it. */
  function create(type: EntryType): Promise<void> {
    const typed = name.value
    const problem = newEntryNameProblem(typed, type === 0)
    if (problem) {
      showError(problem)
      return Promise.resolve()
    }
    return runAction({
      loading: '保存中...',
      request: () => post('newFile', { type, path: folder(), name: typed }),
      onReply: () => slot.answer(typed),
      reload,
    })
  }

  return { slot, name, open, create }
}
