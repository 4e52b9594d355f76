/**
 * Copies text to the system clipboard. The clipboard interface exists only in secure
 * pages, and the device serves the client over plain http on the local network, so
 * the copy command on a hidden text field is the usual path, not a rare one.
 */
interface CopyOptions {
  /** Called when the clipboard interface refuses the write; the copy command is tried then instead of failing. */
  onRefused?: (error: unknown) => void
}

export async function copyText(text: string, options: CopyOptions = {}): Promise<void> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return
    } catch (error) {
      if (!options.onRefused) throw error
      options.onRefused(error)
    }
  }
  copyWithCommand(text)
}

/** Copies with the copy command on a hidden text field; throws when the browser reports no success. */
function copyWithCommand(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  // Fixed and transparent: selecting it must neither scroll the page nor show.
  Object.assign(field.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '1px',
    height: '1px',
    padding: '0',
    border: '0',
    opacity: '0',
  })
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null
  document.body.appendChild(field)
  let copied: boolean
  try {
    field.focus({ preventScroll: true })
    field.select()
    field.setSelectionRange(0, text.length)
    copied = document.execCommand('copy')
  } finally {
    field.remove()
    focused?.focus()
  }
  if (!copied) throw new Error('浏览器未能执行复制命令')
}

/**
 * Opens the system share sheet with `text` where the browser has one (a secure page on a
 * phone, mostly), besides the copy. The sheet answers nothing worth telling: the user
 * closing it, or a browser that will not open it after the device's reply, leaves the copy.
 */
export async function offerShare(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return
  try {
    await navigator.share({ text })
  } catch {
    // Closed, or refused: the code is on the clipboard all the same.
  }
}
