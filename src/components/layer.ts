/**
 * Layers for everything that is put up at the end of the page body: each gets a
 * z-index above the last one handed out, and the body scroll lock is counted, so
 * closing the second of two sheets does not unlock the page under the first.
 */

let nextZIndex = 2000
let scrollLocks = 0
let lastLayerId = 0

export function takeZIndex(): number {
  return nextZIndex++
}

/** An id for a layer's parts (its title, its menu), unique in the page. */
export function newLayerId(): string {
  return `layer-${++lastLayerId}`
}

/** A fresh element at the end of the body; remove it with `removeLayer`. */
export function createLayer(): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

export function removeLayer(el: HTMLElement): void {
  el.remove()
}

export function lockBodyScroll(): void {
  if (scrollLocks++ === 0) document.body.style.overflow = 'hidden'
}

export function unlockBodyScroll(): void {
  if (scrollLocks === 0) return
  if (--scrollLocks === 0) document.body.style.overflow = ''
}
