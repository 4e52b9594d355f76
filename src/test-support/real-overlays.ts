import { afterEach, beforeEach, vi } from 'vitest'

/** For tests that open the real overlays: fake timers, then every pending timer run and the page emptied after each test. */
export function useFakeTimersAndCleanPage(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  afterEach(() => {
    vi.runOnlyPendingTimers()
    vi.useRealTimers()
    document.body.innerHTML = ''
  })
}

/** The page's button whose text is `text`; a missing one fails the test by name. */
export function button(text: string): HTMLButtonElement {
  const found = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
