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
    async closeOrAsk(close: () => void): Promise<void> {
      if (opened === undefined || snapshot(copy()) === opened || (await showConfirm({ message: DISCARD_CHANGES_QUESTION }))) close()
    },
  }
}

/**
 * A layer shown while its `visible` prop is true that may edit a copy (Dialog, Popup):
 * it holds the focus, and every way out the user takes (the browser's back, `leave` for
 * the close button, a click beside it and Escape) asks first once the copy has changed.
 * Its owner closing it, after a save say, asks nothing.
 */
export function useEditingOverlay(options: Omit<OverlayOptions, 'focusTrap' | 'onBack'> & { visible: () => boolean; form: () => unknown }) {
  const changes = unsavedChanges(options.form)
  const leave = () => changes.closeOrAsk(overlay.hide)
  const overlay = useOverlay({ ...options, focusTrap: true, onBack: () => void leave() })
  watch(
    options.visible,
    (visible) => {
      if (!visible) return overlay.hide()
      changes.remember()
      overlay.show()
    },
    { immediate: true },
  )
  return { ...overlay, leave }
}
