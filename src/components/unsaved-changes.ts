import { toRaw, watch } from 'vue'
import { showConfirm } from './overlays/show'
import { useOverlay, type OverlayOptions } from './use-overlay'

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

/**
 * A layer shown while its `visible` prop is true that may edit a copy (Dialog, Popup):
 * it holds the focus, and back closes it, asking first once the copy has changed.
 */
export function useEditingOverlay(options: Omit<OverlayOptions, 'focusTrap' | 'onBack'> & { visible: () => boolean; form: () => unknown }) {
  const changes = unsavedChanges(options.form)
  const overlay = useOverlay({ ...options, focusTrap: true, onBack: () => changes.closeOrAsk(overlay.hide) })
  watch(
    options.visible,
    (visible) => {
      if (!visible) return overlay.hide()
      changes.remember()
      overlay.show()
    },
    { immediate: true },
  )
  return overlay
}
