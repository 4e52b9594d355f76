export type ToastType = 'info' | 'success' | 'warning' | 'error' | 'primary'

export interface ToastOptions {
  message: string
  type?: ToastType
  /** Runs once the toast has slid away and been removed. */
  onClose?: () => unknown
}

export interface ToastHandle {
  /** Hides the toast before its time; a later call does nothing more. */
  close(): void
}

export interface LoadingOptions {
  message?: string
}

export interface LoadingHandle {
  close(): void
  /** The text shown; writing it replaces the text at once. */
  message: string
}

export interface AlertOptions {
  title?: string
  message: string
  /** "center" centres the message; any other value sets it flush left. */
  align?: string
  buttonText?: string
  closeOnClickOverlay?: boolean
}

export interface ConfirmOptions {
  title?: string
  message: string
  align?: string
  cancelText?: string
  confirmText?: string
  closeOnClickOverlay?: boolean
}

export interface PromptOptions {
  title?: string
  /** Line shown above the input, left out when empty. */
  text?: string
  /** Initial text of the input. */
  value?: string
  buttonText?: string
  closeOnClickOverlay?: boolean
}
