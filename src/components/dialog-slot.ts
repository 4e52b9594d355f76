// @chunk screen-core
import { shallowRef, type ShallowRef } from 'vue'

/** A screen's dialogs by name: what each is opened with, and what it answers. */
export type DialogTable = Record<string, { input: unknown; answer: unknown }>

interface Opening<D extends DialogTable> {
  name: keyof D
  input: unknown
  settle: (answer: unknown) => void
}

export interface DialogSlot<D extends DialogTable> {
  /** The open dialog, or nothing: one value for the whole screen. */
  readonly current: Readonly<ShallowRef<Opening<D> | undefined>>
  /** Opens a dialog; resolves with its answer, or undefined when it was closed without one. */
  open<N extends keyof D>(name: N, input: D[N]['input']): Promise<D[N]['answer'] | undefined>
  /** Closes the open dialog with its answer (none when it was dismissed). */
  answer(result?: unknown): void
  /**
   * Closes the named dialog with nothing, when it is still the open one: for a dialog that
   * reports its own closing once it has gone, by when another may have opened in its place.
   */
  dismiss(name: keyof D): void
  is(name: keyof D): boolean
  /** What the named dialog was opened with, while it is open. */
  inputOf<N extends keyof D>(name: N): D[N]['input'] | undefined
}

/**
 * Which of a screen's dialogs is open, as one value, and each opening as a promise:
 * `const saved = await dialogs.open('editor', record)` is the whole conversation.
 * Opening a dialog while another is open answers the first with nothing.
 */
export function useDialogSlot<D extends DialogTable>(): DialogSlot<D> {
  const current = shallowRef<Opening<D>>()
  function answer(result?: unknown): void {
    const opening = current.value
    current.value = undefined
    opening?.settle(result)
  }
  return {
    current,
    open(name, input) {
      current.value?.settle(undefined)
      return new Promise((settle) => {
        current.value = { name, input, settle: settle as (answer: unknown) => void }
      })
    },
    answer,
    dismiss(name) {
      if (current.value?.name === name) answer()
    },
    is: (name) => current.value?.name === name,
    inputOf: (name) => (current.value?.name === name ? current.value.input : undefined) as never,
  }
}
