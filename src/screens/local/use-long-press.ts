import { getCurrentScope, onScopeDispose } from 'vue'

/** How long a finger rests before the press counts, and how far it may wander meanwhile. */
export const LONG_PRESS_MS = 500
export const LONG_PRESS_SLOP_PX = 10
/** After the finger lifts, a browser's own context-menu event for the press may still be on its way. */
const LATE_EVENT_MS = 1000

/**
 * A touch held still opens what a context-menu event opens: some phones (iOS Safari)
 * never raise that event for a long press. Where the browser raises it as well, the
 * press opens the menu once: whichever comes second is swallowed, and so is the click
 * the lifted finger would make.
 *
 * Bind `onTouchstart` (passive), `onTouchmove`, `onTouchend`, `onTouchcancel` on the
 * element, and let its contextmenu handler ask `contextMenuTaken` first.
 */
export function useLongPress<T>(onLongPress: (item: T, x: number, y: number, target: HTMLElement) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let startX = 0
  let startY = 0
  /** The current press has opened the menu, one way or the other. */
  let opened = false
  let touching = false
  let liftedAt = 0

  function stopTimer(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function onTouchstart(event: TouchEvent, item: T): void {
    stopTimer()
    opened = false
    touching = true
    if (event.touches.length !== 1) return
    const target = event.currentTarget as HTMLElement
    ;({ clientX: startX, clientY: startY } = event.touches[0])
    timer = setTimeout(() => {
      timer = undefined
      opened = true
      onLongPress(item, startX, startY, target)
    }, LONG_PRESS_MS)
  }

  // A finger that moves is scrolling; a second finger is a pinch.
  function onTouchmove(event: TouchEvent): void {
    if (timer === undefined) return
    const touch = event.touches[0]
    if (event.touches.length !== 1 || Math.hypot(touch.clientX - startX, touch.clientY - startY) > LONG_PRESS_SLOP_PX) stopTimer()
  }

  function onTouchend(event: TouchEvent): void {
    stopTimer()
    touching = false
    liftedAt = Date.now()
    // No click on the row under the menu that just opened.
    if (opened && event.cancelable) event.preventDefault()
  }

  function onTouchcancel(): void {
    stopTimer()
    touching = false
    liftedAt = Date.now()
  }

  /**
   * For the element's contextmenu handler: true when this press has opened the menu
   * already (the event is then cancelled and should be ignored). Otherwise the event
   * opens the menu now and the press's own timer stands down.
   */
  function contextMenuTaken(event: Event): boolean {
    const sameTouch = touching || Date.now() - liftedAt < LATE_EVENT_MS
    if (opened && sameTouch) {
      event.preventDefault()
      return true
    }
    stopTimer()
    if (sameTouch) opened = true
    return false
  }

  if (getCurrentScope()) onScopeDispose(stopTimer)
  return { onTouchstart, onTouchmove, onTouchend, onTouchcancel, contextMenuTaken }
}
