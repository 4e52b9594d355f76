import { createVNode, render, type Component } from 'vue'
import { createLayer, removeLayer, takeZIndex } from '@/components/layer'
import AlertDialog from './AlertDialog.vue'
import ConfirmDialog from './ConfirmDialog.vue'
import Loading from './Loading.vue'
import PromptDialog from './PromptDialog.vue'
import Toast from './Toast.vue'
// Every screen shows overlays, so the colours of the screens come with them.
import '@/components/role-colours.css'
import type {
  AlertOptions,
  ConfirmOptions,
  LoadingHandle,
  LoadingOptions,
  PromptOptions,
  ToastHandle,
  ToastOptions,
  ToastType,
} from './types'

/**
 * Runs a caller's callback if it is one. Its failure is reported, never passed on:
 * it would otherwise escape from inside a click or an animation end, where nobody
 * can catch it, and the overlay that called it must close regardless.
 */
function invoke<A extends unknown[]>(callback: unknown, ...args: A): void {
  if (typeof callback !== 'function') return
  try {
    const result: unknown = callback(...args)
    if (typeof (result as PromiseLike<unknown> | undefined)?.then === 'function') {
      ;(result as PromiseLike<unknown>).then(undefined, reportCallbackError)
    }
  } catch (error) {
    reportCallbackError(error)
  }
}

function reportCallbackError(error: unknown) {
  console.error('Overlay callback failed:', error)
}

/** Mounts `component` in a fresh layer above everything before it; `takeDown` removes both. */
function mountInLayer(component: Component, props: Record<string, unknown>) {
  const el = createLayer()
  // Falls through to the component's fixed root, so the latest overlay stands on top.
  const vnode = createVNode(component, { ...props, style: { zIndex: takeZIndex() } })
  render(vnode, el)
  return {
    vnode,
    takeDown() {
      render(null, el)
      removeLayer(el)
    },
  }
}

// ---- toasts ----

export function showToast(options: ToastOptions): ToastHandle {
  let gone = false
  const { vnode, takeDown } = mountInLayer(Toast, {
    type: options.type,
    message: options.message,
    onDestroy() {
      if (gone) return
      gone = true
      takeDown()
      invoke(options.onClose)
    },
  })
  return {
    close() {
      if (!gone) (vnode.component?.exposed as { hide(): void } | null)?.hide()
    },
  }
}

const typedToast = (type: ToastType) => (message: string, onClose?: () => unknown) => showToast({ message, type, onClose })

export const showSuccess = typedToast('success')
export const showError = typedToast('error')
export const showWarning = typedToast('warning')

// ---- loading ----

export function showLoading(options: LoadingOptions = {}): LoadingHandle {
  let message = options.message ?? ''
  let closed = false
  const el = createLayer()
  const zIndex = takeZIndex()
  const draw = () => render(createVNode(Loading, { message, style: { zIndex } }), el)
  draw()
  return {
    get message() {
      return message
    },
    set message(text: string) {
      message = text
      if (!closed) draw()
    },
    close() {
      if (closed) return
      closed = true
      render(null, el)
      removeLayer(el)
    },
  }
}

// ---- dialogs ----

/** The dialog on screen or still closing; a new one takes its place at once. */
let dialogSlot: { takeDown(): void } | null = null

function openDialog(component: Component, props: Record<string, unknown>): void {
  // Taken down without its animation; unmounting it also cancels everything still pending for it.
  dialogSlot?.takeDown()
  const entry = {
    takeDown() {
      if (dialogSlot === entry) dialogSlot = null
      layer.takeDown()
    },
  }
  const layer = mountInLayer(component, { ...props, onDestroy: () => entry.takeDown() })
  dialogSlot = entry
}

const DIALOG_DEFAULTS = { title: '提示', closeOnClickOverlay: true }

export function showAlert(options: AlertOptions): void {
  const { onClose, ...props } = options
  openDialog(AlertDialog, { ...DIALOG_DEFAULTS, ...props, onClose: () => invoke(onClose) })
}

export function showConfirm(options: ConfirmOptions): void {
  const { onConfirm, onCancel, ...props } = options
  openDialog(ConfirmDialog, {
    ...DIALOG_DEFAULTS,
    cancelText: '取消',
    confirmText: '确定',
    ...props,
    onConfirm: () => invoke(onConfirm),
    onCancel: () => invoke(onCancel),
  })
}

export function showPrompt(options: PromptOptions = {}): void {
  const { onConfirm, ...props } = options
  openDialog(PromptDialog, { ...DIALOG_DEFAULTS, ...props, onConfirm: (text: string) => invoke(onConfirm, text) })
}

/** The screens' standard report of a failure. */
export function showErrorAlert(message: string, options: Omit<AlertOptions, 'message' | 'title' | 'buttonText'> = {}): void {
  showAlert({ ...options, title: '错误', buttonText: '明白了', message })
}
