import { createVNode, render, type Component } from 'vue'
import { createLayer, removeLayer, takeZIndex } from '@/components/layer'
import { overlayAppContext } from './app-context'
import Loading from './Loading.vue'
import MessageBox from './MessageBox.vue'
import Toast from './Toast.vue'
import { DISMISSED, fillDefaults, VARIANTS, type MessageBoxAnswers, type MessageBoxKind } from './message-box'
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

/**
 * Mounts `component` in a fresh layer at the end of the body, in the application's
 * context (see app-context.ts); `update` draws it again
 * with other props, `takeDown` removes both. The component takes its place above the
 * layers before it itself (the overlay base does that), or by the z-index it is given.
 */
function mountInLayer(component: Component, props: Record<string, unknown>) {
  const el = createLayer()
  const draw = (next: Record<string, unknown>) => {
    const vnode = createVNode(component, next)
    vnode.appContext = overlayAppContext()
    render(vnode, el)
    return vnode
  }
  let vnode = draw(props)
  return {
    get vnode() {
      return vnode
    },
    update(next: Record<string, unknown>) {
      vnode = draw({ ...props, ...next })
    },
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
    // Falls through to the toast's fixed root, so the latest one stands on top.
    style: { zIndex: takeZIndex() },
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
  const layer = mountInLayer(Loading, { message })
  return {
    get message() {
      return message
    },
    set message(text: string) {
      message = text
      if (!closed) layer.update({ message })
    },
    close() {
      if (closed) return
      closed = true
      layer.takeDown()
    },
  }
}

// ---- dialogs ----

/** The dialog on screen or still closing; a new one takes its place at once. */
let dialogSlot: { takeDown(): void } | null = null

/**
 * Puts up a message box of `kind` and resolves with its answer. A box taken down by
 * the next one, without its animation, answers as dismissed: whoever waits for it
 * learns that nothing was confirmed.
 */
function openMessageBox<K extends MessageBoxKind>(kind: K, props: Record<string, unknown>): Promise<MessageBoxAnswers[K]> {
  return new Promise((resolve) => {
    // Unmounting it also cancels everything still pending for it.
    dialogSlot?.takeDown()
    const entry = {
      takeDown() {
        if (dialogSlot === entry) dialogSlot = null
        resolve(DISMISSED[kind])
        layer.takeDown()
      },
    }
    const layer = mountInLayer(MessageBox, {
      ...props,
      kind,
      // A promise settles once: the answer given first stands.
      onAnswer: (answer: MessageBoxAnswers[K]) => resolve(answer),
      onDestroy: () => entry.takeDown(),
    })
    dialogSlot = entry
  })
}

/** Resolves once the alert has been closed. */
export function showAlert(options: AlertOptions): Promise<void> {
  return openMessageBox('alert', fillDefaults(VARIANTS.alert, options))
}

/** Resolves true when the user confirms, false when the question was cancelled or dismissed. */
export function showConfirm(options: ConfirmOptions): Promise<boolean> {
  return openMessageBox('confirm', fillDefaults(VARIANTS.confirm, options))
}

/** Resolves with the text exactly as typed, or undefined when the prompt was closed without one. */
export function showPrompt(options: PromptOptions = {}): Promise<string | undefined> {
  return openMessageBox('prompt', fillDefaults(VARIANTS.prompt, options))
}

/** The screens' standard report of a failure. */
export function showErrorAlert(message: string, options: Omit<AlertOptions, 'message' | 'title' | 'buttonText'> = {}): Promise<void> {
  return openMessageBox('alert', fillDefaults(VARIANTS.errorAlert, { ...options, message }))
}
