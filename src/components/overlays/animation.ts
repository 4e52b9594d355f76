/**
 * Calls `done` once, when the element's own CSS animation ends or after `ms` at the
 * latest: with animations switched off (reduced motion, a background tab, a test
 * DOM) no end event ever comes, and an overlay must not stay up for that.
 * Returns the cancel, for a component taken down before then.
 */
export function afterAnimation(el: Element, ms: number, done: () => void): () => void {
  // End events bubble up from animated children (a spinner, an icon): only the element's own count.
  const onEnd = (event: Event) => {
    if (event.target === el) finish()
  }
  const timer = setTimeout(finish, ms)
  el.addEventListener('animationend', onEnd)

  function cancel() {
    clearTimeout(timer)
    el.removeEventListener('animationend', onEnd)
  }
  function finish() {
    cancel()
    done()
  }
  return cancel
}
