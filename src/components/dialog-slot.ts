import { shallowReactive, shallowRef, type ShallowRef } from 'vue'

/** A screen's dialogs by name: what each is opened with, and what it answers. */
export type DialogTable = Record<string, { input: unknown; answer: unknown }>

interface Opening<D extends DialogTable> {
  name: keyof D
  input: unknown
  settle: (answer: unknown) => void
}

/** One of a slot's dialogs as the dialog itself sees it: hand it to the dialog's component. */
export interface SlotDialog<I, A> {
  /** Up while the slot holds this dialog. */
  readonly visible: boolean
  /** What it was opened with last; kept once it closes, so it still shows while it animates away. */
  readonly input: I
  /** Closes it with its answer, or with none (dismissed); nothing happens once another dialog has taken the slot. */
  answer(result?: A): void
}

export interface DialogSlot<D extends DialogTable> {
  /** The open dialog, or nothing: one value for the whole screen. */
  readonly current: Readonly<ShallowRef<Opening<D> | undefined>>
  /** Opens a dialog; resolves with its answer, or undefined when it was closed without one. */
  open<N extends keyof D>(name: N, input: D[N]['input']): Promise<D[N]['answer'] | undefined>
  /** Closes the open dialog with its answer (none when it was dismissed). */
  answer(result?: unknown): void
  is(name: keyof D): boolean
  /** What the named dialog was opened with, while it is open. */
  inputOf<N extends keyof D>(name: N): D[N]['input'] | undefined
  /** The named dialog's own view of the slot; the same object on every call. */
  dialog<N extends keyof D>(name: N): SlotDialog<D[N]['input'], D[N]['answer']>
}

/**
 * Which of a screen's dialogs is open, as one value, and each opening as a promise:
 * `const saved = await dialogs.open('editor', record)` is the whole conversation.
 * Opening a dialog while another is open answers the first with nothing.
 */
export function useDialogSlot<D extends DialogTable>(): DialogSlot<D> {
  const current = shallowRef<Opening<D>>()
  const lastInput = shallowReactive(new Map<keyof D, unknown>())
  const views = new Map<keyof D, SlotDialog<unknown, unknown>>()

  const slot: DialogSlot<D> = {
    current,
    open(name, input) {
      current.value?.settle(undefined)
      lastInput.set(name, input)
      return new Promise((settle) => {
        current.value = { name, input, settle: settle as (answer: unknown) => void }
      })
    },
    answer(result) {
      const opening = current.value
      current.value = undefined
      opening?.settle(result)
    },
    is: (name) => current.value?.name === name,
    inputOf: (name) => (current.value?.name === name ? current.value.input : undefined) as never,
    dialog(name) {
      let view = views.get(name)
      if (!view) {
        view = {
          get visible() {
            return slot.is(name)
          },
          get input() {
            return lastInput.get(name)
          },
          answer(result) {
            if (slot.is(name)) slot.answer(result)
          },
        }
        views.set(name, view)
      }
      return view as never
    },
  }
  return slot
}

/** How a lazily fetched dialog (`lazyDialog`) follows a slot's dialog: fetched as it first opens, closed when the fetch fails. */
export function openingOf(dialog: { readonly visible: boolean; answer(): void }): { isOpen: () => boolean; close: () => void } {
  return { isOpen: () => dialog.visible, close: () => dialog.answer() }
}
