import { onBeforeUnmount } from 'vue'

/**
 * Keyboard focus for the layers that cover the page (Dialog, Popup, the alert,
 * confirm and prompt boxes, the loading overlay). While a layer is up it holds
 * the focus: Tab and Shift+Tab go round inside it and Escape is offered to it.
 * When it goes, the focus returns to the element that had it before. Layers
 * stack; only the topmost one takes keys.
 *
 * On opening, the focus goes to an element marked `data-autofocus`, else — when
 * the user works with the keyboard — to the first control, else to the layer's
 * own element (give it tabindex="-1"). After a tap the focus is never put into a
 * text field, on opening or on return, so a phone does not raise its on-screen
 * keyboard by itself.
 */

interface Layer {
  el: HTMLElement
  returnTo: HTMLElement | null
  onEscape?: () => void
}

const layers: Layer[] = []

// How the user last worked decides where an opening layer puts the focus; it has to be
// known before anything opens, so it is followed for the page's whole life.
let keyboardInUse = true
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardInUse = true), { capture: true, passive: true })
  document.addEventListener('pointerdown', () => (keyboardInUse = false), { capture: true, passive: true })
}

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex], [contenteditable]'

/** The elements inside `container` that Tab stops at, in page order. */
function tabbableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(CANDIDATES)].filter(isTabbable)
}

function isTabbable(el: HTMLElement): boolean {
  if ((el as HTMLButtonElement).disabled || el.tabIndex < 0) return false
  if (el instanceof HTMLInputElement && el.type === 'hidden') return false
  if (el.hasAttribute('contenteditable') && !el.isContentEditable && !el.hasAttribute('tabindex')) return false
  if (el.closest('[inert]')) return false
  // Not opacity: the Switch's own input is see-through and still takes the focus.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

const TYPED_INPUTS = /^(text|search|url|tel|email|password|number|date|datetime-local|month|time|week)$/

function raisesKeyboard(el: HTMLElement): boolean {
  if (el.isContentEditable) return true
  if (el instanceof HTMLTextAreaElement) return !el.readOnly
  return el instanceof HTMLInputElement && TYPED_INPUTS.test(el.type) && !el.readOnly
}

function focusInitial(el: HTMLElement): void {
  const target = el.querySelector<HTMLElement>('[data-autofocus]') ?? (keyboardInUse ? tabbableIn(el)[0] : undefined) ?? el
  target.focus({ preventScroll: true })
}

function follows(el: Node, reference: Node): boolean {
  return (reference.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
}

function keepTabInside(event: KeyboardEvent, el: HTMLElement): void {
  const items = tabbableIn(el)
  const active = document.activeElement
  if (items.length === 0) {
    event.preventDefault()
    el.focus({ preventScroll: true })
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const inside = active !== null && el.contains(active)
  if (event.shiftKey) {
    // The layer's own element comes before its first control.
    if (!inside || active === first || !follows(active, first)) {
      event.preventDefault()
      last.focus()
    }
  } else if (!inside || active === last || follows(active, last)) {
    event.preventDefault()
    first.focus()
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = layers[layers.length - 1]
  // A control that handled the key itself (a menu's Escape, an editor's Tab) has the last word.
  if (!top || event.defaultPrevented || event.isComposing) return
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault()
    top.onEscape()
  } else if (event.key === 'Tab' && !event.altKey && !event.ctrlKey && !event.metaKey) {
    keepTabInside(event, top.el)
  }
}

interface FocusTrap {
  /** Puts the layer on top and takes the focus into `el`; a second call does nothing. */
  activate(el: HTMLElement): void
  /** Takes the layer off and gives the focus back; also done when the component goes. */
  deactivate(): void
}

export function useFocusTrap(options: { onEscape?: () => void } = {}): FocusTrap {
  let layer: Layer | null = null

  function activate(el: HTMLElement): void {
    if (layer) return
    const active = document.activeElement
    layer = {
      el,
      returnTo: active instanceof HTMLElement && active !== document.body ? active : null,
      onEscape: options.onEscape,
    }
    if (layers.push(layer) === 1) document.addEventListener('keydown', onKeydown)
    if (!el.contains(document.activeElement)) focusInitial(el)
  }

  function deactivate(): void {
    if (!layer) return
    const gone = layer
    layer = null
    const index = layers.indexOf(gone)
    layers.splice(index, 1)
    if (layers.length === 0) document.removeEventListener('keydown', onKeydown)
    // A layer opened from inside this one must not hand the focus back into a box that is going.
    for (const above of layers.slice(index)) {
      if (above.returnTo && gone.el.contains(above.returnTo)) above.returnTo = gone.returnTo
    }
    // Focus the user has since put somewhere else stays there.
    const active = document.activeElement
    const lost = active === null || active === document.body || gone.el.contains(active)
    if (!lost) return
    const top = layers[layers.length - 1]
    // A layer that goes from under another leaves the focus with the one on top.
    const back = gone.returnTo
    if (index < layers.length) top.el.focus({ preventScroll: true })
    else if (back?.isConnected && (keyboardInUse || !raisesKeyboard(back))) back.focus({ preventScroll: true })
    else if (top) top.el.focus({ preventScroll: true })
    // Not left behind in a box that is going: keys there would still reach its buttons.
    else if (active instanceof HTMLElement && active !== document.body) active.blur()
  }

  onBeforeUnmount(deactivate)
  return { activate, deactivate }
}
