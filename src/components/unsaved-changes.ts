// @chunk screen-core
import { toRaw } from 'vue'
import { showConfirm } from './overlays/show'

export const DISCARD_CHANGES_QUESTION = '您有未保存的更改，确定要关闭吗？'

const snapshot = (value: unknown) => JSON.stringify(toRaw(value))

/**
 * The changes to a copy a sheet or dialog edits: `remember` takes the copy as it is on
 * opening, `closeOrAsk` closes at once while nothing has changed since and asks first
 * otherwise, as the code editor does before it leaves a changed document.
 */
export function unsavedChanges(copy: () => unknown) {
  let opened: string | undefined

  return {
    remember(): void {
      const value = copy()
      opened = value === undefined ? undefined : snapshot(value)
    },
    closeOrAsk(close: () => void): void {
      if (opened === undefined || snapshot(copy()) === opened) close()
      else showConfirm({ message: DISCARD_CHANGES_QUESTION, onConfirm: close })
    },
  }
}
