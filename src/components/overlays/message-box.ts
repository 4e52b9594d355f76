/**
 * The alert, confirm and prompt boxes are one message box in three kinds. This is what
 * sets them apart: the defaults each call fills in, how each kind looks, and what each
 * answers when it is closed without its own button.
 */

export type MessageBoxKind = 'alert' | 'confirm' | 'prompt'

/** What a box resolves with: the alert that it has been closed, the confirm yes or no, the prompt the text or nothing. */
export interface MessageBoxAnswers {
  alert: undefined
  confirm: boolean
  prompt: string | undefined
}

/** Everything a message box is drawn from; each kind reads only its own fields. */
export interface MessageBoxProps {
  title: string
  message: string
  /** "center" centres the message; any other value sets it flush left. */
  align: string
  /** The prompt's line above its input, left out when empty. */
  text: string
  /** The prompt's initial text. */
  value: string
  /** The one button of the alert and the prompt. */
  buttonText: string
  cancelText: string
  confirmText: string
  closeOnClickOverlay: boolean
}

const COMMON = { title: '提示', message: '', align: 'center', closeOnClickOverlay: true }

/** The defaults of each call: showAlert, showErrorAlert, showConfirm and showPrompt. */
export const VARIANTS = {
  alert: { kind: 'alert', ...COMMON, buttonText: '确定' },
  errorAlert: { kind: 'alert', ...COMMON, title: '错误', buttonText: '明白了' },
  confirm: { kind: 'confirm', ...COMMON, cancelText: '取消', confirmText: '确定' },
  prompt: { kind: 'prompt', ...COMMON, text: '', value: '', buttonText: '确定' },
} as const satisfies Record<string, Partial<MessageBoxProps> & { kind: MessageBoxKind }>

interface Look {
  role: 'dialog' | 'alertdialog'
  minWidth: number
  /** Whether the message keeps its line breaks or runs on as one paragraph. */
  keepsLineBreaks: boolean
}

export const LOOKS: Record<MessageBoxKind, Look> = {
  alert: { role: 'alertdialog', minWidth: 300, keepsLineBreaks: true },
  confirm: { role: 'dialog', minWidth: 300, keepsLineBreaks: false },
  prompt: { role: 'dialog', minWidth: 320, keepsLineBreaks: true },
}

/** The answer of a box closed beside it, by Escape or back, or taken down by the next one: the confirm cancels, the prompt has no text. */
export const DISMISSED: { [K in MessageBoxKind]: MessageBoxAnswers[K] } = { alert: undefined, confirm: false, prompt: undefined }

/** The defaults with the caller's options over them; an option given as undefined keeps its default. */
export function fillDefaults<D extends object>(defaults: D, options: object): D {
  const given = Object.entries(options).filter(([, value]) => value !== undefined)
  return { ...defaults, ...Object.fromEntries(given) }
}
