import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { afterAnimation } from './overlays/animation'
import { lockBodyScroll, newLayerId, takeZIndex, unlockBodyScroll } from './layer'
import { registerOpenLayer } from './open-layers'
import { useFocusTrap } from './use-focus-trap'

/**
 * The life of everything put up over the page (Popup, Dialog, the message boxes, the
 * loading overlay, the drop-down and the file menu): shown → closing → removed. Showing again while a
 * hide is pending cancels the hide and keeps what is still up. While up, the overlay
 * stands above every layer before it, may lock the page's scrolling (counted, see
 * layer.ts) and may hold the keyboard focus in its box (see use-focus-trap), which
 * then goes back the moment the hide begins. From its show until its hide begins, the
 * browser's back closes it when it is the top layer (see open-layers.ts).
 */
export interface OverlayOptions {
  /** The overlay's box: it holds the focus, and the end of its own leave animation ends the hide. */
  box: Ref<HTMLElement | undefined>
  /** From the start of a hide until the overlay leaves the page, if its animation has not ended by then. */
  removeAfterMs: number
  /** How long into a hide the overlay still counts as open; by default until it has gone. */
  openForMs?: number
  /** Draws at once; by default the overlay comes up in the update after the show. */
  drawAtOnce?: boolean
  lockScroll?: boolean
  focusTrap?: boolean
  /** Escape on the topmost layer, with `focusTrap`. */
  onEscape?: () => void
  /** The browser's back while this is the top layer; by default it hides. */
  onBack?: () => void
  /** Back may not take it away (the loading overlay: an action runs under it); see open-layers.ts. */
  holdsBack?: boolean
  /** The overlay has left the page after a hide. */
  onRemoved?: () => void
}

type Phase = 'hidden' | 'opening' | 'shown' | 'hiding'

export function useOverlay(options: OverlayOptions) {
  /** In the page: shown or still closing. */
  const rendered = ref(false)
  const closing = ref(false)
  /** Open as far as the user's clicks are concerned (see `openForMs`). */
  const open = ref(false)
  const zIndex = ref(0)
  /** Unique in the page: overlays put up by the show calls live outside the app, where `useId` starts again at 0. */
  const id = newLayerId()

  let phase: Phase = 'hidden'
  let locked = false
  let openTimer: ReturnType<typeof setTimeout> | undefined
  let stopRemoval: (() => void) | undefined
  let leaveOpenLayers: (() => void) | undefined

  const trap = options.focusTrap ? useFocusTrap({ onEscape: options.onEscape }) : undefined

  function holdFocus(): void {
    const el = options.box.value
    if (trap && el && phase === 'shown') trap.activate(el)
  }

  function lock(): void {
    if (!options.lockScroll || locked) return
    locked = true
    lockBodyScroll()
  }

  function countAsOpen(): void {
    leaveOpenLayers ??= registerOpenLayer(options.holdsBack ? undefined : (options.onBack ?? hide))
  }

  function countAsClosed(): void {
    leaveOpenLayers?.()
    leaveOpenLayers = undefined
  }

  function release(): void {
    if (!locked) return
    locked = false
    unlockBodyScroll()
  }

  function cancelHide(): void {
    clearTimeout(openTimer)
    stopRemoval?.()
    openTimer = stopRemoval = undefined
  }

  function draw(): void {
    phase = 'shown'
    zIndex.value = takeZIndex()
    rendered.value = true
  }

  function show(): void {
    if (phase === 'hiding') {
      cancelHide()
      phase = 'shown'
      closing.value = false
      open.value = true
      countAsOpen()
      holdFocus()
      return
    }
    if (phase !== 'hidden') return
    phase = 'opening'
    open.value = true
    countAsOpen()
    lock()
    if (options.drawAtOnce) draw()
    else
      void nextTick(() => {
        if (phase === 'opening') draw()
      })
  }

  function remove(): void {
    openTimer = stopRemoval = undefined
    phase = 'hidden'
    rendered.value = closing.value = open.value = false
    release()
    options.onRemoved?.()
  }

  function hide(): void {
    if (phase === 'opening') {
      // Hidden before it was drawn: there is nothing to take down.
      phase = 'hidden'
      open.value = false
      countAsClosed()
      release()
      return
    }
    if (phase !== 'shown') return
    phase = 'hiding'
    countAsClosed()
    closing.value = true
    trap?.deactivate()
    if (options.openForMs !== undefined) openTimer = setTimeout(() => (open.value = false), options.openForMs)
    const box = options.box.value
    if (box) stopRemoval = afterAnimation(box, options.removeAfterMs, remove)
    else remove()
  }

  // The box comes into the page after the show (drawn on the next update, or mounted with its owner).
  watch(options.box, holdFocus, { flush: 'post' })
  onMounted(holdFocus)
  onBeforeUnmount(() => {
    cancelHide()
    phase = 'hidden'
    countAsClosed()
    release()
  })

  return { rendered, closing, open, zIndex, id, show, hide }
}

/**
 * Click handlers for an overlay's backdrop: `dismiss` runs for a click beside the box.
 * A press that starts in the box and is released beside it (selecting text in a
 * field, say) is no click beside the box, although the browser reports one there.
 */
export function clickBeside(dismiss: () => void) {
  let pressStartedInBox = false
  return {
    onPointerdown(event: PointerEvent) {
      pressStartedInBox = event.target !== event.currentTarget
    },
    onClick(event: MouseEvent) {
      const startedInBox = pressStartedInBox
      pressStartedInBox = false
      if (event.target === event.currentTarget && !startedInBox) dismiss()
    },
  }
}
